import type { DeviceRecord } from '../../vehicle/device-record'
import { vehicleDisplayName } from '../DevicePage/device-info'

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
 * The label is the vehicle's name as the vehicles page shows it, or none.
 */
export function locationQueryOf(device: DeviceRecord): LocationQuery | null {
  const lat = coordinateOf(device.latitude)
  const lng = coordinateOf(device.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat: String(lat), lng: String(lng), label: vehicleDisplayName(device, '') }
}
