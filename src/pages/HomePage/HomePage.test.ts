// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { fetchBoundDevices, fetchDeviceDetail } from '../../core/endpoints'
import { getLogEntries } from '../../core/logger'
import { StorageKeys } from '../../core/storage'
import { setPlatformForTests, type PlatformName } from '../../platform/platform'
import { checkNativeUpdateOnHome } from '../../update/native-package'
import { deferNativeUpdate, pendingNativeUpdate, resetNativeUpdateForTests } from '../../update/native-update'
import type { DeviceRecord } from '../../vehicle/device-record'
import { setPmodeSupported } from '../../vehicle/ignition-mode'
import { RuvoBle } from '../../vehicle/ruvo-ble'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { fallbackVehiclePhoto } from '../../vehicle/vehicle-photo'
import { openPageForTest } from '../testing'
import HomePage from './HomePage.vue'

vi.mock('../../core/endpoints', () => ({ fetchBoundDevices: vi.fn(), fetchDeviceDetail: vi.fn(), unbindDevice: vi.fn() }))
// The default mix step whatever the shell or an .env file gives, so the pairing code below is known.
vi.mock('../../core/pairing-config', async () => {
  const { defaultPairingMix } = await import('../../core/pairing-settings')
  return { pairingMixConfig: () => defaultPairingMix }
})
vi.mock('../../vehicle/command-endpoints', () => ({
  sendDeviceCommand: vi.fn(() => new Promise(() => {})),
  getTaskResults: vi.fn(),
  getForceLockedStatus: vi.fn(),
}))
vi.mock('../../vehicle/ruvo-ble', () => ({
  RuvoBle: { isBluetoothEnabled: vi.fn(), requestEnableBluetooth: vi.fn(), openBluetoothSettings: vi.fn() },
}))
vi.mock('../../update/native-package', async (original) => ({
  ...(await original<typeof import('../../update/native-package')>()),
  checkNativeUpdateOnHome: vi.fn(async () => {}),
}))

const listApi = vi.mocked(fetchBoundDevices)
const detailApi = vi.mocked(fetchDeviceDetail)
const nativeCheck = vi.mocked(checkNativeUpdateOnHome)
const ruvo = vi.mocked(RuvoBle)

let link: VehicleLinkHarness
let wrapper: VueWrapper
let router: Router

const settle = () => vi.advanceTimersByTimeAsync(0)

/** The server lists these vehicles; each detail answers its record. */
function serverHas(devices: DeviceRecord[]) {
  listApi.mockResolvedValue({
    code: 200,
    message: 'ok',
    devices: devices.map((device) => ({ serial_number: device.id, device_alias: '', is_third_party_order: false, create_time: '' })),
  })
  detailApi.mockImplementation(async ({ serial_number }) => {
    const { id: _id, ...device } = devices.find((entry) => entry.id === serial_number) ?? vehicle(serial_number)
    return { code: 200, message: 'ok', device }
  })
}

