import { formatMac } from './mac'

/** A key device registered to a vehicle by its MAC. */
export interface BluetoothKey {
  /** As the server sends it. */
  mac_address: string
  /** `formatMac` of `mac_address`, added by the store. */
  formatted_mac: string
  /** 1 when the key is active. */
  active_status: number
  [field: string]: unknown
}

export interface VehicleModel {
  model_code?: string
  photo_paths?: string[]
  [field: string]: unknown
}

/**
 * One bound vehicle: the list entry, the server's detail (merged whole) and
 * the state lines of the BLE link. `id` equals `serial_number`.
 */
export interface DeviceRecord {
  id: string
  serial_number: string
  device_alias?: string
  name?: string
  is_third_party_order?: boolean
  bindTime?: string
  bindTimeText?: string
  latitude: number | string | null
  longitude: number | string | null
  online_status: number
  bluetooth_mac?: string
  bluetooth_keys?: BluetoothKey[]
  /** The vehicle's BLE password: memory only, never cached. */
  device_key?: string
  power_on?: boolean
  locked?: boolean
  /** Keyless mode, from the state line's PS only; never cached. */
  passive_on?: boolean
  ble_ecu_version?: number
  ecu_software_version?: string | number
  vehicle_model?: VehicleModel
  soc?: number
  battery_voltage?: number
  range_mileage?: number
  today_mileage?: number
  [field: string]: unknown
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A record for a listed vehicle that had none: no position, offline. */
export function initialDeviceRecord(serial: string): DeviceRecord {
  return { id: serial, serial_number: serial, latitude: null, longitude: null, online_status: 0 }
}

/** The record as it may be kept on the phone: without the password and the keyless state. */
export function stripUncachedFields(record: Record<string, unknown>): Record<string, unknown> {
  const { passive_on: _passive, device_key: _key, ...kept } = record
  return kept
}

/** A listed key with its MAC as a text ("" when the server sent none). */
function normalizeKey(entry: Record<string, unknown>): BluetoothKey {
  const mac = typeof entry.mac_address === 'string' ? entry.mac_address : ''
  return { ...entry, mac_address: mac, formatted_mac: formatMac(mac) } as BluetoothKey
}

/**
 * The server's detail ready to merge: the MAC formatted, each key (entries
 * that are not records are no keys) with its formatted MAC. `id` and `serial_number` are left out, so that a server
 * field of the same name cannot change the record's key.
 */
export function normalizeDeviceDetail(detail: Record<string, unknown>): Partial<DeviceRecord> {
  const { id: _id, serial_number: _serial, ...fields } = detail
  const mac = typeof fields.bluetooth_mac === 'string' ? fields.bluetooth_mac : ''
  const keys = Array.isArray(fields.bluetooth_keys) ? fields.bluetooth_keys : []
  return { ...fields, bluetooth_mac: formatMac(mac), bluetooth_keys: keys.filter(isPlainRecord).map(normalizeKey) }
}
