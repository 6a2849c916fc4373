import type { DeviceRecord } from '../../vehicle/device-record'

export interface LocationQuery {
  lat: string
  lng: string
  label: string
  [key: string]: string
}

/** A number, or the number a text begins with; NaN for anything else (a record has no coordinate). */
function coordinateOf(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
}

/**
 * The query of the location page for the vehicle's position, or null when it
 * has none. Each coordinate is read as a decimal number from the start of its
 * text (trailing characters ignored); 0, 0 is a position like any other.
 */
export function locationQueryOf(device: DeviceRecord): LocationQuery | null {
  const lat = coordinateOf(device.latitude)
  const lng = coordinateOf(device.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  const label = device.device_alias || (typeof device.name === 'string' ? device.name : '') || ''
  return { lat: String(lat), lng: String(lng), label }
}
