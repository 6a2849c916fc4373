/*
 * Pins the pairing code step by step: checksum, mix, final six digits, then the reading of both
 * inputs from a device detail. Fixed expected values matter because the vehicle derives the same
 * code on its own, so a changed result would no longer match. The last groups check how mix
 * settings are read from build variables and that a bad one surfaces when a code is derived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultPairingMix, pairingMixSettings } from '../core/pairing-settings'
import { crc32, derivePairingPin, devicePairingPin, mix32 } from './pairing-pin'

// Reference values come from an independent implementation (zlib's CRC-32 and
// arbitrary-precision arithmetic) with the default mix settings.

describe('crc32', () => {
  it('gives the standard check value and works on character codes', () => {
    expect(crc32('123456789')).toBe(0xcbf43926)
    // With no characters the all-ones start value meets the all-ones final exclusive-or, leaving
    // 0.
    expect(crc32('')).toBe(0)
  })
})

describe('mix32', () => {
  it('stays unsigned 32-bit where the product overflows', () => {
    expect(mix32(0xcbf43926, defaultPairingMix)).toBe(0xa51b62de)
    expect(mix32(0xcbf43926, { shiftA: 13, multiplier: 0x5bd1e995, shiftB: 15 })).toBe(0x049d82a8)
    // JavaScript's exclusive-or returns a signed number, so losing the final unsigned conversion
    // could show up here as a negative value.
    expect(mix32(0xffffffff)).toBeGreaterThanOrEqual(0)
  })
})

describe('derivePairingPin', () => {
  // The last two rows cover padding: a remainder of 142 must come out as 000142.
  it.each([
    ['KV2024000001', 'a1b2c3d4', '351091'],
    ['SN123', 'key', '387045'],
    ['KV0000000006', 'k3y', '025852'],
    ['KV0000001361', 'k3y', '000142'],
  ])('%s + %s gives %s', (serial, key, pin) => {
    expect(derivePairingPin(serial, key, defaultPairingMix)).toBe(pin)
    expect(derivePairingPin(serial, key, defaultPairingMix)).toBe(pin)
  })

  it('changes with either value', () => {
    const pin = derivePairingPin('SN123', 'key')
    expect(derivePairingPin('SN124', 'key')).not.toBe(pin)
    expect(derivePairingPin('SN123', 'kez')).not.toBe(pin)
  })

  it.each([
    ['', 'key'],
    ['SN123', ''],
  ])('serial %j with key %j has no code', (serial, key) => {
    expect(derivePairingPin(serial, key)).toBe('')
  })
})

describe('devicePairingPin', () => {
  it('needs both the serial number and the key of the detail', () => {
    // The expected value is itself derived, so this checks that the right fields are passed on,
    // not the digits.
    expect(devicePairingPin({ serial_number: 'SN123', device_key: 'key' })).toBe(derivePairingPin('SN123', 'key'))
    expect(devicePairingPin({ serial_number: 'SN123' })).toBe('')
    expect(devicePairingPin(undefined)).toBe('')
  })
})

describe('pairingMixSettings', () => {
  it('reads decimal and hexadecimal values, and takes the default for an unset one', () => {
    expect(
      pairingMixSettings({ VITE_PAIRING_SHIFT_A: '13', VITE_PAIRING_MULTIPLIER: '0x5BD1E995', VITE_PAIRING_SHIFT_B: ' 15 ' }),
    ).toEqual({ shiftA: 13, multiplier: 0x5bd1e995, shiftB: 15 })
    expect(pairingMixSettings({ VITE_PAIRING_SHIFT_B: '' })).toEqual(defaultPairingMix)
  })

  // JavaScript takes shift counts modulo 32, so 32 would act as 0. 0x100000001 is odd but does not
  // fit in 32 bits.
  it.each([
    // a zero shift would wipe the value out; an even multiplier loses bits
    [{ VITE_PAIRING_SHIFT_A: '0' }, 'VITE_PAIRING_SHIFT_A="0"'],
    [{ VITE_PAIRING_SHIFT_B: '32' }, 'VITE_PAIRING_SHIFT_B="32"'],
    [{ VITE_PAIRING_SHIFT_A: '7.5' }, 'VITE_PAIRING_SHIFT_A="7.5"'],
    [{ VITE_PAIRING_MULTIPLIER: '0x7feb352c' }, 'VITE_PAIRING_MULTIPLIER="0x7feb352c"'],
    [{ VITE_PAIRING_MULTIPLIER: '0x100000001' }, 'VITE_PAIRING_MULTIPLIER="0x100000001"'],
    [{ VITE_PAIRING_MULTIPLIER: 'abc' }, 'VITE_PAIRING_MULTIPLIER="abc"'],
  ])('refuses %j, naming the setting', (values, named) => {
    expect(() => pairingMixSettings(values)).toThrow(`Invalid build setting ${named}`)
  })
})

describe('a build given an invalid setting all the same', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it('derives no code: the pairing code refuses, naming the setting', async () => {
    vi.stubEnv('VITE_PAIRING_SHIFT_A', '40')
    // Clears the module registry so that the import below evaluates the settings again under the
    // stubbed value.
    vi.resetModules()
    const { derivePairingPin: derive } = await import('./pairing-pin')
    // The import itself succeeds; the error comes with the call.
    expect(() => derive('SN123', 'key')).toThrow('VITE_PAIRING_SHIFT_A="40"')
  })
})
