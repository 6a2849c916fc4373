import type { BluetoothKey, DeviceRecord } from '../../vehicle/device-record'
import type { DeviceStore } from '../../vehicle/device-store'
import { maxBluetoothKeys } from '../../vehicle/limits'
import { formatMac, normalizeMac } from '../../vehicle/mac'

// What the vehicles page shows of one vehicle, and its local key list.

const shownText = (value: unknown) => (typeof value === 'string' ? value : '')

/** The alias, else the model name, else the fallback; only texts count (the detail is merged as the server sent it). */
export function vehicleDisplayName(device: DeviceRecord, fallback: string): string {
  return shownText(device.device_alias) || shownText(device.name) || fallback
}

export function bindTimeLabel(device: DeviceRecord): string {
  if (device.bindTimeText) return device.bindTimeText
  const time = device.bindTime
  return time === undefined || time === null || String(time) === '' ? '-' : String(time)
}

export function macLabel(device: DeviceRecord): string {
  return device.bluetooth_mac || '-'
}

export function keysOf(device: DeviceRecord): BluetoothKey[] {
  return Array.isArray(device.bluetooth_keys) ? device.bluetooth_keys : []
}

export function keyLabels(device: DeviceRecord): string[] {
  return keysOf(device).map((key) => key.formatted_mac || key.mac_address)
}

export function canAddKey(device: DeviceRecord): boolean {
  return keysOf(device).length < maxBluetoothKeys
}

/**
 * Sets the status of the vehicle's key with that MAC (compared in their
 * normalised forms, so another spelling of a key already there is the same
 * key), or appends it when asked. In memory only; the next detail replaces
 * the whole list.
 */
export function updateLocalKey(store: DeviceStore, serial: string, mac: string, status: number, append: boolean): void {
  const device = store.devices.find((entry) => entry.serial_number === serial)
  if (!device) return
  const wanted = normalizeMac(mac)
  const keys = keysOf(device).map((key) => ({ ...key }))
  const entry = keys.find((key) => normalizeMac(String(key.mac_address ?? '')) === wanted)
  if (entry) entry.active_status = status
  else if (append) keys.push({ mac_address: mac, formatted_mac: formatMac(mac), active_status: status })
  else return
  store.patchDevice(serial, { bluetooth_keys: keys })
}
