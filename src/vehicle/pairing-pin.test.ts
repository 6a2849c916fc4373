import { describe, expect, it, vi } from 'vitest'
import { defaultPairingMix, pairingMixSettings } from '../core/config'
import { crc32, derivePairingPin, devicePairingPin, mix32 } from './pairing-pin'

// Reference values come from an independent implementation (zlib's CRC-32 and
// arbitrary-precision arithmetic) with the default mix settings.

describe('crc32', () => {
  it('gives the standard check value and works on character codes', () => {
    expect(crc32('123456789')).toBe(0xcbf43926)
    expect(crc32('')).toBe(0)
  })
})

describe('mix32', () => {
  it('stays unsigned 32-bit where the product overflows', () => {
    expect(mix32(0xcbf43926, defaultPairingMix)).toBe(0xa51b62de)
    expect(mix32(0xcbf43926, { shiftA: 13, multiplier: 0x5bd1e995, shiftB: 15 })).toBe(0x049d82a8)
    expect(mix32(0xffffffff)).toBeGreaterThanOrEqual(0)
  })
})

describe('derivePairingPin', () => {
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
    expect(devicePairingPin({ serial_number: 'SN123', device_key: 'key' })).toBe(derivePairingPin('SN123', 'key'))
    expect(devicePairingPin({ serial_number: 'SN123' })).toBe('')
    expect(devicePairingPin(undefined)).toBe('')
  })
})

describe('pairingMixSettings', () => {
  it('reads decimal and hexadecimal values', () => {
    expect(pairingMixSettings({ shiftA: '13', multiplier: '0x5BD1E995', shiftB: ' 15 ' })).toEqual({
      shiftA: 13,
      multiplier: 0x5bd1e995,
      shiftB: 15,
    })
    expect(pairingMixSettings({})).toEqual(defaultPairingMix)
  })

  it.each([
    // a zero shift would wipe the value out; an even multiplier loses bits
    [{ shiftA: '0' }],
    [{ shiftB: '32' }],
    [{ shiftA: '7.5' }],
    [{ multiplier: '0x7feb352c' }],
    [{ multiplier: '0x100000001' }],
    [{ multiplier: 'abc' }],
  ])('falls back to the default and warns for %j', (values) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(pairingMixSettings(values)).toEqual(defaultPairingMix)
    expect(warn).toHaveBeenCalledOnce()
  })
})
