/*
 * Checks that the alarm and the ride fetchers drop whatever in a server's list is not a record.
 * The request function is mocked, so each case queues one raw answer, runs it through a real
 * fetcher and compares the list that comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api-client'
import { clearLogs } from '../core/logger'
import { fetchDeviceAlarms } from './AlarmPage/alarm-data'
import { fetchRideRecords, rideRecordsRequest } from './TripPage/trip-data'

vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))
const request = vi.mocked(apiRequest)

afterEach(() => clearLogs())

// What a server may put in a list beside its records.
const notRecords = [null, 7, 'text', true, [{ alarm_time: '20260430144937' }]]

describe('a page of a list as the server sent it', () => {
  it.each([
    ['alarms', 'alarms', () => fetchDeviceAlarms({ serial_number: 'SN1', page: 1 }).then((answer) => answer.alarms)],
    ['rides', 'records', () => fetchRideRecords(rideRecordsRequest('SN1', { year: 2026, month: 4, day: 3 }, 1)).then((answer) => answer.records)],
  ])('keeps only the records of the %s, in order', async (_list, field, fetchPage) => {
    const first = { alarm_time: '20260430144937', start_time: '2026-04-03 08:00:00', mileage: 1200 }
    const second = { alarm_time: '20260430150000', start_time: '2026-04-03 09:00:00', mileage: 800 }
    // The junk stands before and between the two records, so a filter that stops at the first bad
    // entry fails. The nested array counts as junk even though it holds an object with an alarm
    // time.
    request.mockResolvedValueOnce({ code: 200, total: 7, [field]: [notRecords[0], first, ...notRecords.slice(1), second] })
    expect(await fetchPage()).toEqual([expect.objectContaining(first), expect.objectContaining(second)])
  })
})
