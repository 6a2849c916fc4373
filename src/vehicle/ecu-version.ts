import type { DeviceRecord } from './device-record'

/** The `response` of "/getotaversion". */
export interface OtaVersionInfo {
  /** The offered firmware version. */
  version?: string | number | null
  download_url?: string | null
  /** Only the boolean true counts. */
  has_new_version?: unknown
}

export type EcuVersion = string | number

/**
 * The value as a firmware version, or undefined when it holds none: absent,
 * blank text, or a number that is not one (a state line's `VER` that did not
 * parse is NaN, and must neither be shown nor make an offer).
 */
export function presentVersion(value: unknown): EcuVersion | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string') return value.trim() === '' ? undefined : value
  return undefined
}

/**
 * The version to show for the vehicle: its own `VER` while the link to it is
 * usable and a state line brought one, else the server's value.
 */
export function resolveEcuVersion(record: DeviceRecord | null | undefined, bleUsable: boolean): EcuVersion | undefined {
  if (!record) return undefined
  const fromVehicle = presentVersion(record.ble_ecu_version)
  if (bleUsable && fromVehicle !== undefined) return fromVehicle
  return presentVersion(record.ecu_software_version)
}

/** Equal texts once trimmed, so 12 equals "12 "; an absent version equals nothing. */
export function isSameVersion(a: unknown, b: unknown): boolean {
  const left = presentVersion(a)
  const right = presentVersion(b)
  if (left === undefined || right === undefined) return false
  return String(left).trim() === String(right).trim()
}

/** The server says there is a new version (exactly `true`) and it is not the one shown. */
export function isOtaUpgradeAvailable(info: OtaVersionInfo | null | undefined, local: unknown): boolean {
  if (!info || info.has_new_version !== true) return false
  return !isSameVersion(info.version, local)
}

/** The log text that names where the shown version comes from. */
export function describeEcuVersionSource(record: DeviceRecord | null | undefined, bleUsable: boolean): string {
  if (!record) return 'OTA版本来源=无设备'
  const fromVehicle = presentVersion(record.ble_ecu_version)
  if (bleUsable && fromVehicle !== undefined) return `OTA版本来源=设备(蓝牙VER) 值=${fromVehicle}`
  const fromServer = presentVersion(record.ecu_software_version)
  const reason = bleUsable ? '蓝牙可用但没读到VER(固件旧/还没收到状态帧)' : '蓝牙对这台车不可用'
  return `OTA版本来源=云端(接口ecu_software_version) 值=${fromServer ?? '无'} 原因=${reason}`
}
