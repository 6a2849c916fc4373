/*
 * Checks the vehicle store's handling of the list, details, BLE link and sign-out against a mocked
 * server, a fake key-value store and a fake BLE transport. The setup before each test swaps in new
 * fakes, a new Pinia and faked timers, so that no store state or pending detail fetch is carried
 * over. Tests usually begin with `storeWith`, then change what the mocked endpoints answer and
 * compare three places: the store's fields, the values in `prefs` and the log texts. Races are
 * staged by holding an answer back, with `deferred` for the server and `prefs.hold` for the phone,
 * while another action runs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../core/api-error'
import { fetchBoundDevices, fetchDeviceDetail, unbindDevice, type BoundDeviceSummary } from '../core/endpoints'
import { clearLogs, getLogEntries } from '../core/logger'
import { resetStorageQueuesForTests, StorageKeys } from '../core/storage'
import { setPreferencesStore } from '../platform/preferences'
import { FakeStore } from '../platform/testing'
import { detailFetchGapMs, logoutDisconnectWaitMs, useDeviceStore } from './device-store'
import { claimFlash, FlashRunningError, releaseFlash } from './flash-lock'
import { ignitionModeOf, loadIgnitionMode } from './ignition-mode'
import { isPassiveManualOff, markPassiveManualOff } from './passive-mode'
import { FakeTransport } from './testing/fake-transport'
import { resetVehicleLinkForTests } from './testing/reset'

// Vitest hoists this call above the imports, so the store gets these mocks when it imports the
// endpoints. For the same reason the factory must not use the constants declared below it.
vi.mock('../core/endpoints', () => ({
  fetchBoundDevices: vi.fn(),
  fetchDeviceDetail: vi.fn(),
  unbindDevice: vi.fn(),
}))

/**
 * `vi.mocked` changes the type alone: these are the same functions the store calls, so an answer
 * set here is the one the store receives.
 */
const listApi = vi.mocked(fetchBoundDevices)
const detailApi = vi.mocked(fetchDeviceDetail)
const unbindApi = vi.mocked(unbindDevice)

let prefs: FakeStore
let transport: FakeTransport

/**
 * A promise settled by hand, to fix the order in which answers arrive. The executor runs
 * synchronously inside `new Promise`, so `resolve` is assigned before the return, which is what
 * the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * One list entry as the server sends it. `create_time` ends up in both `bindTime` and
 * `bindTimeText` of the record, so the default date shows up in the expected caches.
 */
function summary(serial: string, alias = `car ${serial}`, createTime = '2024-05-01'): BoundDeviceSummary {
  return { serial_number: serial, device_alias: alias, is_third_party_order: false, create_time: createTime }
}

/**
 * Without arguments this is a successful answer with no vehicles, which is not the same as a
 * failed request: the first empties the store, the second leaves it alone.
 */
function listOf(...serials: string[]) {
  return { code: 200, devices: serials.map((serial) => summary(serial)) }
}

/**
 * Parses a value the store keeps as JSON; an absent key gives undefined. The current vehicle's id
 * is kept as plain text, so tests read it from `prefs.data` directly: parsing "B" as JSON would
 * throw.
 */
