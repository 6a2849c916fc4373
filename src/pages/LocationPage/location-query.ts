import { firstOf, firstQueryValue } from '../route-query'

export interface LocationQuery {
  /** The query's own texts, for the log. */
  rawLat: unknown
  rawLng: unknown
  label: string
  /** The reported position, or null when it cannot be shown. */
  position: { latitude: number; longitude: number } | null
}

// A decimal number as text: digits with an optional fraction and exponent.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** The number in a query value; NaN for an absent, empty or non-numeric one (an empty value is not 0). */
export function parseCoordinate(value: unknown): number {
  const text = firstQueryValue(value).trim()
  return decimal.test(text) ? Number(text) : Number.NaN
}

export function readLocationQuery(query: Record<string, unknown>): LocationQuery {
  const latitude = parseCoordinate(query.lat)
  const longitude = parseCoordinate(query.lng)
  const usable = Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  return {
    rawLat: firstOf(query.lat),
    rawLng: firstOf(query.lng),
    label: firstQueryValue(query.label),
    position: usable ? { latitude, longitude } : null,
  }
}

/** "31.2304, 121.4737": each number in its shortest form that reads back the same. */
export function positionText(position: { latitude: number; longitude: number }): string {
  return `${String(position.latitude)}, ${String(position.longitude)}`
}
