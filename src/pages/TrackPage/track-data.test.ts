/*
 * Checks how a ride's points are gathered page by page, filtered and sampled for the log. Only
 * apiRequest is mocked, so the real fetchRideTrackPage and its paging loop run against a made-up
 * ride, and the log is read back from the real logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../../core/api-client'
import { clearLogs, getLogEntries } from '../../core/logger'
import { fetchRideTrack, usableTrackPoints, type TrackPoint } from './track-data'
import { trackSamples } from './track-drawing'

vi.mock('../../core/api-client', () => ({ apiRequest: vi.fn() }))
const request = vi.mocked(apiRequest)

afterEach(() => clearLogs())

/**
 * The number shows in both latitude and speed, so a point can be told by its place in the ride.
 */
const point = (n: number): TrackPoint => ({ latitude: 22.5 + n / 1000, longitude: 113.9, speed: n })

/** Pages of `size` points of a ride of `count`, answering `total`. */
function ride(count: number, total: number, size = 20) {
  // The reset drops the calls of the row before; otherwise the pages listed below would include
  // them.
  request.mockReset().mockImplementation(async (_path, body) => {
    const page = (body as { page: number }).page
    const from = (page - 1) * size
    // Page 3 of 45 points starts at 40 and holds 5; a page past the end gives length 0, never a
    // negative one.
    return { code: 200, total, track: Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, n) => point(from + n)) }
  })
  // Returned as a function because the calls exist only after the fetch has run.
  return () => request.mock.calls.map(([, body]) => (body as { page: number }).page)
}

describe('fetchRideTrack', () => {
  // Four ways for the loop to end: total reached, 20 pages fetched (400 of 500 points), a total of
  // 0 that still keeps the first page, and an empty page before the total is reached.
  it.each([
    ['45 points in pages of 20', 45, 45, 45, [1, 2, 3]],
    ['more than 20 pages hold', 500, 500, 400, Array.from({ length: 20 }, (_, n) => n + 1)],
    ['a first page with total 0', 20, 0, 20, [1]],
    ['an empty second page', 20, 45, 20, [1, 2]],
  ])('%s', async (_name, count, total, points, pages) => {
    const asked = ride(count, total)
    expect(await fetchRideTrack('u-1')).toHaveLength(points)
    expect(asked()).toEqual(pages)
    expect(request).toHaveBeenCalledWith('/getridetrack', { uuid: 'u-1', page: 1 }, { silent: true })
  })
})

describe('the points drawn', () => {
  it('drops unusable points and logs how many', () => {
    const points = [point(1), { latitude: 0, longitude: 0 }, { latitude: Number.NaN, longitude: 1 }, point(2)] as TrackPoint[]
    expect(usableTrackPoints(points)).toEqual([point(1), point(2)])
    expect(getLogEntries().map((entry) => entry.text)).toEqual(['骑行轨迹 丢弃 2 个坐标不可用的点，余 2 个'])
  })

  it('samples every ceil(n / 12)th point for the log', () => {
    // 25 points give ceil(25 / 12) = 3, so nine samples from #0 to #24.
    const samples = trackSamples(Array.from({ length: 25 }, (_, n) => point(n))).split(' | ')
    expect(samples.map((sample) => sample.split(' ')[0])).toEqual(['#0', '#3', '#6', '#9', '#12', '#15', '#18', '#21', '#24'])
    expect(samples[1]).toBe('#3 22.503,113.9 3km/h')
    // A missing speed leaves out the km/h part.
    expect(trackSamples([{ latitude: 1, longitude: 2 }])).toBe('#0 1,2')
  })
})
