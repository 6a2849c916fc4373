/*
 * Runs the ride, track and alarm handlers in-process against one StandInState, with no server
 * listening. The tests send bodies through a helper that picks the route by path and hands back
 * the reply's body, for answers and refusals alike. Expected rides come from ridesOn, which the
 * ride handler also uses, so the figures follow the generated data. The state and its token are
 * made once at load and shared; the pinned-clock cases add accounts of their own to that state.
 */
import { describe, expect, it } from 'vitest'
import { alarmRoutes } from './alarm-routes'
import { businessBase } from './http'
import { dateTimeText, ridesOn } from './ride-data'
import { seedUser } from './seed'
import { StandInState } from './state'
import { callRoute } from './testing'
import { tripRoutes } from './trip-routes'

const state = new StandInState(60_000)
const token = state.issueToken(seedUser).token
const busy = 'KV24A0001701'
const quiet = 'KV24B0034202'

/**
 * The path is given without businessBase. An unknown path throws in callRoute, so a mistyped route
 * can't pass for a refusal.
 */
async function call(path: string, body: Record<string, unknown>) {
  const reply = await callRoute([...tripRoutes, ...alarmRoutes], state, `${businessBase}${path}`, { body, headers: { token } })
  return (reply as { body: Record<string, unknown> }).body
}

/**
 * Counts back from today in local time; a negative number gives a day ahead. setDate rolls over
 * month ends: 1 March less 1 day is the last day of February.
 */
function dayBefore(days: number): string {
  const date = new Date()
  date.setDate(date.getDate() - days)
  return dateTimeText(date).slice(0, 10)
}

const dayQuery = (serial: string, day: string, page: number) => ({
  serial_number: serial,
  start_time_start: `${day} 00:00:00`,
  start_time_end: `${day} 23:59:59`,
  page,
})

describe('/getriderecords', () => {
  it('pages a day of 25 rides by 10, newest first, with the day\'s and the total mileage', async () => {
    // Yesterday is over, so its ride count doesn't depend on the hour the test runs. Page 3 of 25
    // rides holds the last 5.
    const day = dayBefore(1)
    const pages = [await call('/getriderecords', dayQuery(busy, day, 1)), await call('/getriderecords', dayQuery(busy, day, 3))]
    expect(pages.map((page) => [page.total, (page.records as unknown[]).length])).toEqual([[25, 10], [25, 5]])
    const all = ridesOn(busy, day)
    // The mileage covers the whole day, not the 10 rides on the page.
    expect(pages[0]!.today_mileage).toBe(all.reduce((sum, ride) => sum + ride.mileage, 0))
    expect(pages[0]!.total_mileage).toBe(1_286_450)
    const times = all.map((ride) => ride.start_time)
    // The times are fixed-width text, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(times.every((time) => time.startsWith(day))).toBe(true)
  })

  // Each row spoils one part of a valid query, so the message shows which check refused it.
  it.each([
    ['another account\'s vehicle', { ...dayQuery('KV00X', dayBefore(1), 1) }, '设备不存在或未绑定'],
    ['a day bound without its time', { ...dayQuery(busy, dayBefore(1), 1), start_time_end: dayBefore(1) }, '时间格式错误'],
    ['page 0', dayQuery(busy, dayBefore(1), 0), 'page 参数错误'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await call('/getriderecords', body)).toMatchObject({ code: 400, message })
  })

  it('has no rides on a future day and none yet for the second vehicle on a quiet day', async () => {
    expect((await call('/getriderecords', dayQuery(busy, dayBefore(-1), 1))).total).toBe(0)
    expect((await call('/getriderecords', dayQuery(quiet, dayBefore(2), 1))).total).toBe(0)
  })
})

describe('/getridetrack', () => {
  it('pages a ride\'s few hundred points by 100 and refuses an unknown ride', async () => {
    const ride = ridesOn(busy, dayBefore(1))[0]!
    const first = await call('/getridetrack', { uuid: ride.uuid, page: 1 })
    const total = first.total as number
    expect(total).toBeGreaterThanOrEqual(180)
    // With 250 points the last page is 3 and holds 50; with 200 it is page 2, where the remainder
    // 0 stands for a full 100.
    const last = await call('/getridetrack', { uuid: ride.uuid, page: Math.ceil(total / 100) })
    expect((last.track as unknown[]).length).toBe(total % 100 || 100)
    expect(await call('/getridetrack', { uuid: 'KV24A0001701-19990101-1', page: 1 })).toMatchObject({ code: 400 })
    expect(await call('/getridetrack', { uuid: '', page: 1 })).toMatchObject({ code: 400, message: '缺少 uuid' })
  })
})

describe('/getdevicealarms', () => {
  it('pages 25 alarms of the first vehicle by 10 and 3 of the second', async () => {
    const third = await call('/getdevicealarms', { serial_number: busy, page: 3 })
    expect([third.total, (third.alarms as unknown[]).length]).toEqual([25, 5])
    expect((await call('/getdevicealarms', { serial_number: quiet, page: 1 })).total).toBe(3)
  })
})

describe('an account whose clock a test pinned', () => {
  // The clock runs on from the pinned time: today just after midnight has no rides yet,
  // just before it has all of them; yesterday has its 25 either way.
  it.each([
    ['00:05', 0],
    ['23:55', 6],
  ])('at %s sees the rides begun by then', async (clock, todays) => {
    const [hours, minutes] = clock.split(':').map(Number) as [number, number]
    // Months count from 0, so 11 is December.
    const pinned = new Date(2026, 11, 31, hours, minutes)
    const userName = `pinned-${clock}`
    // The account takes an offset from the real clock, not a fixed time.
    state.addAccount(userName, 'secret', pinned.getTime() - Date.now())
    const serial = state.vehiclesOf(userName)[0]!.serial_number
    const pinnedToken = state.issueToken(userName).token
    // Uses the pinned account's token, since call sends the shared one and its account doesn't own
    // this vehicle.
    const count = async (day: string) => {
      const reply = await callRoute(tripRoutes, state, `${businessBase}/getriderecords`, { body: dayQuery(serial, day, 1), headers: { token: pinnedToken } })
      return (reply as { body: { total: number } }).body.total
    }
    expect([await count('2026-12-31'), await count('2026-12-30')]).toEqual([todays, 25])
  })
})
