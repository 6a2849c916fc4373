import type { DeviceRecord } from '../../vehicle/device-record'

/** A number, or a text that holds one (trimmed); NaN for anything else. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim())
  return Number.NaN
}

/**
 * Metres as kilometres: a whole number plain (12000 gives "12"), anything else
 * to the nearest tenth with an exact half rounding up (1150 gives "1.2",
 * 12001 gives "12.0"). Counted in tenths of whole metres, so no binary
 * fraction moves a half.
 */
export function formatKm(metres: number): string {
  if (metres % 1000 === 0) return String(metres / 1000)
  const tenths = Math.floor(metres / 100 + 0.5)
  return (tenths / 10).toFixed(1)
}

/** Shown for a figure that there is no vehicle to give. */
export const noFigure = '--'

/** The remaining range: "0" at a flat battery, "50+" when the vehicle gives no estimate, "--" without a vehicle. */
export function formatRangeKm(device: DeviceRecord | null | undefined): string {
  if (!device) return noFigure
  if (device.soc === 0) return '0'
  const range = device.range_mileage as unknown
  const metres = numberOf(range)
  if (!Number.isFinite(metres) || metres === -1) return '50+'
  return formatKm(metres)
}

/** Today's mileage; "--" when it is missing or not a number. */
export function formatTodayKm(device: DeviceRecord | null | undefined): string {
  const metres = numberOf(device?.today_mileage as unknown)
  return Number.isFinite(metres) ? formatKm(metres) : noFigure
}

function finiteSoc(device: DeviceRecord | null | undefined): number | null {
  const soc = numberOf(device?.soc as unknown)
  return Number.isFinite(soc) ? soc : null
}

/** The charge as the vehicle reports it; "--" when missing or not a number. */
export function socText(device: DeviceRecord | null | undefined): string {
  const soc = finiteSoc(device)
  return soc === null ? noFigure : String(soc)
}

/** The battery bar's fill in percent (0..100), or null for no bar at all. */
export function socBarPercent(device: DeviceRecord | null | undefined): number | null {
  const soc = finiteSoc(device)
  return soc === null ? null : Math.min(100, Math.max(0, soc))
}

/** The battery voltage with its unit; "0V" when the vehicle gives none, "--V" without a vehicle. */
export function voltageText(device: DeviceRecord | null | undefined): string {
  if (!device) return `${noFigure}V`
  const volts = numberOf(device.battery_voltage as unknown)
  return `${Number.isFinite(volts) ? volts : 0}V`
}