function stored(key: string): unknown {
  const raw = prefs.data.get(key)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

function logTexts(): string[] {
  return getLogEntries().map((entry) => entry.text)
}

/** A store holding the listed vehicles, A current, with details carrying a key. */
async function storeWith(...serials: string[]) {
  const store = useDeviceStore()
  // Stays the answer for later loads too, until a test sets another one; a second `loadDevices`
  // thus sees the same vehicles.
  listApi.mockResolvedValue(listOf(...serials))
  await store.loadDevices()
  // Patched after the load because list entries carry neither field. The default detail answer
  // holds no device, so the pending detail pass does not overwrite these values. `power_on` starts
  // as an explicit false to make a later change, or the lack of one, visible.
  for (const serial of serials) store.patchDevice(serial, { device_key: `key-${serial}`, power_on: false })
  return store
}

beforeEach(() => {
  // Pending detail passes must not reach into the next test.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // `useDeviceStore` returns the same instance for as long as one Pinia is active; a new one gives
  // the test an empty store.
  setActivePinia(createPinia())
  prefs = new FakeStore()
  setPreferencesStore(prefs)
  resetStorageQueuesForTests()
  resetVehicleLinkForTests()
  transport = new FakeTransport().install()
  // The list gets no default answer, so a test that loads has to set one. Details and unbind
  // succeed by default, with a bare 200.
  listApi.mockReset()
  detailApi.mockReset().mockResolvedValue({ code: 200 })
  unbindApi.mockReset().mockResolvedValue({ code: 200 })
  clearLogs()
})

afterEach(() => {
  // Undoes the two global replacements, the clock and the preferences store, so that they do not
  // outlast the test.
  vi.useRealTimers()
  setPreferencesStore(undefined)
})

describe('hydrateFromCache', () => {
  it('drops device_key and passive_on from the cache and keeps them out of the next write', async () => {
    prefs.data.set(
      StorageKeys.BOUND_DEVICES,
      JSON.stringify([
        { id: 'A', serial_number: 'A', device_key: 'secret', passive_on: true, soc: 80 },
        { id: 'B', serial_number: 'B' },
      ]),
    )
    // An id that is not among the cached vehicles, so the selection has to fall back to the first
    // one, A.
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, 'GONE')
    const store = useDeviceStore()
    await store.hydrateFromCache()
    expect(store.devices).toEqual([{ id: 'A', serial_number: 'A', soc: 80 }, { id: 'B', serial_number: 'B' }])
    expect(store.currentDeviceId).toBe('A')

    listApi.mockResolvedValue(listOf('A'))
    await store.loadDevices()
    // A was known from the cache, so its `soc` of 80 survives and the list's fields are added to
    // it. It gets no position or online state, since those defaults belong to records made for
    // unknown vehicles. B is not listed any more and leaves the cache.
    expect(stored(StorageKeys.BOUND_DEVICES)).toEqual([
      { id: 'A', serial_number: 'A', soc: 80, device_alias: 'car A', is_third_party_order: false, bindTime: '2024-05-01', bindTimeText: '2024-05-01' },
    ])
  })

  it('selects the stored vehicle, the first one when that read fails, and leaves a filled store alone', async () => {
    prefs.data.set(StorageKeys.BOUND_DEVICES, JSON.stringify([{ id: 'A', serial_number: 'A' }, { id: 'B', serial_number: 'B' }]))
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, 'B')
    const store = useDeviceStore()
    await store.hydrateFromCache()
    expect(store.currentDeviceId).toBe('B')

    // The first store is already filled and would ignore a second hydration, so the failing read
    // needs a store of its own.
    setActivePinia(createPinia())
    prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'get')
    const fresh = useDeviceStore()
    await fresh.hydrateFromCache()
    expect(fresh.currentDeviceId).toBe('A')

    fresh.devices = [{ id: 'C', serial_number: 'C', latitude: null, longitude: null, online_status: 0 }]
    await fresh.hydrateFromCache()
    expect(fresh.devices.map((device) => device.id)).toEqual(['C'])
  })

  it('keeps the current vehicle that a list loaded while it read the stored id chose', async () => {
    prefs.data.set(StorageKeys.BOUND_DEVICES, JSON.stringify([{ id: 'A', serial_number: 'A' }, { id: 'B', serial_number: 'B' }]))
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, 'A')
    const store = useDeviceStore()
    // Two reads are stepped through by hand: first the cached list, then the stored id. The
    // vehicles are already in the store while the id is still being read, and in that gap a list
    // load can choose a current vehicle.
    prefs.hold = true
    const hydrating = store.hydrateFromCache()
    await vi.waitFor(() => expect(prefs.calls).toHaveLength(1))
    prefs.release()
    await vi.waitFor(() => expect(prefs.calls).toContainEqual(['get', StorageKeys.CURRENT_DEVICE_ID]))
    expect(store.devices.map((device) => device.id)).toEqual(['A', 'B'])

    // Lets new storage calls through while the read of the id stays held until the next `release`.
    // The stored A is not in the new list, so the load picks B; the late answer "A" must not
    // replace it.
    prefs.hold = false
    listApi.mockResolvedValue(listOf('B', 'C'))
    await store.loadDevices()
    expect(store.currentDeviceId).toBe('B')
    prefs.release()
    await hydrating
    expect(store.devices.map((device) => device.id)).toEqual(['B', 'C'])
    expect(store.currentDeviceId).toBe('B')
  })
})

