/** What the BLE chip shows: its text key, whether it spins, whether it is blue. */
export interface BleChip {
  textKey: 'home.bleConnecting' | 'home.bluetoothConnected' | 'home.bluetoothDisconnected'
  busy: boolean
  blue: boolean
}

/** The first matching row: connecting, linked to the current vehicle, or not. */
export function bleChip(connecting: boolean, usableForCurrent: boolean): BleChip {
  if (connecting) return { textKey: 'home.bleConnecting', busy: true, blue: usableForCurrent }
  if (usableForCurrent) return { textKey: 'home.bluetoothConnected', busy: false, blue: true }
  return { textKey: 'home.bluetoothDisconnected', busy: false, blue: false }
}
