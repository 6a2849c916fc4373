import type { DeviceRecord } from './device-record'

/** The query of "/location" for a vehicle's last position. */
export interface LocationQuery {
  lat: string
  lng: string
  label: string
  [key: string]: string
}

/** A coordinate as the server sends it (number or text), read as the decimal number it begins with. */
function coordinate(value: unknown): number {
  return value === null || value === undefined ? Number.NaN : Number.parseFloat(String(value))
}

/**
 * Where "/location" should open for the vehicle, or null when it has no
 * usable position (missing, empty or not a number). 0, 0 is a position too.
 */
export function vehicleLocationQuery(device: DeviceRecord): LocationQuery | null {
  const lat = coordinate(device.latitude)
  const lng = coordinate(device.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  return { lat: String(lat), lng: String(lng), label: device.device_alias || device.name || '' }
}