async function openDashboard(devices: DeviceRecord[], platform: PlatformName = 'web') {
  link = setupVehicleLink(platform, devices)
  serverHas(devices)
  ;({ router, wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
}

const text = (selector: string) => wrapper.get(selector).text()
const toastText = () => (wrapper.find('.toast').exists() ? wrapper.get('.toast').text() : '')
const logs = (level?: string) => getLogEntries().filter((entry) => !level || entry.level === level).map((entry) => entry.text)
const autoConnectLogs = () => logs().filter((line) => line === '后台自动连接尝试')
const dialogTitles = () => wrapper.findAll('[role="alertdialog"], [role="dialog"]').map((dialog) => dialog.text())

beforeEach(() => {
  resetNativeUpdateForTests()
  nativeCheck.mockReset().mockResolvedValue(undefined)
  ruvo.isBluetoothEnabled.mockReset().mockResolvedValue({ enabled: true })
  ruvo.requestEnableBluetooth.mockReset().mockResolvedValue({ requested: true })
  ruvo.openBluetoothSettings.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  wrapper?.unmount()
  link?.teardown()
  setPlatformForTests(undefined)
})

describe('the mount sequence', () => {
  it('starts the vehicle link at once without a native-update offer, and polls every 10000 ms', async () => {
    await openDashboard([vehicle('SN1')])
    expect(autoConnectLogs()).toHaveLength(1)
    expect(link.transport.callsOf('scan').length).toBeGreaterThan(0)
    const detailsBefore = detailApi.mock.calls.length
    await vi.advanceTimersByTimeAsync(10000)
    expect(detailApi.mock.calls.length).toBe(detailsBefore + 1)
  })

  it('waits for "Later" on a native-update offer before any connect and the Bluetooth check, then ticks at once', async () => {
    nativeCheck.mockImplementation(async () => {
      pendingNativeUpdate.value = { info: { versionName: '2.0.0', url: 'https://x/app.apk', mandatory: false }, currentVersion: '1.0.0', mandatory: false }
    })
    ruvo.isBluetoothEnabled.mockResolvedValue({ enabled: false })
    link = setupVehicleLink('ios', [vehicle('SN1')])
    serverHas([vehicle('SN1')])
    ;({ wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
    expect(nativeCheck).toHaveBeenCalledTimes(1)
    expect(listApi).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(30000)
    expect(autoConnectLogs()).toEqual([])
    expect(link.transport.callsOf('scan')).toEqual([])
    expect(ruvo.isBluetoothEnabled).not.toHaveBeenCalled()

    deferNativeUpdate('2.0.0')
    await settle()
    expect(autoConnectLogs()).toHaveLength(1)
    expect(link.transport.callsOf('scan').length).toBeGreaterThan(0)
    expect(dialogTitles()).toEqual([expect.stringContaining('Bluetooth is off')])
  })

  it('does not start the link when the offer ends with an accepted install, only on the next visit', async () => {
    nativeCheck.mockImplementation(async () => {
      pendingNativeUpdate.value = { info: { versionName: '2.0.0', url: 'https://x/app.apk', mandatory: false }, currentVersion: '1.0.0', mandatory: false }
    })
    await openDashboard([vehicle('SN1')])
    await vi.advanceTimersByTimeAsync(10000)
    expect(autoConnectLogs()).toEqual([])

    // The shell's "Update" ended "ok": the system installer took over.
    pendingNativeUpdate.value = null
    await vi.advanceTimersByTimeAsync(30000)
    expect(autoConnectLogs()).toEqual([])
    expect(link.transport.callsOf('scan')).toEqual([])

    nativeCheck.mockResolvedValue(undefined)
    await router.push('/trip')
    await router.push('/')
    await settle()
    expect(autoConnectLogs()).toHaveLength(1)
    expect(link.transport.callsOf('scan').length).toBeGreaterThan(0)
  })

  it('never starts the link when the page is left while the offer shows', async () => {
    nativeCheck.mockImplementation(async () => {
      pendingNativeUpdate.value = { info: { versionName: '2.0.0', url: 'https://x/app.apk', mandatory: true }, currentVersion: '1.0.0', mandatory: true }
    })
    await openDashboard([vehicle('SN1')])
    await router.push('/trip')
    deferNativeUpdate('2.0.0')
    await vi.advanceTimersByTimeAsync(30000)
    expect(autoConnectLogs()).toEqual([])
    expect(link.transport.callsOf('scan')).toEqual([])
  })

  it('leaves nothing running once left', async () => {
    await openDashboard([vehicle('SN1')])
    await router.push('/trip')
    await settle()
    const calls = link.transport.calls.length
    const details = detailApi.mock.calls.length
    await vi.advanceTimersByTimeAsync(60000)
    expect(link.transport.calls.length).toBe(calls)
    expect(detailApi.mock.calls.length).toBe(details)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the cached vehicles before the list arrives', async () => {
    link = setupVehicleLink('web', [])
    link.prefs.data.set(StorageKeys.BOUND_DEVICES, JSON.stringify([vehicle('SNC', { soc: 44 })]))
    listApi.mockReturnValue(new Promise(() => {}))
    ;({ wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
    expect(text('.vehicle-id')).toBe('SNC')
    expect(text('.status-cards')).toContain('44%')
  })
})

describe('what it shows', () => {
  it('without a vehicle: no code, disconnected, "--" for every figure, built-in picture, the bind button', async () => {
    await openDashboard([])
    expect(wrapper.find('.pair-code').exists()).toBe(false)
    expect(text('.ble-chip')).toBe('Bluetooth Disconnected')
    expect(text('.vehicle-id')).toBe('No vehicle bound')
    expect(text('.status-cards')).toBe('Battery--% · --VAnti-theft modeOff')
    expect(wrapper.find('.card-button').exists()).toBe(false)
    expect(wrapper.get('.photo-image').attributes('src')).toBe(fallbackVehiclePhoto)
    expect(wrapper.find('.photo-badge').exists()).toBe(false)
    expect(wrapper.find('.range-fill').exists()).toBe(false)
    expect(text('.stats-row')).toContain('Remaining range--km')
    expect(text('.stats-row')).toContain('Estimated from --% battery')
    expect(text('.stats-row')).toContain('Today--km')
    expect(wrapper.find('.slide-track').exists()).toBe(false)
    await wrapper.get('.bind-button').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/bind')
  })

  it('without a vehicle the command buttons say they are unavailable, and a tap still does what it did', async () => {
    await openDashboard([])
    const actions = wrapper.findAll('.action')
    expect(actions.map((action) => [action.attributes('aria-disabled'), action.attributes('disabled')])).toEqual(
      Array(4).fill(['true', undefined]),
    )
    expect(actions.every((action) => action.classes('unavailable'))).toBe(true)
    await actions[1]!.trigger('click')
    await settle()
    expect(toastText()).toBe('')
    await actions[2]!.trigger('click')
    await settle()
    expect(toastText()).toBe('Please bind a device first')
  })

  it('with a vehicle: code, figures, anti-theft on, ignition card and the slider', async () => {
    await openDashboard([
      vehicle('SN1', { soc: 120, battery_voltage: 52.6, locked: true, range_mileage: 12345, today_mileage: 500, device_key: '58302917' }),
    ])
    // CRC-32 of "SN158302917", mixed, modulo 10^6 (worked out apart from the app).
    expect(text('.pair-code')).toBe('D Code: 730782')
    expect(text('.status-cards')).toContain('120% · 52.6V')
    expect(wrapper.findAll('.status-card')[1]!.classes()).toContain('highlighted')
    expect(text('.status-cards')).toContain('Anti-theft modeOn')
    expect(text('.card-button')).toBe('Ignition modeOne-key start')
    expect(wrapper.get('.range-fill').attributes('style')).toContain('width: 100%')
    expect(text('.stats-row')).toContain('12.3km')
    expect(text('.stats-row')).toContain('Today0.5km')
    expect(text('.action-row')).toContain('Turn off')
    expect(wrapper.findAll('.action[aria-disabled]')).toHaveLength(0)
    expect(wrapper.find('.slide-track').exists()).toBe(true)
    expect(wrapper.get('.power-slider').attributes()).toHaveProperty('data-no-pull')
    await wrapper.get('.card-button').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/device')
  })

  it('hides the ignition card for a vehicle whose state lines carry no PMODE', async () => {
    await openDashboard([vehicle('SN1')])
    setPmodeSupported('SN1', false)
    await settle()
    expect(wrapper.find('.card-button').exists()).toBe(false)
  })

  it('shows the stored vibration mode on the ignition card', async () => {
    link = setupVehicleLink('web', [vehicle('SN1')])
    link.prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ SN1: 0 }))
    serverHas([vehicle('SN1')])
    ;({ wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
    expect(text('.card-button')).toBe('Ignition modeVibration')
  })
})

describe('pull to refresh', () => {
  function touch(target: Element, type: string, y: number) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] })
    target.dispatchEvent(event)
  }

  function pullDown(target: Element) {
    touch(target, 'touchstart', 100)
    touch(target, 'touchmove', 150)
    touch(target, 'touchmove', 260)
    touch(target, 'touchend', 260)
  }

  it('refreshes the current vehicle, and says so when that fails', async () => {
    await openDashboard([vehicle('SN1')])
    detailApi.mockClear()
    pullDown(wrapper.get('.home-page').element)
    await settle()
    expect(detailApi.mock.calls).toEqual([[{ serial_number: 'SN1' }]])
    expect(toastText()).toBe('')
    detailApi.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    pullDown(wrapper.get('.home-page').element)
    await settle()
    expect(toastText()).toBe('Refresh failed, please try again')
  })

  it('never starts on the power slider', async () => {
    await openDashboard([vehicle('SN1')])
    detailApi.mockClear()
    pullDown(wrapper.get('.slide-handle').element)
    await settle()
    expect(detailApi).not.toHaveBeenCalled()
  })

  it('without a vehicle asks for the list again, so a failed first load can be mended by pulling', async () => {
    await openDashboard([])
    expect(wrapper.text()).not.toContain('SN1')
    serverHas([vehicle('SN1')])
    listApi.mockClear()
    pullDown(wrapper.get('.home-page').element)
    await settle()
    expect(listApi).toHaveBeenCalledTimes(1)
    expect(toastText()).toBe('')
    expect(wrapper.text()).toContain('SN1')
  })
})

describe('the action row', () => {
  it('disables anti-theft, find, seat and the slider while a command runs, never the location button', async () => {
    await openDashboard([vehicle('SN1', { latitude: 22.5, longitude: 114.1 })])
    const actions = () => wrapper.findAll('.action')
    expect(actions().map((button) => button.text())).toEqual(['Turn on', 'Find', 'Location', 'Open seat'])
    await actions()[1]!.trigger('click')
    await settle()
    expect(actions().map((button) => button.attributes('disabled') !== undefined)).toEqual([true, true, false, true])
    expect(wrapper.get('.slide-track').classes()).toContain('disabled')
    await actions()[2]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/location')
  })
})

describe('the photo', () => {
  const threePhotos = { photo_paths: ['a.png', 'b.png', 'c.png'] }

  it.each([
    ['the chosen second photo', { SN1: 'b.png' }, 'b.png', '2/3'],
    ['the first for a choice no longer listed', { SN1: 'z.png' }, 'a.png', '1/3'],
  ])('shows %s with its badge and opens the choice', async (_case, stored, shown, badge) => {
    link = setupVehicleLink('web', [vehicle('SN1', { vehicle_model: threePhotos })])
    link.prefs.data.set(StorageKeys.VEHICLE_PHOTO, JSON.stringify(stored))
    serverHas([vehicle('SN1', { vehicle_model: threePhotos })])
    ;({ router, wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
    expect(wrapper.get('.photo-image').attributes('src')).toBe(shown)
    expect(text('.photo-badge')).toBe(badge)
    await wrapper.get('.vehicle-photo').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('vehicle-photo')
  })

  it('shows the built-in picture once the shown photo fails, without trying the others', async () => {
    await openDashboard([vehicle('SN1', { vehicle_model: threePhotos })])
    await wrapper.get('.photo-image').trigger('error')
    expect(wrapper.get('.photo-image').attributes('src')).toBe(fallbackVehiclePhoto)
    expect(text('.photo-badge')).toBe('1/3')
    await wrapper.get('.photo-image').trigger('error')
    expect(logs('warn').filter((line) => line.startsWith('车辆图加载失败'))).toEqual(['车辆图加载失败，改用本地兜底图: a.png'])
  })

  it('with one photo shows no badge and a tap goes nowhere', async () => {
    await openDashboard([vehicle('SN1', { vehicle_model: { photo_paths: ['a.png'] } })])
    expect(wrapper.find('.photo-badge').exists()).toBe(false)
    await wrapper.get('.vehicle-photo').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
  })
})

describe('navigation', () => {
  it('"+" at three vehicles says the limit and stays', async () => {
    await openDashboard([vehicle('S1'), vehicle('S2'), vehicle('S3')])
    await wrapper.get('[aria-label="Add vehicle"]').trigger('click')
    await settle()
    expect(toastText()).toBe('You can bind up to 3 devices')
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('"+" below the limit and the bell lead to binding and alarms', async () => {
    await openDashboard([vehicle('S1')])
    await wrapper.get('[aria-label="Add vehicle"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/bind')
    await router.push('/')
    await settle()
    await wrapper.get('[aria-label="Alerts"]').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('alarm')
  })

  it.each([
    ['a text and a number', { latitude: '31.2', longitude: 121.5, device_alias: 'EV-1' }, { lat: '31.2', lng: '121.5', label: 'EV-1' }],
    ['trailing characters', { latitude: '31.25N', longitude: '121.5E', name: 'Kelvor S3' }, { lat: '31.25', lng: '121.5', label: 'Kelvor S3' }],
    ['0, 0', { latitude: 0, longitude: 0 }, { lat: '0', lng: '0', label: '' }],
  ])('the location button passes %s on', async (_case, fields, query) => {
    await openDashboard([vehicle('SN1', fields as Partial<DeviceRecord>)])
    await wrapper.findAll('.action')[2]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/location')
    expect(router.currentRoute.value.query).toEqual(query)
  })

  it.each([
    ['no position', [vehicle('SN1', { latitude: null })], 'No location available'],
    ['an empty text', [vehicle('SN1', { latitude: '' })], 'No location available'],
    ['no vehicle', [], 'Please bind a device first'],
  ])('the location button with %s toasts and stays', async (_case, devices, toast) => {
    await openDashboard(devices)
    await wrapper.findAll('.action')[2]!.trigger('click')
    await settle()
    expect(toastText()).toBe(toast)
    expect(router.currentRoute.value.name).toBe('home')
  })
})

describe('the BLE chip', () => {
  it('reads connecting while the loop tries, connected once linked; a tap disconnects by hand', async () => {
    link = setupVehicleLink('web', [vehicle('SN1')])
    link.transport.connectOutcomes = [{ delayMs: 500 }]
    link.transport.scans = [[{ deviceId: 'X1', advertisedName: 'RUVO_ECU', cachedName: 'SN1', name: 'SN1', rssi: -40 }]]
    serverHas([vehicle('SN1')])
    ;({ wrapper } = await openPageForTest(HomePage, { name: 'home', settle }))
    expect(text('.ble-chip')).toBe('Connecting Bluetooth…')
    expect(wrapper.get('.ble-chip').classes()).toContain('busy')
    await vi.advanceTimersByTimeAsync(600)
    expect(text('.ble-chip')).toBe('Bluetooth Connected')
    expect(wrapper.get('.ble-chip').classes()).toEqual(expect.arrayContaining(['blue']))
    await wrapper.get('.ble-chip').trigger('click')
    await settle()
    expect(text('.ble-chip')).toBe('Bluetooth Disconnected')
    // A user disconnect: the loop leaves it alone.
    await vi.advanceTimersByTimeAsync(20000)
    expect(text('.ble-chip')).toBe('Bluetooth Disconnected')
  })

  it('a tap while the loop is between attempts connects with both toasts', async () => {
    await openDashboard([vehicle('SN1')])
    // The loop's first try found nothing; the chip reads connecting until the next one.
    expect(link.transport.callsOf('connect')).toEqual([])
    expect(text('.ble-chip')).toBe('Connecting Bluetooth…')
    link.transport.connectOutcomes = [{ delayMs: 300 }]
    await wrapper.get('.ble-chip').trigger('click')
    await settle()
    expect(toastText()).toBe('Connecting Bluetooth…')
    expect(text('.ble-chip')).toBe('Connecting Bluetooth…')
    await vi.advanceTimersByTimeAsync(300)
    expect(toastText()).toBe('Bluetooth connected')
    expect(text('.ble-chip')).toBe('Bluetooth Connected')
  })

  it('a failed connect says so', async () => {
    await openDashboard([vehicle('SN1')])
    link.transport.connectOutcomes = [{ fail: 'timeout' }]
    await wrapper.get('.ble-chip').trigger('click')
    await settle()
    expect(toastText()).toBe('Bluetooth failed, move closer and retry')
  })

  it('a tap without a vehicle asks to bind one', async () => {
    await openDashboard([])
    await wrapper.get('.ble-chip').trigger('click')
    await settle()
    expect(toastText()).toBe('Please bind a device first')
  })
})

describe("the phone's Bluetooth", () => {
  it('off on iOS: a one-button dialog at mount that only closes', async () => {
    ruvo.isBluetoothEnabled.mockResolvedValue({ enabled: false })
    await openDashboard([vehicle('SN1')], 'ios')
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.text()).toContain('Bluetooth is off')
    expect(dialog.findAll('button').map((button) => button.text())).toEqual(['Got it'])
    await dialog.get('button').trigger('click')
    await settle()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(ruvo.requestEnableBluetooth).not.toHaveBeenCalled()
  })

  it.each([
    ['asks the system to switch it on', { requested: true }, 0],
    ['falls back to the settings when refused', { requested: false }, 1],
  ])('off on Android: "Turn on Bluetooth" %s', async (_case, answer, settings) => {
    ruvo.isBluetoothEnabled.mockResolvedValue({ enabled: false })
    ruvo.requestEnableBluetooth.mockResolvedValue(answer)
    await openDashboard([vehicle('SN1')], 'android')
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.findAll('button').map((button) => button.text()).sort()).toEqual(['Got it', 'Turn on Bluetooth'])
    await dialog.findAll('button').find((button) => button.text() === 'Turn on Bluetooth')!.trigger('click')
    await settle()
    expect(ruvo.requestEnableBluetooth).toHaveBeenCalledTimes(1)
    expect(ruvo.openBluetoothSettings).toHaveBeenCalledTimes(settings)
  })

  it('counts a failed check as on, with a warning, and opens no dialog', async () => {
    ruvo.isBluetoothEnabled.mockRejectedValue(new Error('bridge down'))
    await openDashboard([vehicle('SN1')], 'ios')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(logs('warn')).toContainEqual(expect.stringMatching(/^查询蓝牙开关状态失败，按已开启处理/))
  })

  it('is not checked without a vehicle', async () => {
    ruvo.isBluetoothEnabled.mockResolvedValue({ enabled: false })
    await openDashboard([], 'ios')
    expect(ruvo.isBluetoothEnabled).not.toHaveBeenCalled()
  })
})
