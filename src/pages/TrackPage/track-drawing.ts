/*
 * Draws a ride on a new map and logs a summary of it. drawTrack converts the points once, and the
 * log, the line, the markers and the view all work from that one list, in the ride's order. The
 * map and its layers are handed to the MapTarget as soon as each is made, so whoever holds the
 * target can take them down, even after a drawing that failed halfway.
 */
import { mapLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { toMapCoordinate, type Position } from '../map/coord-transform'
import { roundMarkerStyle, type MapLibrary } from '../map/map-library'
import type { MapTarget } from '../map/use-map-screen'
import type { TrackPoint } from './track-data'

export const trackZoom = 14
export const fitPadding = 60
export const startColor = '#20a162'
export const endColor = '#e34d59'
/**
 * Shared and read-only; drawTrack passes a copy of it to the library.
 */
export const trackLine = { color: '#2c7ceb', width: 6, borderWidth: 2, borderColor: '#ffffff', lineCap: 'round' } as const
/** About this many points go into the log. */
const sampleCount = 12

const pair = (latitude: number, longitude: number) => `${latitude},${longitude}`

/** Every g-th point, g = max(1, ceil(n / 12)), for the log. */
export function trackSamples(points: readonly TrackPoint[]): string {
  // Rounding up keeps the log at 12 samples or fewer: 12 points give step 1 and 12 samples, 13
  // points give step 2 and 7 samples. The last point is not always among them.
  const step = Math.max(1, Math.ceil(points.length / sampleCount))
  const samples: string[] = []
  for (let index = 0; index < points.length; index += step) {
    const point = points[index]!
    // Tests the type, not the value, so a standing point still logs 0km/h.
    const speed = typeof point.speed === 'number' ? ` ${point.speed}km/h` : ''
    samples.push(`#${index} ${pair(point.latitude, point.longitude)}${speed}`)
  }
  return samples.join(' | ')
}

function logTrack(points: readonly TrackPoint[], mapped: readonly Position[], demo: boolean): void {
  // Needs at least one point, and mapped in the same order and length; drawTrack returns before
  // this on an empty ride.
  const first = points[0]!
  const last = points[points.length - 1]!
  const mappedFirst = mapped[0]!
  const mappedLast = mapped[mapped.length - 1]!
  // The first point's latitude decides the label for the whole ride.
  const converted = mappedFirst.latitude === first.latitude ? '（未转换）' : '（已转 GCJ-02）'
  logger.info(
    mapLogTag,
    `骑行轨迹 共${points.length}个点${demo ? '（示意数据，非真实轨迹）' : ''}，` +
      `起点 原始 ${pair(first.latitude, first.longitude)} 落点 ${pair(mappedFirst.latitude, mappedFirst.longitude)}，` +
      `终点 原始 ${pair(last.latitude, last.longitude)} 落点 ${pair(mappedLast.latitude, mappedLast.longitude)}${converted}`,
  )
  logger.info(mapLogTag, `骑行轨迹 采样点 ${trackSamples(points)}`)
}

/** Draws the ride: the line through every point, start and end markers, the view fitted to it. */
export function drawTrack(library: MapLibrary, target: MapTarget, points: readonly TrackPoint[], demo: boolean): void {
  if (!points.length) return
  const mapped = points.map((point) => toMapCoordinate(point.latitude, point.longitude))
  logTrack(points, mapped, demo)
  const positions = mapped.map((position) => new library.LatLng(position.latitude, position.longitude))
  // The middle is taken by index, not by distance: 13 points give floor(6.5) = 6, the seventh
  // point. A single point gives index 0.
  const map = new library.Map(target.element, { center: positions[Math.floor(positions.length / 2)]!, zoom: trackZoom })
  // Must come before the layers are made: if one of their constructors throws, the map is already
  // kept and can be removed.
  target.keepMap(map)
  target.keepLayer(
    new library.MultiPolyline({
      map,
      styles: { track: new library.PolylineStyle({ ...trackLine }) },
      geometries: [{ id: 'ride', styleId: 'track', paths: positions }],
    }),
  )
  // For a one-point ride both markers get the same position.
  target.keepLayer(
    new library.MultiMarker({
      map,
      styles: { start: roundMarkerStyle(library, startColor), end: roundMarkerStyle(library, endColor) },
      geometries: [
        { id: 'start', styleId: 'start', position: positions[0]! },
        { id: 'end', styleId: 'end', position: positions[positions.length - 1]! },
      ],
    }),
  )
  // Extended by every point, not just the two ends, since a ride may swing out beyond them. The
  // fit then replaces the centre and zoom the map was made with.
  const bounds = new library.LatLngBounds()
  for (const position of positions) bounds.extend(position)
  map.fitBounds(bounds, { padding: fitPadding })
}
