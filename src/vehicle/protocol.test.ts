/*
 * Pins the text protocol in both directions: command names to outgoing lines, and vehicle replies
 * or state lines to results. The two kinds of incoming line follow different rules: replies are
 * trimmed and their last code field counts, while state lines must start exactly with their prefix
 * and yield numbers. Malformed input is expected to give an empty text, false, null, NaN or the
 * caller's fallback rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  controlCommandFor,
  isSuccessReply,
  normalizeResultCode,
  parseResultCode,
  parseStateFrame,
  replyFailureMessage,
  resultCodeMessages,
} from './protocol'

describe('controlCommandFor', () => {
  // Ordinary objects inherit toString and constructor, so these rows fail if the lookup stops
  // checking for own properties.
  it.each([
    ['power_on', 'APP:IGNITION,VAL=1#'],
    ['power_off', 'APP:IGNITION,VAL=0#'],
    ['lock', 'APP:LOCK,VAL=1#'],
    ['unlock', 'APP:LOCK,VAL=0#'],
    ['find', 'APP:FIND,VAL=1#'],
    ['seat_open', 'APP:SEAT,VAL=1#'],
    ['power', ''],
    ['toString', ''],
    ['constructor', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (command, line) => {
    expect(controlCommandFor(command)).toBe(line)
  })
})

describe('result codes', () => {
  // Written out again rather than imported, so that an edited text or code in the source fails
  // here.
  const table: Array<[string, string]> = [
    ['00', '执行成功'],
    ['01', '执行失败'],
    ['02', '暂不支持'],
    ['03', '命令 ID 无效'],
    ['04', '载荷无效'],
    ['05', '命令解析失败'],
    ['06', '目标无效'],
    ['07', '参数无效'],
    ['08', '低电量模式拦截'],
    ['09', '版本条件不满足'],
    ['0A', '需要先重新设防'],
    ['0B', '蓝牙 OTA 冲突'],
    ['0C', 'OTA 进行中'],
    ['0D', '远程锁定生效中'],
    ['0E', '当前车辆状态不允许'],
    ['0F', '车辆轮动中'],
    ['10', '已经处于目标状态'],
    ['11', 'IPC 队列已满'],
    ['12', '命令正在处理中'],
    ['21', '需要先认证'],
    ['22', '密码认证失败'],
    ['23', '认证校验异常'],
    ['24', '蓝牙命令格式错误'],
    ['25', '蓝牙 OTA 当前不可进入'],
    ['26', '未知蓝牙命令'],
  ]

  it('holds exactly the 25 codes with their texts', () => {
    expect(Object.keys(resultCodeMessages)).toHaveLength(25)
    expect(resultCodeMessages).toEqual(Object.fromEntries(table))
  })

  it.each(table.filter(([code]) => code !== '00'))('a reply with code %s reads as %s', (code, message) => {
    expect(parseResultCode(`ECU:LOCK,RESULT=${code}#`)).toEqual({ code, message })
  })

  // Only a single character is padded: "  a " is trimmed, upper-cased and becomes 0A, while 001
  // stays as it is and so matches no entry of the message table.
  it.each([
    ['  a ', '0A'],
    ['7f', '7F'],
    ['001', '001'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [5, '05'],
  ])('normalizeResultCode(%j) is %j', (value, code) => {
    expect(normalizeResultCode(value)).toBe(code)
  })
})

describe('isSuccessReply', () => {
  // Success is a substring test, so RESULT=001 passes because it contains RESULT=00, while
  // RESULT=0 does not. A state line counts by its prefix alone, even with no fields.
  it.each([
    ['ECU:LOCK,RESULT=00#', true],
    ['ECU:SEAT,RESULT=001#', true],
    ['   ECU:STATE,IGNITION=1#  ', true],
    ['ECU:STATE,#', true],
    ['ECU:LOCK,RESULT=0#', false],
    ['ECU:LOCK,RESULT=01#', false],
    ['ECU:LOCK,CODE=00#', false],
    ['ecu:lock,result=00#', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (reply, success) => {
    expect(isSuccessReply(reply)).toBe(success)
  })
})

describe('parseResultCode', () => {
  // The last CODE or RESULT field decides, whichever key it has: RESULT=05,CODE=22 reads as 22. An
  // unlisted code is kept and shown inside the generic text.
  it.each([
    ['ECU:LOCK,RESULT=00#', { code: '00', message: '执行成功' }],
    ['ECU:LOCK,RESULT=a#', { code: '0A', message: '需要先重新设防' }],
    ['ECU:LOCK,RESULT=7F#', { code: '7F', message: '未知错误(7F)' }],
    ['  ECU:LOCK,RESULT=22#  ', { code: '22', message: '密码认证失败' }],
    ['ECU:LOCK,CODE=22,RESULT=05#', { code: '05', message: '命令解析失败' }],
    ['ECU:LOCK,RESULT=05,CODE=22#', { code: '22', message: '密码认证失败' }],
    ['ECU:LOCK,RESULT=22=9#', { code: '22', message: '密码认证失败' }], // value ends at a second "="
    ['ECU:LOCK,RESULT=22', { code: '22', message: '密码认证失败' }], // no end mark
    ['ECU:PASSIVE_MODE,VAL=1,RESULT=10#', { code: '10', message: '已经处于目标状态' }],
  ])('%j gives %j', (reply, result) => {
    expect(parseResultCode(reply)).toEqual(result)
  })

  // Two gates apply: the text must contain RESULT=, then a field key must match exactly.
  // XRESULT=22 passes the first but not the second.
  it.each([
    ['ECU:LOCK,RESULT=22,CODE=#', 'a last empty CODE wins'],
    ['ECU:LOCK,CODE=22#', 'no "RESULT=" in the text'],
    ['ECU:LOCK, RESULT=22#', 'the key is not exactly RESULT'],
    ['ECU:LOCK,result=22,RESULT=#', 'lower-case key, empty code'],
    ['ECU:LOCK,XRESULT=22#', 'the key is not exactly RESULT'],
    ['', 'empty'],
    [null, 'missing'],
    ['garbage', 'junk'],
  ])('%j gives none (%s)', (reply, _why) => {
    expect(parseResultCode(reply)).toBeNull()
  })

  // A reply that is not a success yet pads to "00" must not say "执行成功".
  it.each(['ECU:LOCK,RESULT=0#', 'ECU:LOCK,RESULT= 00 #', 'ECU:LOCK,RESULT=05,CODE=00#', 'ECU:LOCK,RESULT=0'])(
    'the failed reply %j keeps its code but no success text',
    (reply) => {
      // RESULT=05,CODE=00 takes code 00 from its last field, yet the text never holds RESULT=00,
      // so it is no success.
      expect(isSuccessReply(reply)).toBe(false)
      expect(parseResultCode(reply)).toEqual({ code: '00', message: '' })
      expect(replyFailureMessage(reply, '控车失败')).toBe('控车失败')
    },
  )
})

describe('replyFailureMessage', () => {
  it.each([
    ['ECU:LOCK,RESULT=0D#', '远程锁定生效中'],
    ['ECU:LOCK,RESULT=99#', '未知错误(99)'],
    ['ECU:LOCK,CODE=22#', '控车失败'],
    ['timeout', '控车失败'],
    [undefined, '控车失败'],
  ])('%j shows %j', (reply, message) => {
    expect(replyFailureMessage(reply, '控车失败')).toBe(message)
  })
})

describe('parseStateFrame', () => {
  // Lists the fields in order, so the table below also checks key order, and passes null through.
  function entries(line: unknown): Array<[string, number]> | null {
    const frame = parseStateFrame(line)
    return frame && (Object.entries(frame) as Array<[string, number]>)
  }

  // One end mark is removed, so 1## leaves 1#, which is not a number. A field with an empty key or
  // no "=" is skipped, and a repeated key keeps its last value. 0x10 gives NaN although Number
  // would read it as 16.
  it.each<[string, Array<[string, number]>]>([
    [
      'ECU:STATE,IGNITION=1,ARMED=0,PS=1,VER=105,PMODE=0,LOCKED=0#',
      [
        ['IGNITION', 1],
        ['ARMED', 0],
        ['PS', 1],
        ['VER', 105],
        ['PMODE', 0],
        ['LOCKED', 0],
      ],
    ],
    ['ECU:STATE,#', []],
    ['ECU:STATE,', []],
    ['ECU:STATE,IGNITION=,ARMED=x#', [['IGNITION', 0], ['ARMED', Number.NaN]]],
    ['ECU:STATE,IGNITION=1#\n', [['IGNITION', Number.NaN]]], // "1#\n" is the value
    ['ECU:STATE,SOC= 87 ,TEMP=-3.5,ODO=1e3#', [['SOC', 87], ['TEMP', -3.5], ['ODO', 1000]]],
    ['ECU:STATE,HEX=0x10,INF=Infinity,MIX=12a#', [['HEX', Number.NaN], ['INF', Number.NaN], ['MIX', Number.NaN]]],
    ['ECU:STATE,IGNITION=0,IGNITION=1#', [['IGNITION', 1]]],
    ['ECU:STATE,ARMED=1=0#', [['ARMED', 1]]],
    ['ECU:STATE,=5,JUNK,,ARMED=1##', [['ARMED', Number.NaN]]],
    ['ECU:STATE,FOO=7,ARMED=1#', [['FOO', 7], ['ARMED', 1]]],
  ])('%j gives %j', (line, expected) => {
    expect(entries(line)).toEqual(expected)
  })

  // Unlike the success check, the frame parser does not trim, so one leading space is enough to
  // refuse the line.
  it.each([' ECU:STATE,IGNITION=1#', 'ecu:state,IGNITION=1#', 'ECU:STATE', 'ECU:LOCK,RESULT=00#', '', undefined])(
    '%j gives none',
    (line) => {
      expect(parseStateFrame(line)).toBeNull()
    },
  )

  it('keeps keys such as __proto__ and constructor as plain fields', () => {
    // On an ordinary object, assigning 1 to __proto__ would be ignored and an absent constructor
    // would read as an inherited function.
    const frame = parseStateFrame('ECU:STATE,__proto__=1,constructor=2,toString=3#')!
    expect(Object.getPrototypeOf(frame)).toBeNull()
    expect(Object.keys(frame)).toEqual(['__proto__', 'constructor', 'toString'])
    expect(frame['constructor']).toBe(2)
    expect(frame['toString']).toBe(3)
    expect(parseStateFrame('ECU:STATE,IGNITION=1#')!['constructor']).toBeUndefined()
    expect(parseStateFrame('ECU:STATE,IGNITION=1#')!.PS).toBeUndefined()
  })
})
