// Rides, ride tracks and alarms of the stand-in's vehicles, made up from the
// serial number and the date, so every run (and every test account's copy of a
// seeded vehicle) sees the same history relative to today.

export const ridePageSize = 10
export const trackPageSize = 100
export const alarmPageSize = 10

export interface Ride {
  start_time: string
  mileage: number
  duration: number
  uuid?: string
}

export interface TrackPoint {
  latitude: number
  longitude: number
  speed: number
  location_time: string
}

export interface Alarm {
  alarm_time: string | number
  alarm_source: number
  ack_status?: number | string
  vcu_error_code?: string | number
  ecu_fault_code?: string
}

const dayMs = 86_400_000
/** How far back the made-up rides go. */
const historyDays = 730

/** A small seeded generator (mulberry32), so the made-up data repeats. */
function random(seedText: string): () => number {
  let seed = 0
  for (const char of seedText) seed = (Math.imul(seed, 31) + char.charCodeAt(0)) | 0
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = seed
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pad2 = (value: number) => String(value).padStart(2, '0')

export function dateTimeText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
}

function compactTime(date: Date): string {
  return dateTimeText(date).replace(/[-: ]/g, '')
}

/** The part of a serial number that a test account's copy shares with its seeded vehicle. */
function historyKey(serial: string): string {
  return serial.slice(2, 8)
}

/** The first vehicle of an account rides much more than the second. */
function isBusy(serial: string): boolean {
  return historyKey(serial).includes('A')
}

// Rides per day, by days before today: today, yesterday, ….
const busyDays = [6, 25, 0, 4, 12, 2, 0, 9]
const quietDays = [1, 3, 0, 0, 2, 0, 1, 0]

/** The local midnight of a "YYYY-MM-DD" day, or null. */
function dayStart(label: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(label)
  if (!match) return null
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(date.getTime()) ? null : date
}

/** The rides of one local day, newest first; today only those begun by `now`. */
export function ridesOn(serial: string, label: string, now = new Date()): Ride[] {
  const start = dayStart(label)
  if (!start) return []
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const daysAgo = Math.round((today.getTime() - start.getTime()) / dayMs)
  if (daysAgo < 0 || daysAgo > historyDays) return []
  const count = (isBusy(serial) ? busyDays : quietDays)[daysAgo % busyDays.length]!
  const next = random(`${historyKey(serial)}|${label}`)
  const stamp = label.replace(/-/g, '')
  const rides: Ride[] = []
  // Spread over 06:00 to 22:00, in ascending time, then reversed.
  const span = 16 * 3600
  for (let n = 0; n < count; n += 1) {
    const offset = 6 * 3600 + Math.floor(((n + next() * 0.8) * span) / Math.max(count, 1))
    const begin = new Date(start.getTime() + offset * 1000)
    const mileage = 600 + Math.floor(next() * 17_000)
    const duration = Math.floor(mileage / (3.5 + next() * 3))
    const ride: Ride = { start_time: dateTimeText(begin), mileage, duration }
    // On every fourth day back the first ride has no identifier (an older firmware's upload).
    if (!(daysAgo % 4 === 3 && n === 0)) ride.uuid = `${serial}-${stamp}-${n + 1}`
    if (begin.getTime() <= now.getTime()) rides.push(ride)
  }
  return rides.reverse()
}

export function totalMileageOf(serial: string): number {
  return isBusy(serial) ? 1_286_450 : 342_105
}

/** The ride an identifier names: its vehicle, its day and the ride. */
export function rideOf(uuid: string, now = new Date()): { serial: string; ride: Ride } | null {
  const match = /^([A-Z0-9]+)-(\d{4})(\d{2})(\d{2})-(\d+)$/.exec(uuid)
  if (!match) return null
  const [, serial, year, month, day] = match as unknown as [string, string, string, string, string]
  const ride = ridesOn(serial, `${year}-${month}-${day}`, now).find((entry) => entry.uuid === uuid)
  return ride ? { serial, ride } : null
}

/** A ride's points: a wandering path through Shenzhen, one point every few seconds. */
export function trackOf(uuid: string, ride: Ride): TrackPoint[] {
  const next = random(`track|${uuid}`)
  const count = 180 + Math.floor(next() * 240)
  const step = ride.mileage / count
  const seconds = ride.duration / count
  const begin = new Date(ride.start_time.replace(' ', 'T')).getTime()
  let latitude = 22.52 + next() * 0.06
  let longitude = 113.93 + next() * 0.12
  let heading = next() * Math.PI * 2
  const points: TrackPoint[] = []
  for (let n = 0; n < count; n += 1) {
    heading += (next() - 0.5) * 0.35
    latitude += (Math.cos(heading) * step) / 111_000
    longitude += (Math.sin(heading) * step) / (111_000 * Math.cos((latitude * Math.PI) / 180))
    points.push({
      latitude: Number(latitude.toFixed(6)),
      longitude: Number(longitude.toFixed(6)),
      speed: n === 0 || n === count - 1 ? 0 : Math.round(12 + next() * 18),
      location_time: dateTimeText(new Date(begin + n * seconds * 1000)),
    })
  }
  return points
}

const ackCycle: Array<number | string | undefined> = [16, 1, undefined, 3, 18, '3', 13, 99, 15, 2, undefined, 8, 10]
const sourceCycle = [5, 3, 7, 1, 9, 2, 6, 8, 4, 3, 12, 5, 7]

/** A vehicle's alarms, newest first, some hours apart. */
export function alarmsOf(serial: string, now = new Date()): Alarm[] {
  const count = isBusy(serial) ? 25 : 3
  const next = random(`alarms|${historyKey(serial)}`)
  const alarms: Alarm[] = []
  let time = now.getTime() - 40 * 60_000
  for (let n = 0; n < count; n += 1) {
    const date = new Date(time)
    const source = sourceCycle[n % sourceCycle.length]!
    const alarm: Alarm = {
      // Most come compact; some older uploads as readable text or a number.
      alarm_time: n % 7 === 4 ? dateTimeText(date) : n % 9 === 5 ? Number(compactTime(date)) : compactTime(date),
      alarm_source: source,
    }
    const ack = ackCycle[n % ackCycle.length]
    if (ack !== undefined) alarm.ack_status = ack
    if (source === 3 || source === 1) alarm.vcu_error_code = 7 + (n % 5)
    if (source === 2 || n % 6 === 1) alarm.ecu_fault_code = `E${(0x30 + n).toString(16).toUpperCase()}`
    alarms.push(alarm)
    time -= (3 + Math.floor(next() * 9)) * 3600_000
  }
  return alarms
}
