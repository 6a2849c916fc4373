/*
 * Checks the ride record helpers against a mocked API client, so no request is sent and each test
 * that fetches supplies its own server answer. The formatting and route helpers are pure and run
 * from tables of input and expected result. The log lines are part of what is tested: some tests
 * read them by position, which holds only because the log is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../../core/api-client'
import { clearLogs, getLogEntries } from '../../core/logger'
import { fetchRideRecords, formatMileageKm, formatRideDuration, rideRecordsRequest, trackRouteFor } from './trip-data'

// Vitest hoists this call above the imports, so trip-data already receives the mock when it loads.
vi.mock('../../core/api-client', () => ({ apiRequest: vi.fn() }))
const request = vi.mocked(apiRequest)

afterEach(() => clearLogs())

describe('formatMileageKm', () => {
  // Halves round up on whole metres: 1450 gives floor(1500 / 100) = 15 tenths, so "1.5", while
  // 1449 gives 14. 2999 rounds to 30 tenths and keeps its decimal, as only exact kilometres lose
  // it. 1250.4 takes the branch for fractional metres.
  it.each([
    [undefined, '--'],
    [null, '--'],
    [Number.NaN, '--'],
    [0, '0'],
    [3000, '3'],
    [1234, '1.2'],
    [1250, '1.3'],
    [1450, '1.5'],
    [1449, '1.4'],
    [5, '0.0'],
    [2999, '3.0'],
    [1286450, '1286.5'],
    [1250.4, '1.3'],
  ])('%s m gives "%s"', (metres, text) => {
    expect(formatMileageKm(metres as number | undefined)).toBe(text)
  })
})

describe('formatRideDuration', () => {
  // Hours hide the seconds: 3725 s is 1 h with 125 s left, which makes 2 m, and the last 5 s are
  // dropped.
  it.each([
    [3725, 'trip.durationHm', { h: 1, m: 2 }],
    [3600, 'trip.durationHm', { h: 1, m: 0 }],
    [7260, 'trip.durationHm', { h: 2, m: 1 }],
    [125, 'trip.durationMs', { m: 2, s: 5 }],
    [61, 'trip.durationMs', { m: 1, s: 1 }],
    [59, 'trip.durationS', { s: 59 }],
    [0, 'trip.durationS', { s: 0 }],
  ])('%s s', (seconds, key, params) => {
    expect(formatRideDuration(seconds)).toEqual({ key, params })
  })

  // The text '90' is refused too, because numeric strings are not converted.
  it.each([undefined, '90', Number.NaN, -5])('has no text for %s', (value) => {
    expect(formatRideDuration(value)).toBeNull()
  })
})

describe('the request and the answer', () => {
  it('sends the fields in order with zero-padded local day bounds', () => {
    const body = rideRecordsRequest('KV1', { year: 2026, month: 4, day: 3 }, 2)
    // Compared as JSON text because toEqual would ignore the order of the fields.
    expect(JSON.stringify(body)).toBe(
      '{"serial_number":"KV1","start_time_start":"2026-04-03 00:00:00","start_time_end":"2026-04-03 23:59:59","page":2}',
    )
  })

  it('posts silently and fills in the defaults of a bare answer', async () => {
    request.mockResolvedValueOnce({ code: 200 })
    const answer = await fetchRideRecords(rideRecordsRequest('KV1', { year: 2026, month: 4, day: 3 }, 1))
    expect(request).toHaveBeenCalledWith('/getriderecords', expect.objectContaining({ page: 1 }), { silent: true })
    expect(answer).toEqual({ total: 0, records: [], today_mileage: undefined, total_mileage: undefined })
    expect(getLogEntries().map((entry) => entry.text)).toContain('骑行记录接口返回 0 条，无样本可查字段')
  })

  it('logs the first record\'s fields and the mileage fields', async () => {
    const ride = { start_time: '2026-04-03 08:00:00', mileage: 1200, duration: 300 }
    request.mockResolvedValueOnce({ code: 200, total: 1, records: [ride], today_mileage: 1200, show_mileage: true })
    const answer = await fetchRideRecords(rideRecordsRequest('KV1', { year: 2026, month: 4, day: 3 }, 1))
    expect(answer.today_mileage).toBe(1200)
    const texts = getLogEntries().map((entry) => `${entry.tag} ${entry.text}`)
    // One fetch logs three entries in a fixed order: the summary at 0, the raw first record at 1
    // and the mileage fields at 2.
    expect(texts[0]).toBe('行程 骑行记录接口返回 1 条，首条字段: start_time,mileage,duration；uuid=字段缺失 mileage=1200')
    expect(texts[2]).toContain('today_mileage=1200 total_mileage 缺失 show_mileage=true')
  })

  it.each([
    ['without a start time', { mileage: 800, duration: 60 }],
    ['with a numeric start time', { start_time: 1775203200, mileage: 800 }],
  ])('logs a first record %s as the server sent it', async (_, ride) => {
    request.mockResolvedValueOnce({ code: 200, total: 1, records: [ride] })
    await fetchRideRecords(rideRecordsRequest('KV1', { year: 2026, month: 4, day: 3 }, 1))
    const texts = getLogEntries().map((entry) => entry.text)
    // Logging runs before the start time is turned into text, so a missing one must not appear
    // among the fields and a numeric one must stay an unquoted number.
    expect(texts[0]).toContain(`首条字段: ${Object.keys(ride).join(',')}；`)
    expect(texts[1]).toBe(`首条原文: ${JSON.stringify(ride)}`)
  })
})

describe('trackRouteFor', () => {
  it.each([
    [{ uuid: 'abc' }, { name: 'track', query: { uuid: 'abc' } }],
    [{ uuid: '' }, { name: 'track' }],
    [{}, { name: 'track' }],
  ])('%j opens %j', (ride, route) => {
    expect(trackRouteFor(ride)).toEqual(route)
  })
})