describe('loadDevices', () => {
  it('rebuilds the list in server order, keeping detail and BLE fields of known vehicles', async () => {
    const store = await storeWith('A', 'B')
    store.patchDevice('A', { online_status: 1, passive_on: true, locked: true, ble_ecu_version: 105, soc: 60 })
    // B is missing from this answer and C is new and placed first. C therefore starts from the
    // blank record, while A keeps everything the list does not mention and takes over its new
    // alias.
    listApi.mockResolvedValue({ code: 200, devices: [summary('C', 'new', ''), summary('A', 'renamed')] })
    await store.loadDevices()
    expect(store.devices).toEqual([
      { id: 'C', serial_number: 'C', latitude: null, longitude: null, online_status: 0, device_alias: 'new', is_third_party_order: false, bindTime: '', bindTimeText: '' },
      expect.objectContaining({ id: 'A', device_alias: 'renamed', device_key: 'key-A', passive_on: true, locked: true, ble_ecu_version: 105, soc: 60, online_status: 1 }),
    ])
  })

  it('takes the stored current vehicle when listed, else the first, without writing the fallback back', async () => {
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, 'B')
    const store = await storeWith('A', 'B')
    expect(store.currentDeviceId).toBe('B')
    // B is still current in memory and still listed, yet the load goes by the stored id: X is not
    // listed, so the first vehicle, A, is taken. Storage keeps X, so a fallback made by a load
    // does not overwrite the rider's own choice.
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, 'X')
    await store.loadDevices()
    expect(store.currentDeviceId).toBe('A')
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('X')
  })

  it('runs once at a time; calls made meanwhile share one more load after it, so they get a list as new as they are', async () => {
    // The second answer holds a vehicle bound while the first request was out.
    const answers = [deferred<ReturnType<typeof listOf>>(), deferred<ReturnType<typeof listOf>>()]
    listApi.mockReturnValueOnce(answers[0]!.promise).mockReturnValueOnce(answers[1]!.promise)
    const store = useDeviceStore()
    const first = store.loadDevices()
    const second = store.loadDevices()
    const third = store.loadDevices()
    // The first request goes out synchronously within `loadDevices`. The second and third calls
    // wait, since the answer under way may be older than what prompted them, and then share one
    // request: two in total for three calls.
    expect(listApi).toHaveBeenCalledTimes(1)
    answers[0]!.resolve(listOf('A'))
    await first
    expect(store.devices.map((device) => device.id)).toEqual(['A'])
    await vi.waitFor(() => expect(listApi).toHaveBeenCalledTimes(2))
    answers[1]!.resolve(listOf('A', 'NEW'))
    await Promise.all([second, third])
    expect(listApi).toHaveBeenCalledTimes(2)
    expect(store.devices.map((device) => device.id)).toEqual(['A', 'NEW'])
  })

  it('logs a failed list and keeps the last one', async () => {
    const store = await storeWith('A')
    listApi.mockRejectedValue(new ApiError(500, 'down'))
    // The load resolves although the request failed, so callers need no catch; the failure is
    // visible in the log.
    await store.loadDevices()
    expect(store.devices.map((device) => device.id)).toEqual(['A'])
    expect(logTexts()).toContain('加载设备列表失败 {"code":500,"message":"down"}')
  })

  it('fetches the details one after another, 500 ms apart, then caches without the key', async () => {
    const asked: Array<[string, number]> = []
    // `Date.now` is faked as well, so the recorded offsets are exact multiples of the gap and do
    // not depend on the machine's speed.
    const started = Date.now()
    detailApi.mockImplementation(async ({ serial_number }) => {
      asked.push([serial_number, Date.now() - started])
      return { code: 200, device: { device_key: `k-${serial_number}`, bluetooth_mac: 'a1b2c3d4e5f6', online_status: 1 } }
    })
    listApi.mockResolvedValue(listOf('A', 'B', 'C'))
    const store = useDeviceStore()
    await store.loadDevices()
    // Three vehicles have two gaps between them: requests go out at 0, 500 and 1000 ms.
    // `loadDevices` has already resolved by then; the details follow in the background, and the
    // cache shows the formatted MACs once the pass is through.
    await vi.advanceTimersByTimeAsync(2 * detailFetchGapMs)
    expect(asked).toEqual([['A', 0], ['B', 500], ['C', 1000]])
    expect(store.devices[2]).toMatchObject({ device_key: 'k-C', bluetooth_mac: 'A1:B2:C3:D4:E5:F6', online_status: 1 })
    const cache = stored(StorageKeys.BOUND_DEVICES) as Array<Record<string, unknown>>
    expect(cache.map((device) => [device.id, device.bluetooth_mac, 'device_key' in device])).toEqual([
      ['A', 'A1:B2:C3:D4:E5:F6', false],
      ['B', 'A1:B2:C3:D4:E5:F6', false],
      ['C', 'A1:B2:C3:D4:E5:F6', false],
    ])
  })
})

