import { pairingMixConfig } from '../core/pairing-config'
import type { PairingMixConfig } from '../core/pairing-settings'

// The six-digit code the rider types when the phone's system pairs with the
// vehicle. The vehicle derives the same code from its serial number and key,
// so every step here is fixed: CRC-32, the mix step, the last six decimals.

const crcTable: Uint32Array = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n += 1) {
    let c = n
    for (let bit = 0; bit < 8; bit += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * The standard CRC-32 (reflected, initial value and final exclusive-or all
 * ones). Each character counts as one byte of its character code, low eight
 * bits, which is the CRC of the text's bytes for ASCII.
 */
export function crc32(text: string): number {
  let crc = 0xffffffff
  for (let i = 0; i < text.length; i += 1) {
    crc = crcTable[(crc ^ text.charCodeAt(i)) & 0xff]! ^ (crc >>> 8)
  }
  return (crc ^ 0xffffffff) >>> 0
}

/** Unsigned 32-bit mix: x ^= x >>> a; x *= m (low 32 bits); x ^= x >>> b. */
export function mix32(value: number, config: Readonly<PairingMixConfig> = pairingMixConfig()): number {
  let x = value >>> 0
  x = (x ^ (x >>> config.shiftA)) >>> 0
  x = Math.imul(x, config.multiplier) >>> 0
  x = (x ^ (x >>> config.shiftB)) >>> 0
  return x
}

/**
 * The six-digit code of a serial number and key; "" when either is empty.
 * Throws when the build's mix settings are invalid.
 */
export function derivePairingPin(
  serial: string,
  key: string,
  config: Readonly<PairingMixConfig> = pairingMixConfig(),
): string {
  if (!serial || !key) return ''
  const code = mix32(crc32(serial + key), config) % 1_000_000
  return String(code).padStart(6, '0')
}

export interface PairingPinSource {
  serial_number?: string
  device_key?: string
}

/** The vehicle's pairing code; "" until its detail (and so its key) has arrived. */
export function devicePairingPin(device: PairingPinSource | null | undefined): string {
  const serial = typeof device?.serial_number === 'string' ? device.serial_number : ''
  const key = typeof device?.device_key === 'string' ? device.device_key : ''
  return derivePairingPin(serial, key)
}
