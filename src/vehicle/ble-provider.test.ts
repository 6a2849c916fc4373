/*
 * Checks that the platform decides which transport is created, and that a second call returns the
 * same object without logging again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setPlatformForTests, type PlatformName } from '../platform/platform'
import { getBleTransport, setBleTransport } from './ble-provider'
import { MockBleTransport } from './mock-ble-transport'
import { NativeBleTransport } from './native-ble-transport'

// The registered plugin has no browser side; stand in an inert one.
vi.mock('./ruvo-ble', () => ({
  RuvoBle: { addListener: async () => ({ remove: async () => {} }) },
}))

// The transport and the platform override outlive a test. Without this reset the 'android' row
// would get the mock left by the 'web' row, since an existing transport is returned before the
// platform is looked at.
afterEach(() => {
  setBleTransport(undefined)
  setPlatformForTests(undefined)
})

describe('getBleTransport', () => {
  it.each<[PlatformName, unknown, string]>([
    ['web', MockBleTransport, 'Web 环境，使用 Mock BLE'],
    ['android', NativeBleTransport, '使用原生 BLE 插件'],
    ['ios', NativeBleTransport, '使用原生 BLE 插件'],
  ])('on %s creates one %o for the whole run', (platform, kind, line) => {
    setPlatformForTests(platform)
    clearLogs()
    const transport = getBleTransport()
    expect(transport).toBeInstanceOf(kind)
    expect(getBleTransport()).toBe(transport)
    expect(getLogEntries().map((entry) => [entry.tag, entry.text])).toEqual([['BleProvider', line]])
  })
})
