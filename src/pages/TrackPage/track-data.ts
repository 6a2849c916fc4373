import { apiRequest } from '../../core/api-client'
import { mapLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { isUsableCoordinate } from '../map/coord-transform'

export interface RideTrackRequest {
  uuid: string
  page: number
}

export interface TrackPoint {
  latitude: number
  longitude: number
  /** km/h. */
  speed?: number
  location_time?: string
}

export interface RideTrackPage {
  total: number
  track: TrackPoint[]
}

/** The most pages fetched for one ride. */
export const maxTrackPages = 20

/** One page of a ride's points; silent (no loading overlay). An abort of `signal` gives it up. */
export async function fetchRideTrackPage(request: RideTrackRequest, signal?: AbortSignal): Promise<RideTrackPage> {
  const answer = await apiRequest('/getridetrack', request, { silent: true, signal })
  return {
    total: typeof answer.total === 'number' ? answer.total : 0,
    track: Array.isArray(answer.track) ? (answer.track as TrackPoint[]) : [],
  }
}

/**
 * All points of a ride in order, page after page, at most `maxPages` pages.
 * An abort of `signal` gives up the page in flight and asks for no other.
 */
export async function fetchRideTrack(uuid: string, signal?: AbortSignal, maxPages = maxTrackPages): Promise<TrackPoint[]> {
  const points: TrackPoint[] = []
  let total = Number.POSITIVE_INFINITY
  for (let page = 1; points.length < total && page <= maxPages; page += 1) {
    signal?.throwIfAborted()
    const answer = await fetchRideTrackPage({ uuid, page }, signal)
    total = answer.total
    if (!answer.track.length) break
    points.push(...answer.track)
  }
  return points
}

/** The points a map can show; the others are dropped, and counted in the log. */
export function usableTrackPoints(points: readonly TrackPoint[]): TrackPoint[] {
  const usable = points.filter((point) => isUsableCoordinate(point?.latitude, point?.longitude))
  if (usable.length < points.length) {
    logger.warn(mapLogTag, `骑行轨迹 丢弃 ${points.length - usable.length} 个坐标不可用的点，余 ${usable.length} 个`)
  }
  return usable
}

const demo = (latitude: number, longitude: number, speed: number, time: string): TrackPoint => ({
  latitude,
  longitude,
  speed,
  location_time: `2026-04-30 ${time}`,
})

/** A sample ride of 13 points, shown when a ride has no identifier. */
export const demoTrack: readonly TrackPoint[] = Object.freeze([
  demo(22.5431, 113.9425, 0, '14:49:37'),
  demo(22.5445, 113.9438, 12, '14:51:10'),
  demo(22.5462, 113.9451, 18, '14:53:22'),
  demo(22.5478, 113.9479, 22, '14:55:48'),
  demo(22.5491, 113.9512, 25, '14:58:15'),
  demo(22.5503, 113.9548, 21, '15:00:40'),
  demo(22.5528, 113.9571, 19, '15:03:05'),
  demo(22.5556, 113.9583, 24, '15:05:33'),
  demo(22.5589, 113.9591, 26, '15:08:01'),
  demo(22.5617, 113.9604, 20, '15:10:29'),
  demo(22.5638, 113.9629, 15, '15:12:52'),
  demo(22.5651, 113.9658, 8, '15:14:20'),
  demo(22.5659, 113.9672, 0, '15:15:40'),
])
