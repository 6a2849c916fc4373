import { apiRequest } from '../../core/api-client'
import { alarmLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { isPlainRecord } from '../../vehicle/device-record'
import { firstQueryValue } from '../route-query'

export interface DeviceAlarmsRequest {
  serial_number: string
  page: number
}

export interface AlarmRecord {
  /** Compact "YYYYMMDDhhmmss" or already readable text. */
  alarm_time?: string | number
  alarm_source?: number
  ack_status?: number | string
  vcu_error_code?: unknown
  ecu_fault_code?: unknown
}

export interface AlarmListResponse {
  total: number
  page_size: number
  alarms: AlarmRecord[]
}

/** Translates a key; a key that no language holds comes back as itself. */
export type Translate = (key: string, params?: Record<string, unknown>) => string

const compactTime = /^[0-9]{14}$/

/** The text of a value sent as a text or a number; none for anything else (absent, null, a record, a list). */
function valueText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

const present = (value: unknown) => valueText(value) !== undefined

function logAnswer(alarms: AlarmRecord[]): void {
  if (!alarms.length) {
    logger.info(alarmLogTag, '告警接口返回 0 条')
    return
  }
  const compact = alarms.filter((alarm) => compactTime.test(String(alarm?.alarm_time ?? ''))).length
  const noSource = alarms.filter((alarm) => !present(alarm?.alarm_source)).length
  logger.info(
    alarmLogTag,
    `告警接口返回 ${alarms.length} 条：alarm_time 紧凑格式 ${compact} 条，其他格式 ${alarms.length - compact} 条，缺少 alarm_source ${noSource} 条`,
  )
  logger.info(alarmLogTag, `首条原文: ${JSON.stringify(alarms[0])}`)
}

/** One page of the vehicle's alarms (entries that are not records are left out); silent (no loading overlay). */
export async function fetchDeviceAlarms(request: DeviceAlarmsRequest): Promise<AlarmListResponse> {
  const answer = await apiRequest('/getdevicealarms', request, { silent: true })
  const alarms = Array.isArray(answer.alarms) ? (answer.alarms.filter(isPlainRecord) as AlarmRecord[]) : []
  logAnswer(alarms)
  return {
    total: typeof answer.total === 'number' ? answer.total : 0,
    page_size: typeof answer.page_size === 'number' ? answer.page_size : 10,
    alarms,
  }
}

/** "20260430144937" as "2026-04-30 14:49:37"; any other text unchanged; "" for what is no text or number. */
export function formatAlarmTime(value: unknown): string {
  const text = valueText(value) ?? ''
  if (!compactTime.test(text)) return text
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)} ${text.slice(8, 10)}:${text.slice(10, 12)}:${text.slice(12, 14)}`
}

export function alarmSourceKey(source: unknown): string {
  return typeof source === 'number' && Number.isFinite(source) && source > 0 ? `alarm.source.${source}` : 'alarm.sourceUnknown'
}

const asText = (value: unknown) => valueText(value) ?? ''

export function alarmIdentityKey(alarm: AlarmRecord): string {
  return [alarm.alarm_time, alarm.alarm_source, alarm.ack_status, alarm.vcu_error_code, alarm.ecu_fault_code].map(asText).join('|')
}

export function alarmSourceText(t: Translate, alarm: AlarmRecord): string {
  const key = alarmSourceKey(alarm.alarm_source)
  const text = t(key)
  return text === key ? t('alarm.sourceUnknown') : text
}

/** The outcome's text; empty when the alarm has none. */
export function alarmStatusText(t: Translate, alarm: AlarmRecord): string {
  if (!present(alarm.ack_status)) return ''
  const key = `alarm.ackStatus.${asText(alarm.ack_status)}`
  const text = t(key)
  return text === key ? t('alarm.statusUnknown') : text
}

/** The detail screen's paragraph: the type, then the result and the codes it has. */
export function alarmExplanation(t: Translate, alarm: AlarmRecord): string {
  const status = alarmStatusText(t, alarm)
  return [
    t('alarm.detailBySource', { source: alarmSourceText(t, alarm) }),
    status ? t('alarm.detailByStatus', { status }) : '',
    present(alarm.vcu_error_code) ? t('alarm.detailVcu', { code: asText(alarm.vcu_error_code) }) : '',
    present(alarm.ecu_fault_code) ? t('alarm.detailEcu', { code: asText(alarm.ecu_fault_code) }) : '',
  ].join('')
}

// The alarm the list hands to the detail screen; one per run.
let keptAlarm: AlarmRecord | null = null
let keptPosition = -1

export function rememberSelectedAlarm(position: number, alarm: AlarmRecord): void {
  keptAlarm = alarm
  keptPosition = position
}

export function getSelectedAlarm(position: number): AlarmRecord | null {
  return keptAlarm && position === keptPosition ? keptAlarm : null
}

export function clearSelectedAlarm(): void {
  keptAlarm = null
  keptPosition = -1
}

/** The list position in a detail route's `index`: its leading decimal digits, or null. */
export function alarmPositionOf(index: unknown): number | null {
  const digits = /^[0-9]+/.exec(firstQueryValue(index))
  return digits ? Number(digits[0]) : null
}