describe('refreshDeviceDetail', () => {
  it('merges the normalised detail, keeping the linked vehicle\'s BLE power and lock', async () => {
    const store = await storeWith('A', 'B')
    store.patchDevice('A', { power_on: true, locked: true })
    store.setBluetoothConnected(true, 'A')
    // One answer serves both vehicles. For A, the link's owner, the power and lock values known
    // from BLE win over the server's false, while `soc` is still merged. B has no link and takes
    // the server's values. The server's `id` of 99 must not become either record's key.
    const detail = {
      id: 99,
      power_on: false,
      locked: false,
      soc: 50,
      bluetooth_mac: 'a1b2c3d4e5f6',
      bluetooth_keys: [{ mac_address: '112233445566', active_status: 1 }],
    }
    detailApi.mockResolvedValue({ code: 200, device: detail })
    expect(await store.refreshDeviceDetail('A')).toBe(true)
    expect(await store.refreshDeviceDetail('B')).toBe(true)
    expect(store.devices[0]).toMatchObject({ id: 'A', power_on: true, locked: true, soc: 50 })
    expect(store.devices[1]).toMatchObject({
      id: 'B',
      power_on: false,
      locked: false,
      bluetooth_mac: 'A1:B2:C3:D4:E5:F6',
      bluetooth_keys: [{ mac_address: '112233445566', formatted_mac: '11:22:33:44:55:66', active_status: 1 }],
    })
  })

  it('gives false for an answer without a device and for a failure', async () => {
    const store = await storeWith('A')
    // Neither answer removes the vehicle: a code of 500 says nothing about who owns it, unlike a
    // 400.
    detailApi.mockResolvedValueOnce({ code: 200 }).mockRejectedValueOnce(new ApiError(500, 'x'))
    expect(await store.refreshDeviceDetail('A')).toBe(false)
    expect(await store.refreshDeviceDetail('A')).toBe(false)
    expect(store.devices).toHaveLength(1)
    expect(logTexts()).toContain('拉取设备详情失败: A {"code":500,"message":"x"}')
  })

  it('drops a vehicle answered 400 and selects the next one', async () => {
    const store = await storeWith('A', 'B')
    detailApi.mockRejectedValue(new ApiError(400, 'no such device'))
    expect(await store.refreshCurrentDetail()).toBe(false)
    expect(store.devices.map((device) => device.id)).toEqual(['B'])
    expect(store.currentDeviceId).toBe('B')
    // The replacement is written to storage here, unlike the fallback of a list load, because the
    // vehicle that was current is gone for good.
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('B')
    expect((stored(StorageKeys.BOUND_DEVICES) as Array<{ id: string }>).map((device) => device.id)).toEqual(['B'])
    expect(logTexts()).toContain('设备已不存在(400)，从本地移除: A')
  })
})

