import { apiRequest } from '../../core/api-client'
import { tripLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { isPlainRecord } from '../../vehicle/device-record'

/** A day of the phone's local calendar; `month` 1-12. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

export interface RideRecordsRequest {
  serial_number: string
  start_time_start: string
  start_time_end: string
  page: number
}

export interface RideRecord {
  start_time: string
  /** Metres. */
  mileage: number
  /** Seconds. */
  duration: number
  uuid?: string
}

export interface RideRecordsAnswer {
  total: number
  records: RideRecord[]
  /** Metres, absent when the server sent none. */
  today_mileage?: number
  total_mileage?: number
}

const pad2 = (value: number) => String(value).padStart(2, '0')

export function todayOf(date: Date = new Date()): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day
}

/** "2026-04-03". */
export function dayLabel(day: CalendarDay): string {
  return `${day.year}-${pad2(day.month)}-${pad2(day.day)}`
}

export function rideRecordsRequest(serial: string, day: CalendarDay, page: number): RideRecordsRequest {
  const label = dayLabel(day)
  return { serial_number: serial, start_time_start: `${label} 00:00:00`, start_time_end: `${label} 23:59:59`, page }
}

const numberOrAbsent = (value: unknown) => (typeof value === 'number' ? value : undefined)
const shown = (record: Record<string, unknown>, field: string) =>
  field in record ? JSON.stringify(record[field]) : '字段缺失'

/** Logs the records as the server sent them, before they are made into rides. */
function logAnswer(records: Record<string, unknown>[], answer: Record<string, unknown>): void {
  const first = records[0]
  if (first) {
    logger.info(
      tripLogTag,
      `骑行记录接口返回 ${records.length} 条，首条字段: ${Object.keys(first).join(',')}；uuid=${shown(first, 'uuid')} mileage=${shown(first, 'mileage')}`,
    )
    logger.info(tripLogTag, `首条原文: ${JSON.stringify(first)}`)
  } else {
    logger.info(tripLogTag, '骑行记录接口返回 0 条，无样本可查字段')
  }
  const field = (name: string) => (name in answer ? `${name}=${JSON.stringify(answer[name])}` : `${name} 缺失`)
  logger.info(
    tripLogTag,
    `里程字段 ${field('today_mileage')} ${field('total_mileage')} ${field('show_mileage')}（单位米，显示时除以 1000 为公里）`,
  )
}

/** A listed ride with its start time as a text ("" when the server sent none). */
function asRideRecord(entry: Record<string, unknown>): RideRecord {
  const time = entry.start_time
  const start_time = typeof time === 'string' ? time : typeof time === 'number' && Number.isFinite(time) ? String(time) : ''
  return { ...entry, start_time } as RideRecord
}

/** One page of a day's rides (entries that are not records are left out); silent (no loading overlay). */
export async function fetchRideRecords(request: RideRecordsRequest): Promise<RideRecordsAnswer> {
  const answer = await apiRequest('/getriderecords', request, { silent: true })
  const sent = Array.isArray(answer.records) ? answer.records.filter(isPlainRecord) : []
  logAnswer(sent, answer)
  return {
    total: typeof answer.total === 'number' ? answer.total : 0,
    records: sent.map(asRideRecord),
    today_mileage: numberOrAbsent(answer.today_mileage),
    total_mileage: numberOrAbsent(answer.total_mileage),
  }
}

/**
 * Metres as kilometres: "--" when absent, a whole number without decimals,
 * else one decimal with an exact half rounded up (1450 gives "1.5").
 */
export function formatMileageKm(metres: number | null | undefined): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return '--'
  if (Number.isInteger(metres / 1000)) return String(metres / 1000)
  // Whole metres round on integers, so 1450 never becomes 1.4499… on the way.
  const tenths = Number.isInteger(metres) ? Math.floor((metres + 50) / 100) : Math.floor(metres / 100 + 0.5)
  return (tenths / 10).toFixed(1)
}

export interface DurationText {
  key: 'trip.durationHm' | 'trip.durationMs' | 'trip.durationS'
  params: Record<string, number>
}

/** The message that shows a ride's length, or null when `seconds` is no usable number. */
export function formatRideDuration(seconds: unknown): DurationText | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null
  const whole = Math.floor(seconds)
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  if (h > 0) return { key: 'trip.durationHm', params: { h, m } }
  if (m > 0) return { key: 'trip.durationMs', params: { m, s } }
  return { key: 'trip.durationS', params: { s } }
}

/** Where a ride opens: its track, or the sample track when it has no identifier. */
export function trackRouteFor(ride: Pick<RideRecord, 'uuid'>): { name: 'track'; query?: { uuid: string } } {
  return typeof ride.uuid === 'string' && ride.uuid !== '' ? { name: 'track', query: { uuid: ride.uuid } } : { name: 'track' }
}
