/*
 * Pins down which ECU version counts as the vehicle's own, when a server offer counts as an
 * upgrade, and how the choice of source is put into words. Each table row feeds one record or
 * offer to a function and compares the result exactly. The three groups share the same idea of an
 * absent version: undefined or NaN is no version, while the number 0 is one.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceRecord } from './device-record'
import {
  describeEcuVersionSource,
  isOtaUpgradeAvailable,
  isSameVersion,
  resolveEcuVersion,
  type OtaVersionInfo,
} from './ecu-version'
import { vehicle } from './testing/harness'

function record(fields: Partial<DeviceRecord>): DeviceRecord {
  return vehicle('SN1', fields)
}

describe('resolveEcuVersion', () => {
  // Rows hold title, record, whether the link is usable, and expected version. `toBe` does not
  // convert types, so VER must come back as the number 131 and the server's value as the text
  // '1.2.7'.
  it.each<[string, DeviceRecord | undefined, boolean, unknown]>([
    ['no record', undefined, true, undefined],
    ['the vehicle\'s VER while linked', record({ ble_ecu_version: 131, ecu_software_version: '1.2.7' }), true, 131],
    ['the server\'s value when not linked', record({ ble_ecu_version: 131, ecu_software_version: '1.2.7' }), false, '1.2.7'],
    ['the server\'s value when no VER came', record({ ecu_software_version: '1.2.7' }), true, '1.2.7'],
    ['a VER that did not parse counts as none', record({ ble_ecu_version: Number.NaN, ecu_software_version: '1.2.7' }), true, '1.2.7'],
    ['NaN and nothing else gives none', record({ ble_ecu_version: Number.NaN }), true, undefined],
    ['a blank server value is none', record({ ecu_software_version: '  ' }), false, undefined],
    ['VER 0 is a version', record({ ble_ecu_version: 0 }), true, 0],
  ])('%s', (_name, device, bleUsable, expected) => {
    expect(resolveEcuVersion(device, bleUsable)).toBe(expected)
  })
})

describe('the upgrade decision', () => {
  // Gives every offer a download link, so the rows differ only in flag and version.
  const offer = (fields: OtaVersionInfo): OtaVersionInfo => ({ download_url: 'https://x/fw.bin', ...fields })

  // Only the boolean true counts as a flag: 'true' and 1 are refused although '2' differs from
  // '1'. With the flag set, a version missing on either side does not block the upgrade.
  it.each<[string, OtaVersionInfo | undefined, unknown, boolean]>([
    ['no answer', undefined, '1.2.3', false],
    ['has_new_version as the text "true"', offer({ has_new_version: 'true', version: '2' }), '1', false],
    ['has_new_version as the number 1', offer({ has_new_version: 1, version: '2' }), '1', false],
    ['has_new_version false', offer({ has_new_version: false, version: '2' }), '1', false],
    ['a different version', offer({ has_new_version: true, version: '1.3.0' }), '1.2.7', true],
    ['the same version with a trailing blank', offer({ has_new_version: true, version: '1.2.3 ' }), '1.2.3', false],
    ['the number 12 against the text 12', offer({ has_new_version: true, version: 12 }), '12', false],
    ['no local version', offer({ has_new_version: true, version: '1.3.0' }), undefined, true],
    ['a local VER that is NaN counts as none', offer({ has_new_version: true, version: '1.3.0' }), Number.NaN, true],
    ['no offered version', offer({ has_new_version: true }), '1.2.7', true],
  ])('%s', (_name, info, local, expected) => {
    expect(isOtaUpgradeAvailable(info, local)).toBe(expected)
  })

  // Two unknown versions must not pass for an up-to-date vehicle; ' 7' and 7 match despite blank
  // and type.
  it('never counts absent versions as the same', () => {
    expect(isSameVersion(undefined, undefined)).toBe(false)
    expect(isSameVersion(Number.NaN, Number.NaN)).toBe(false)
    expect(isSameVersion(' 7', 7)).toBe(true)
  })
})

describe('describeEcuVersionSource', () => {
  // The last row holds VER 131, yet without a usable link it is ignored, and the absent server
  // value prints as 无.
  it.each<[DeviceRecord | undefined, boolean, string]>([
    [undefined, true, 'OTA版本来源=无设备'],
    [record({ ble_ecu_version: 131 }), true, 'OTA版本来源=设备(蓝牙VER) 值=131'],
    [
      record({ ecu_software_version: '1.2.7' }),
      true,
      'OTA版本来源=云端(接口ecu_software_version) 值=1.2.7 原因=蓝牙可用但没读到VER(固件旧/还没收到状态帧)',
    ],
    [record({ ble_ecu_version: 131 }), false, 'OTA版本来源=云端(接口ecu_software_version) 值=无 原因=蓝牙对这台车不可用'],
  ])('%#', (device, bleUsable, expected) => {
    expect(describeEcuVersionSource(device, bleUsable)).toBe(expected)
  })
})