describe('link state', () => {
  it('keeps the owner for a link reported up without a serial, and loses it when down', () => {
    const store = useDeviceStore()
    store.setBluetoothConnected(true, 'A')
    // A report without a serial says nothing new about the owner, so A stays. Going down clears
    // the owner; otherwise the next link reported without a serial would be credited to A, and its
    // state lines with it.
    store.setBluetoothConnected(true)
    expect(store.bleDeviceSn).toBe('A')
    store.setBluetoothConnected(false)
    store.setBluetoothConnected(true)
    expect(store.bleDeviceSn).toBe('')
  })

  it('applies state lines to the link owner only, with only the fields the line holds', async () => {
    const store = await storeWith('A', 'B')
    // No link is up yet, so this line has no owner and must change neither vehicle.
    store.applyBleState({ IGNITION: 1 })
    expect(store.devices.map((device) => device.power_on)).toEqual([false, false])
    store.setBluetoothConnected(true, 'B')
    // A link is up, but it belongs to B while A is current, so commands for A cannot go over it.
    expect(store.bleUsableForCurrent).toBe(false)
    // This line holds the version alone. A field that is absent must not be read as 0: `locked`
    // would otherwise appear as false on a vehicle whose lock state was never reported.
    store.applyBleState({ VER: 210 })
    expect(store.devices[1]).toMatchObject({ power_on: false, ble_ecu_version: 210 })
    expect(store.devices[1]).not.toHaveProperty('locked')
    // The same keys with values: IGNITION 1 gives `power_on` true, ARMED 0 gives `locked` false
    // and PS 1 gives `passive_on` true.
    store.applyBleState({ IGNITION: 1, ARMED: 0, PS: 1 })
    expect(store.devices[1]).toMatchObject({ power_on: true, locked: false, passive_on: true })
    expect(store.devices[0]).toMatchObject({ power_on: false })
  })
})

describe('unbind', () => {
  it('drops the vehicle\'s own link first, forgets its memories and selects the next vehicle', async () => {
    prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ A: 0, B: 1 }))
    const store = await storeWith('A', 'B')
    store.setBluetoothConnected(true, 'A')
    markPassiveManualOff('A')
    // Brings A's mode 0 into memory, so that the check of `ignitionModeOf` below proves the memory
    // is cleared along with the stored entry.
    await loadIgnitionMode('A')
    unbindApi.mockImplementation(async () => {
      // Checks the order from inside the server call: the disconnect must have been issued by now.
      // A failed expectation rejects the call, `unbind` then does not give true, and the test
      // fails there.
      expect(transport.callsOf('disconnect')).toHaveLength(1)
      return { code: 200 }
    })
    expect(await store.unbind('A')).toBe(true)
    await vi.waitFor(() => expect(stored(StorageKeys.IGNITION_MODE)).toEqual({ B: 1 }))
    expect(unbindApi).toHaveBeenCalledWith({ serial_number: 'A' })
    expect(store.bluetoothConnected).toBe(false)
    expect(isPassiveManualOff('A')).toBe(false)
    // With A's 0 forgotten, the mode reads as 1, the value for a vehicle without an entry.
    expect(ignitionModeOf('A')).toBe(1)
    expect(store.currentDeviceId).toBe('B')
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('B')
    expect((stored(StorageKeys.BOUND_DEVICES) as Array<{ id: string }>).map((device) => device.id)).toEqual(['B'])
    expect(logTexts()).toContain('【解绑】连着的正是被解绑车 A → 断开蓝牙')
  })

  it('keeps another vehicle\'s link', async () => {
    const store = await storeWith('A', 'B')
    store.setBluetoothConnected(true, 'B')
    await store.unbind('A')
    expect(store.bleDeviceSn).toBe('B')
    expect(transport.callsOf('disconnect')).toHaveLength(0)
    expect(logTexts()).toContain('【解绑】链路属于别的车(B)，解绑 A 不断开它')
  })

  it('drops a link without owner once the last vehicle is gone', async () => {
    const store = await storeWith('A')
    // A link without a known owner could belong to any vehicle, so the unbind first leaves it up.
    // It is cut after the removal, when no vehicle remains that it could serve; hence the two log
    // lines in the expectation.
    store.setBluetoothConnected(true)
    await store.unbind('A')
    expect(logTexts()).toEqual(
      expect.arrayContaining([
        '【解绑】链路属于别的车(归属不明)，解绑 A 不断开它',
        '【解绑】已无任何绑定设备 → 强制断开残留链路（不许无车还连着）',
      ]),
    )
    expect(store.bluetoothConnected).toBe(false)
    expect(store.currentDeviceId).toBe('')
    // The key is removed, not written as an empty text, whereas the list stays behind as an empty
    // array.
    expect(prefs.data.has(StorageKeys.CURRENT_DEVICE_ID)).toBe(false)
    expect(stored(StorageKeys.BOUND_DEVICES)).toEqual([])
  })

  it('keeps the vehicle when the server refuses, with the link it dropped left down', async () => {
    const store = await storeWith('A')
    store.setBluetoothConnected(true, 'A')
    markPassiveManualOff('A')
    unbindApi.mockRejectedValue(new ApiError(500, 'no'))
    expect(await store.unbind('A')).toBe(false)
    expect(store.devices).toHaveLength(1)
    // The link is cut before the server is asked and is not restored after a refusal. The
    // vehicle's memories are cleared only after the server agrees, so the manual-off mark is still
    // there.
    expect(store.bluetoothConnected).toBe(false)
    expect(isPassiveManualOff('A')).toBe(true)
  })
})

