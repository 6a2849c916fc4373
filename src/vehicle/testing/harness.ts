import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { clearLogs, getLogEntries } from '../../core/logger'
import { resetStorageQueuesForTests } from '../../core/storage'
import { setPlatformForTests, type PlatformName } from '../../platform/platform'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import type { DeviceRecord } from '../device-record'
import { useDeviceStore } from '../device-store'
import { useBleConnection } from '../use-ble-connection'
import { FakeLifecycle } from './fake-lifecycle'
import { FakeTransport } from './fake-transport'
import { resetVehicleLinkForTests } from './reset'

export const vehicleMac = 'A1:B2:C3:D4:E5:F6'

/** A bound vehicle whose detail has arrived (MAC and key). */
export function vehicle(serial: string, fields: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id: serial,
    serial_number: serial,
    latitude: null,
    longitude: null,
    online_status: 1,
    bluetooth_mac: vehicleMac,
    device_key: `key-${serial}`,
    ...fields,
  }
}

/** A fresh store (and store container) with these vehicles bound and the first one current. */
export function storeWithVehicles(devices: DeviceRecord[] = [vehicle('SN1')]) {
  setActivePinia(createPinia())
  const store = useDeviceStore()
  store.devices = devices
  store.currentDeviceId = devices[0]?.id ?? ''
  return store
}

/**
 * A fresh vehicle link for one test: fake timers, store, preferences,
 * transport and app lifecycle, with the given vehicles bound and the first
 * one current. Connection managers made through `connection` end with
 * `teardown`.
 */
export function setupVehicleLink(platform: PlatformName, devices: DeviceRecord[] = [vehicle('SN1')]) {
  vi.useFakeTimers()
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  resetVehicleLinkForTests()
  resetStorageQueuesForTests()
  setPlatformForTests(platform)
  const store = storeWithVehicles(devices)
  const prefs = new FakeStore()
  setPreferencesStore(prefs)
  const transport = new FakeTransport().install()
  const lifecycle = new FakeLifecycle().install()
  clearLogs()
  const scopes: EffectScope[] = []

  return {
    store,
    transport,
    lifecycle,
    prefs,
    /** A connection manager, as a screen makes one. */
    connection() {
      const scope = effectScope()
      scopes.push(scope)
      return scope.run(() => useBleConnection())!
    },
    /** Links the store to the vehicle as a successful connect would. */
    linkTo(serial: string) {
      transport.connected = true
      store.setBluetoothConnected(true, serial)
    },
    logTexts(): string[] {
      return getLogEntries().map((entry) => entry.text)
    },
    /** Ends the connection managers, as leaving their screens does. */
    leaveScreens() {
      for (const scope of scopes.splice(0)) scope.stop()
    },
    teardown() {
      for (const scope of scopes.splice(0)) scope.stop()
      setPreferencesStore(undefined)
      resetVehicleLinkForTests()
      vi.useRealTimers()
    },
  }
}

export type VehicleLinkHarness = ReturnType<typeof setupVehicleLink>
