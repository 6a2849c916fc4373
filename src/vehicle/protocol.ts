// The vehicle controller's text lines: fields separated by "," and ended by
// "#"; the first field names the line ("APP:..." from the app, "ECU:..." from
// the vehicle), every further field is KEY=VALUE. Pure functions only.

export type VehicleCommand = 'power_on' | 'power_off' | 'lock' | 'unlock' | 'find' | 'seat_open'

export const controlCommands: Readonly<Record<VehicleCommand, string>> = Object.freeze({
  power_on: 'APP:IGNITION,VAL=1#',
  power_off: 'APP:IGNITION,VAL=0#',
  lock: 'APP:LOCK,VAL=1#',
  unlock: 'APP:LOCK,VAL=0#',
  find: 'APP:FIND,VAL=1#',
  seat_open: 'APP:SEAT,VAL=1#',
})

/** The fixed texts of the vehicle's result codes, shown in every language. */
export const resultCodeMessages: Readonly<Record<string, string>> = Object.freeze({
  '00': '执行成功',
  '01': '执行失败',
  '02': '暂不支持',
  '03': '命令 ID 无效',
  '04': '载荷无效',
  '05': '命令解析失败',
  '06': '目标无效',
  '07': '参数无效',
  '08': '低电量模式拦截',
  '09': '版本条件不满足',
  '0A': '需要先重新设防',
  '0B': '蓝牙 OTA 冲突',
  '0C': 'OTA 进行中',
  '0D': '远程锁定生效中',
  '0E': '当前车辆状态不允许',
  '0F': '车辆轮动中',
  '10': '已经处于目标状态',
  '11': 'IPC 队列已满',
  '12': '命令正在处理中',
  '21': '需要先认证',
  '22': '密码认证失败',
  '23': '认证校验异常',
  '24': '蓝牙命令格式错误',
  '25': '蓝牙 OTA 当前不可进入',
  '26': '未知蓝牙命令',
})

const successCode = '00'

export interface ResultCode {
  /** As the vehicle sent it, trimmed and upper-cased; one character gets a leading "0". */
  code: string
  /** The text to show; empty when a failed reply carries the success code. */
  message: string
}

/** The numeric fields of one state line, keyed as the vehicle sent them. */
export interface StateFrame {
  readonly [key: string]: number | undefined
  /** 1 on, 0 off. */
  readonly IGNITION?: number
  /** Rider's anti-theft: 1 armed, 0 not. */
  readonly ARMED?: number
  /** Keyless mode: 1 on, 0 off; absent on firmware without it. */
  readonly PS?: number
  /** Controller firmware version. */
  readonly VER?: number
  /** Ignition mode in force; absent on firmware without the choice. */
  readonly PMODE?: number
  /** 1 when the operator locked the vehicle. */
  readonly LOCKED?: number
}

const statePrefix = 'ECU:STATE,'
const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** A text as it is, a number or boolean as its text; anything else (null, a record from the bridge) is "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : ''
}

function withoutEndMark(text: string): string {
  return text.endsWith('#') ? text.slice(0, -1) : text
}

/** KEY=VALUE fields: the key runs to the first "=", the value to a possible second one. */
function* keyValueFields(body: string): Generator<[key: string, value: string]> {
  for (const field of body.split(',')) {
    const parts = field.split('=')
    if (parts.length < 2) continue
    yield [parts[0]!, parts[1]!]
  }
}

function toStateNumber(value: string): number {
  const trimmed = value.trim()
  if (trimmed === '') return 0
  return decimalPattern.test(trimmed) ? Number(trimmed) : Number.NaN
}

/** The line of a vehicle command, or "" for anything else. */
export function controlCommandFor(command: unknown): string {
  const name = asText(command)
  return Object.hasOwn(controlCommands, name) ? controlCommands[name as VehicleCommand] : ''
}

/** A reply holding "RESULT=00", or a state line given as the answer. */
export function isSuccessReply(reply: unknown): boolean {
  const text = asText(reply).trim()
  return text.includes(`RESULT=${successCode}`) || text.startsWith(statePrefix)
}

export function normalizeResultCode(value: unknown): string {
  const code = asText(value).trim().toUpperCase()
  return code.length === 1 ? `0${code}` : code
}

/**
 * The code under the last CODE or RESULT field of a reply that holds
 * "RESULT=", or null. A reply that is not a success yet reads as code "00"
 * (such as "RESULT=0") gets no text: the success text would tell the rider
 * the opposite of what happened, so the caller shows its own failure text.
 */
export function parseResultCode(reply: unknown): ResultCode | null {
  const text = asText(reply).trim()
  if (!text.includes('RESULT=')) return null
  let code = ''
  for (const [key, value] of keyValueFields(withoutEndMark(text))) {
    if (key === 'CODE' || key === 'RESULT') code = normalizeResultCode(value)
  }
  if (code === '') return null
  if (code === successCode && !isSuccessReply(text)) return { code, message: '' }
  const message = Object.hasOwn(resultCodeMessages, code) ? resultCodeMessages[code]! : `未知错误(${code})`
  return { code, message }
}

/** The text to show for a reply that is not a success: its code's text, else the caller's own. */
export function replyFailureMessage(reply: unknown, fallback: string): string {
  return parseResultCode(reply)?.message || fallback
}

/**
 * Every KEY=value of a line that begins with "ECU:STATE," (the line is not
 * trimmed), values as decimal numbers: empty gives 0, anything else NaN. The
 * frame has no prototype, so keys such as "constructor" are plain fields.
 */
export function parseStateFrame(line: unknown): StateFrame | null {
  const text = asText(line)
  if (!text.startsWith(statePrefix)) return null
  const frame: Record<string, number> = Object.create(null)
  // The fields of keyValueFields, without its generator and second split: a
  // linked vehicle sends these lines all the time.
  for (const field of withoutEndMark(text.slice(statePrefix.length)).split(',')) {
    const equals = field.indexOf('=')
    if (equals <= 0) continue
    const end = field.indexOf('=', equals + 1)
    frame[field.slice(0, equals)] = toStateNumber(field.slice(equals + 1, end < 0 ? undefined : end))
  }
  return frame
}