/** The two ways the server tells that vehicle A is no longer the account's. */
const removalsOfA: Array<[string, (store: ReturnType<typeof useDeviceStore>) => Promise<unknown>]> = [
  [
    'missing from a fresh list',
    async (store) => {
      // A vanishes simply by not being in the answer, so no request names it.
      listApi.mockResolvedValue(listOf('B'))
      await store.loadDevices()
    },
  ],
  [
    'answered 400',
    async (store) => {
      detailApi.mockRejectedValue(new ApiError(400, 'gone'))
      await store.refreshDeviceDetail('A')
    },
  ],
]

describe('vehicles the server no longer lists', () => {
  // Both ways must end in the same clean-up. The server has already let the vehicle go, so calling
  // `unbindDevice` again would be pointless and is ruled out at the end.
  it.each(removalsOfA)('%s: the link and memories go as on unbind, without the server call', async (_case, remove) => {
    prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ A: 0, B: 0 }))
    const store = await storeWith('A', 'B')
    store.setBluetoothConnected(true, 'A')
    markPassiveManualOff('A')
    await remove(store)
    await vi.waitFor(() => expect(stored(StorageKeys.IGNITION_MODE)).toEqual({ B: 0 }))
    expect(store.devices.map((device) => device.id)).toEqual(['B'])
    expect(store.bluetoothConnected).toBe(false)
    expect(transport.callsOf('disconnect')).toHaveLength(1)
    expect(isPassiveManualOff('A')).toBe(false)
    expect(unbindApi).not.toHaveBeenCalled()
  })

  it('an empty list drops a link whose owner is unknown', async () => {
    const store = await storeWith('A')
    store.setBluetoothConnected(true)
    listApi.mockResolvedValue(listOf())
    await store.loadDevices()
    expect(store.bluetoothConnected).toBe(false)
    expect(store.currentDeviceId).toBe('')
    expect(logTexts()).toContain('【移除】已无任何绑定设备 → 强制断开残留链路（不许无车还连着）')
  })
})

describe('resetForLogout', () => {
  it('empties the store and what it keeps on the phone, also when the disconnect fails', async () => {
    const store = await storeWith('A')
    // Writes A to storage. The load's own fallback does not, so without this step the later check
    // that the key is gone would pass even if sign-out never removed it.
    await store.selectDevice('A')
    store.setBluetoothConnected(true, 'A')
    transport.disconnectError = new Error('gone')
    await store.resetForLogout()
    expect([store.devices, store.currentDeviceId, store.bluetoothConnected, store.bleDeviceSn]).toEqual([[], '', false, ''])
    expect(prefs.data.get(StorageKeys.BOUND_DEVICES)).toBe('[]')
    expect(prefs.data.has(StorageKeys.CURRENT_DEVICE_ID)).toBe(false)
    expect(logTexts()).toContain('退出登录断开蓝牙失败 {"message":"gone"}')
  })

  it('goes on after a while when the link never answers its disconnect', async () => {
    const store = await storeWith('A')
    store.setBluetoothConnected(true, 'A')
    // Neither resolves nor rejects, so nothing but the store's own time limit can end the wait.
    // One millisecond before the limit the sign-out is still pending; at the limit it finishes and
    // the state is cleared all the same.
    transport.disconnect = () => new Promise<void>(() => {})
    let done = false
    const reset = store.resetForLogout().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(logoutDisconnectWaitMs - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await reset
    expect([store.devices, store.bluetoothConnected]).toEqual([[], false])
  })

  it('drops a list that arrives after sign-out and lets the next account load', async () => {
    const store = useDeviceStore()
    const old = deferred<ReturnType<typeof listOf>>()
    listApi.mockReturnValueOnce(old.promise)
    const stale = store.loadDevices()
    await store.resetForLogout()

    const next = deferred<ReturnType<typeof listOf>>()
    listApi.mockReturnValueOnce(next.promise)
    // Sends its own request at once, although the old one is still unanswered: sign-out has
    // released the guard, so the next account does not wait for the previous one.
    const fresh = store.loadDevices()
    old.resolve(listOf('OLD1', 'OLD2'))
    await stale
    // The stale load ending does not open the guard of the running one: a call now waits for it.
    listApi.mockResolvedValueOnce(listOf('NEW'))
    const after = store.loadDevices()
    // The two requests are the stale one and the running one. `after` gets the third, sent when
    // the running load is done.
    expect(listApi).toHaveBeenCalledTimes(2)
    next.resolve(listOf('NEW'))
    await fresh
    await after
    await vi.waitFor(() => expect(detailApi).toHaveBeenCalled())

    expect(listApi).toHaveBeenCalledTimes(3)
    expect(store.devices.map((device) => device.id)).toEqual(['NEW'])
    expect((stored(StorageKeys.BOUND_DEVICES) as Array<{ id: string }>).map((device) => device.id)).toEqual(['NEW'])
    expect(new Set(detailApi.mock.calls.map(([request]) => request.serial_number))).toEqual(new Set(['NEW']))
  })

  it('drops details of the previous account that arrive after sign-out', async () => {
    const store = await storeWith('A')
    const answer = deferred<{ code: number; device: Record<string, unknown> }>()
    detailApi.mockReturnValueOnce(answer.promise)
    const refresh = store.refreshDeviceDetail('A')
    await store.resetForLogout()
    // The next account lists the same serial, so the late answer finds a matching record.
    // Comparing serials is therefore not enough; the answer has to be tied to the session it was
    // asked in, or the old key would land in the new account's record.
    listApi.mockResolvedValue(listOf('A'))
    await store.loadDevices()
    answer.resolve({ code: 200, device: { device_key: 'previous account' } })
    expect(await refresh).toBe(false)
    expect(store.devices[0]).not.toHaveProperty('device_key')
  })
})

describe('answers that overtake the rider', () => {
  it.each([
    [
      'loadDevices',
      async (store: ReturnType<typeof useDeviceStore>) => {
        listApi.mockResolvedValue(listOf('A', 'B'))
        return store.loadDevices()
      },
    ],
    [
      'hydrateFromCache',
      async (store: ReturnType<typeof useDeviceStore>) => {
        // A filled store is left alone by hydration, so it has to be emptied for the stored id to
        // be read at all.
        store.devices = []
        return store.hydrateFromCache()
      },
    ],
  ])('a vehicle chosen while %s reads the stored id stays chosen', async (_case, run) => {
    const store = await storeWith('A', 'B')
    await store.selectDevice('A')
    // The preparation has already read the stored id; counting from here keeps those earlier calls
    // from being taken for the one to hold.
    const before = prefs.calls.length
    prefs.hold = true
    const running = run(store)
    // Lets the reads before it through and holds the read of the stored id.
    await vi.waitFor(() => {
      // Throwing makes `waitFor` try again. Each failed attempt lets the calls held so far go
      // through, until the read of the id turns up; that one is not released and stays pending.
      if (prefs.calls.slice(before).some(([op, key]) => op === 'get' && key === StorageKeys.CURRENT_DEVICE_ID)) return
      prefs.release()
      throw new Error('the stored id is not read yet')
    })
    // The choice is made while the read, begun when A was stored, is still open. `hold` is cleared
    // before the release so that the operations that follow are not held in turn.
    const choosing = store.selectDevice('B')
    prefs.hold = false
    prefs.release()
    await Promise.all([running, choosing])
    expect(store.currentDeviceId).toBe('B')
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('B')
  })

  it('a list fetched before an unbind and answered after it does not bring the vehicle back', async () => {
    const store = await storeWith('A', 'B')
    // Finishes the detail pass started by `storeWith`, and clearing the mock then forgets its
    // calls. What is counted at the end belongs to the load under test.
    await vi.runAllTimersAsync()
    detailApi.mockClear()
    const list = deferred<ReturnType<typeof listOf>>()
    listApi.mockReturnValueOnce(list.promise)
    const loading = store.loadDevices()
    expect(await store.unbind('A')).toBe(true)
    // The answer was put together before the unbind and still names A. The load must leave out
    // vehicles unbound since it began, in the store, in the cache and in the requests for details.
    list.resolve(listOf('A', 'B'))
    await loading
    await vi.runAllTimersAsync()
    expect(store.devices.map((device) => device.id)).toEqual(['B'])
    expect((stored(StorageKeys.BOUND_DEVICES) as Array<{ id: string }>).map((device) => device.id)).toEqual(['B'])
    expect(detailApi.mock.calls.map(([request]) => request.serial_number)).toEqual(['B'])
  })

  it('two detail answers 400 for the linked vehicle drop it once: one warning, one disconnect', async () => {
    const store = await storeWith('A', 'B')
    store.setBluetoothConnected(true, 'A')
    detailApi.mockRejectedValue(new ApiError(400, 'gone'))
    // Both requests are out before either is answered. The first 400 removes A; the second finds
    // it already being removed and must not warn or disconnect again.
    await Promise.all([store.refreshDeviceDetail('A'), store.refreshDeviceDetail('A')])
    expect(logTexts().filter((text) => text.startsWith('设备已不存在(400)'))).toHaveLength(1)
    expect(transport.callsOf('disconnect')).toHaveLength(1)
    expect(store.devices.map((device) => device.id)).toEqual(['B'])
  })
})

describe('while a vehicle\'s firmware is being written', () => {
  /** A, B bound, A current, linked and being flashed. */
  async function flashingA() {
    const store = await storeWith('A', 'B')
    // Stores A as the chosen id, so that the tests can also tell whether a refused action touched
    // the storage.
    await store.selectDevice('A')
    store.setBluetoothConnected(true, 'A')
    transport.connected = true
    claimFlash('A')
    return store
  }

  const linkKept = (store: ReturnType<typeof useDeviceStore>) => {
    // Current vehicle, link flag and link owner are checked together with the transport, since a
    // disconnect in the middle of a transfer would break off the write even if the store's fields
    // looked unchanged.
    expect([store.currentDeviceId, store.bluetoothConnected, store.bleDeviceSn]).toEqual(['A', true, 'A'])
    expect(transport.callsOf('disconnect')).toEqual([])
  }

  it.each([
    ['a switch to another vehicle', (store: ReturnType<typeof useDeviceStore>) => store.selectDevice('B')],
    ['an unbind of it', (store: ReturnType<typeof useDeviceStore>) => store.unbind('A')],
    ['a sign-out', (store: ReturnType<typeof useDeviceStore>) => store.resetForLogout()],
  ])('refuses %s and leaves everything as it was', async (_case, act) => {
    const store = await flashingA()
    // A refusal because of the transfer rejects, while an unbind the server turns down resolves to
    // false. Callers have to handle both. It comes before any side effect: no server call, no
    // disconnect and no change to the stored id.
    await expect(act(store)).rejects.toBeInstanceOf(FlashRunningError)
    linkKept(store)
    expect(store.devices.map((device) => device.id)).toEqual(['A', 'B'])
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('A')
    expect(unbindApi).not.toHaveBeenCalled()
  })

  it('still unbinds another vehicle, keeping the link', async () => {
    const store = await flashingA()
    // The claim is held for one serial, so it blocks actions on A and not on the account's other
    // vehicles.
    await expect(store.unbind('B')).resolves.toBe(true)
    linkKept(store)
    expect(store.devices.map((device) => device.id)).toEqual(['A'])
  })

  it.each(removalsOfA)('keeps it, current and linked, when %s, until the transfer ends', async (_case, remove) => {
    const store = await flashingA()
    await remove(store)
    linkKept(store)
    expect(store.devices.map((device) => device.id)).toContain('A')
    // Ending the claim sets off the postponed removal. `releaseFlash` is not awaited here, so the
    // result is polled; after that the usual clean-up has run once, with B selected and a single
    // disconnect.
    releaseFlash('A')
    await vi.waitFor(() => expect(store.devices.map((device) => device.id)).toEqual(['B']))
    expect(store.currentDeviceId).toBe('B')
    expect(store.bluetoothConnected).toBe(false)
    expect(transport.callsOf('disconnect')).toHaveLength(1)
  })
})
