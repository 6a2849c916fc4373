// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import { ApiError } from '../../core/api-error'
import { bindDevice, fetchBoundDevices, fetchDeviceDetail } from '../../core/endpoints'
import { clearLogs, getLogEntries } from '../../core/logger'
import { resetStorageQueuesForTests, StorageKeys } from '../../core/storage'
import { messages } from '../../i18n/locales'
import { setPreferencesStore } from '../../platform/preferences'
import { setScannerProvider, type ScanResult } from '../../platform/scanner'
import { FakeStore, ScriptedScanner } from '../../platform/testing'
import { useDeviceStore } from '../../vehicle/device-store'
import { vehicle } from '../../vehicle/testing/harness'
import { resetVehicleLinkForTests } from '../../vehicle/testing/reset'
import { openPageForTest } from '../testing'
import { bindFailureLog, defaultAlias, normalizeSerialInput, splitAround } from './bind-form'
import BindPage from './BindPage.vue'

// Replaces the whole module, so the page and the device store get the same three mocks. ApiError
// comes from another module and stays real.
vi.mock('../../core/endpoints', () => ({
  bindDevice: vi.fn(),
  fetchBoundDevices: vi.fn(),
  fetchDeviceDetail: vi.fn(),
}))

const bindApi = vi.mocked(bindDevice)
const listApi = vi.mocked(fetchBoundDevices)
const detailApi = vi.mocked(fetchDeviceDetail)

let router: Router
let wrapper: VueWrapper
let prefs: FakeStore
let scanner: ScriptedScanner

/** The server's list after a bind: the new vehicle joins it. */
let serverList: string[]

beforeEach(() => {
  // Keeps the test output quiet; what was logged is read back through getLogEntries instead.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  resetVehicleLinkForTests()
  resetStorageQueuesForTests()
  // The store, preferences and scanner live outside the page, so fresh ones are installed before
  // openPage mounts it.
  setActivePinia(createPinia())
  prefs = new FakeStore()
  setPreferencesStore(prefs)
  scanner = new ScriptedScanner(true)
  setScannerProvider(scanner)
  serverList = []
  bindApi.mockReset().mockImplementation(async (request) => {
    // The bind and list mocks share serverList: a successful bind adds its serial, and a list call
    // made afterwards reports it. A test that makes the bind fail replaces this function, so the
    // list stays as it was.
    serverList.push(request.serial_number)
    return { code: 200, message: 'ok' }
  })
  listApi.mockReset().mockImplementation(async () => ({
    code: 200,
    message: 'ok',
    devices: serverList.map((serial) => ({ serial_number: serial, device_alias: '', is_third_party_order: false, create_time: '' })),
  }))
  detailApi.mockReset().mockImplementation(async () => ({ code: 200, message: 'ok', device: { online_status: 1 } }))
  clearLogs()
})

afterEach(() => {
  // The page goes first, while the scanner and preferences it uses are still installed.
  wrapper?.unmount()
  setScannerProvider(undefined)
  setPreferencesStore(undefined)
  // Several tests switch to fake timers; restoring them here keeps a failed test from leaving the
  // clock stopped for the next one.
  vi.useRealTimers()
})

async function openPage(locale = 'en') {
  ;({ router, wrapper } = await openPageForTest(BindPage, { name: 'bind', locale }))
}

const field = () => wrapper.get<HTMLInputElement>('input.form-input')
const confirmButton = () => wrapper.get<HTMLButtonElement>('.confirm-button')
/**
 * Uses find and not get, because some tests expect the button to be absent and get would throw.
 */
const scanButton = () => wrapper.find('.scan-button')
const toastText = () => wrapper.find('.toast').text()
const logs = (level: string) => getLogEntries().filter((entry) => entry.level === level).map((entry) => entry.text)

async function type(text: string) {
  await field().setValue(text)
  await flushPromises()
}

/**
 * Submits the form itself instead of clicking the button. A disabled button therefore does not
 * stop the submit, and the tests for repeated taps reach the page's own guard.
 */
async function tapConfirm() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

describe('serial input', () => {
  it.each([
    ['ab-12 cd', 'AB12CD'],
    ['序列号SN001', 'SN001'],
    ['sn=ab12;v=2', 'SNAB12V2'],
    ['  kv24a0001701\t', 'KV24A0001701'],
    ['Ünïcode-ß9', 'NCODE9'],
    ['-_ #', ''],
  ])('%j is kept as %j', (typed, kept) => {
    // Only ASCII letters and digits stay, in upper case. The "ß" case fixes the order:
    // upper-casing first would turn it into "SS", which would then be kept, whereas the expected
    // "NCODE9" has it dropped.
    expect(normalizeSerialInput(typed)).toBe(kept)
  })

  it('rewrites the field as the rider types or pastes', async () => {
    await openPage()
    await type('ab-12 cd')
    expect(field().element.value).toBe('AB12CD')
    await type('序列号SN001')
    expect(field().element.value).toBe('SN001')
  })

  it.each([
    ['EV', 'SN12345', 'EV-N12345'],
    ['EV', 'A1', 'EV-A1'],
    ['EV', 'KV24A0001701', 'EV-001701'],
  ])('gives the alias %s + %s = %s', (prefix, serial, alias) => {
    // The alias is the prefix, a hyphen and the last six characters of the serial: "SN12345" has
    // seven, so its S is cut. A shorter serial such as "A1" is used whole.
    expect(defaultAlias(prefix, serial)).toBe(alias)
  })

  it('names the vehicle with the prefix of the current language', async () => {
    await openPage('zh-Hans')
    await type('SN12345')
    await tapConfirm()
    expect(bindApi).toHaveBeenCalledWith({ serial_number: 'SN12345', device_alias: `${messages['zh-Hans'].bind.defaultAliasPrefix}-N12345` })
  })
})

describe('the guide', () => {
  it.each(['en', 'th', 'zh-Hans'])('in %s sets the hotline apart, whole, in its line', async (locale) => {
    await openPage(locale)
    // The third guide line carries the number. Its full text must still equal the catalogue
    // message, so setting the number apart may not lose or add characters.
    const line = wrapper.findAll('.guide-line')[2]!
    expect(line.get('.hotline').text()).toBe('400-000-0000')
    expect(line.text()).toBe(messages[locale as keyof typeof messages].bind.guide3)
  })

  it.each<[string, string, [string, string, string]]>([
    ['Call 400-1 now', '400-1', ['Call ', '400-1', ' now']],
    ['400-1 or 400-1', '400-1', ['', '400-1', ' or 400-1']],
    ['Call us', '400-1', ['Call us', '', '']],
    ['Call us', '', ['Call us', '', '']],
  ])('splits %j around %j', (text, part, parts) => {
    // The result is the text before, the part and the text after. Only the first occurrence is
    // split off, so a second "400-1" stays in the last piece; without a match the whole text is in
    // the first.
    expect(splitAround(text, part)).toEqual(parts)
  })
})

describe('binding', () => {
  it('sends nothing for an empty field', async () => {
    await openPage()
    await tapConfirm()
    expect(toastText()).toBe('Please enter device serial number')
    expect(bindApi).not.toHaveBeenCalled()
  })

  it('sends nothing at the limit of three vehicles', async () => {
    await openPage()
    // Placed in the store directly, without a list load. The serial typed next is a valid one, so
    // the limit is the only reason left to refuse.
    useDeviceStore().devices = [vehicle('S1'), vehicle('S2'), vehicle('S3')]
    await type('SN4')
    await tapConfirm()
    expect(toastText()).toBe('You can bind up to 3 devices')
    expect(bindApi).not.toHaveBeenCalled()
  })

  it('sends one bind for a double tap, and none after the success', async () => {
    await openPage()
    await type('SN1')
    const form = wrapper.get('form')
    await form.trigger('submit')
    // Follows the first submit without a flush, like a quick double tap. The third submit comes
    // after the bind has succeeded and must be ignored as well.
    await form.trigger('submit')
    await flushPromises()
    await form.trigger('submit')
    await flushPromises()
    expect(bindApi).toHaveBeenCalledTimes(1)
    expect(confirmButton().element.disabled).toBe(true)
  })

  it('on success makes the vehicle current and replaces the page with the vehicles page 800 ms later', async () => {
    // Only these two functions are faked, so flushPromises can still settle promises while the
    // clock stands still. It is done before the page opens, so the page's delay runs on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openPage()
    await type('kv24-c0050301')
    await tapConfirm()
    // The typed text is reduced before it is sent: the hyphen goes and the letters become
    // capitals. The alias then takes the last six characters, "050301".
    expect(bindApi).toHaveBeenCalledWith({ serial_number: 'KV24C0050301', device_alias: 'EV-050301' })
    const store = useDeviceStore()
    expect(store.devices.map((device) => device.id)).toEqual(['KV24C0050301'])
    expect(store.currentDeviceId).toBe('KV24C0050301')
    // Checks the saved value as well as the store's, so the vehicle is still the current one after
    // a restart.
    expect(prefs.data.get(StorageKeys.CURRENT_DEVICE_ID)).toBe('KV24C0050301')
    expect(toastText()).toBe('Bound successfully')
    // One millisecond short of the delay the page must still be there; the single millisecond
    // after it completes the 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(router.currentRoute.value.name).toBe('bind')
    await vi.advanceTimersByTimeAsync(1)
    expect(router.currentRoute.value.name).toBe('device')
    // Replaced: back leads past the bind page.
    router.back()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('ends with the new vehicle listed and current when a list load was already running', async () => {
    serverList = ['KV24A0001701']
    // The list asked for before the bind answers only after it, without the new vehicle.
    let answerOld: () => void = () => {}
    const oldList = new Promise<void>((resolve) => (answerOld = resolve))
    listApi.mockImplementationOnce(async () => {
      // Copied when the call is made, so this answer lacks the new vehicle even though it arrives
      // after the bind has changed serverList. Only the first list call behaves this way; later
      // ones use the default mock.
      const before = [...serverList]
      await oldList
      return { code: 200, message: 'ok', devices: before.map((serial) => ({ serial_number: serial, device_alias: '', is_third_party_order: false, create_time: '' })) }
    })
    const store = useDeviceStore()
    // Not awaited here: it cannot finish before answerOld() is called, and waiting for it would
    // hang the test.
    const running = store.loadDevices()
    await openPage()
    await type('KV25C0050301')
    await tapConfirm()
    // Releases the outdated list last, when it could overwrite the result of the bind. The new
    // vehicle must be listed and current all the same.
    answerOld()
    await running
    await flushPromises()
    expect(store.devices.map((device) => device.id)).toEqual(['KV24A0001701', 'KV25C0050301'])
    expect(store.currentDeviceId).toBe('KV25C0050301')
    expect(toastText()).toBe('Bound successfully')
  })

  it('stays where the rider went when the page is left before the 800 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openPage()
    await type('SN1')
    await tapConfirm()
    await router.push('/')
    // Well past the 800 ms, so a timer that outlived the page would have moved the rider to the
    // vehicles page by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('stays where the rider went when the page is left while the bind is on its way', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: () => void
    bindApi.mockImplementationOnce(async (request) => {
      // Holds the bind open until the test calls answer, which is assigned only once the mock
      // runs; the form must therefore be submitted first.
      await new Promise<void>((done) => (answer = done))
      serverList.push(request.serial_number)
      return { code: 200, message: 'ok' }
    })
    await openPage()
    await type('SN1')
    await tapConfirm()
    await router.push('/')
    // The bind succeeds only after the page is gone, so here the move to the vehicles page must
    // not even be scheduled, or must be dropped.
    answer()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('goes on as a success when the vehicle is bound but cannot be made current', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Fails only the write of the current vehicle's id; the bind and the list load still work.
    prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'set')
    await openPage()
    await type('SN1')
    await tapConfirm()
    expect(toastText()).toBe('Bound successfully')
    expect(confirmButton().element.disabled).toBe(true)
    expect(logs('error').filter((text) => text.startsWith('绑定失败'))).toEqual([])
    // Logged as a warning and not as a failed bind, because the server has already accepted the
    // vehicle. Offering another try would only send the same serial again.
    expect(logs('warn')).toContainEqual(expect.stringContaining('绑定成功，设为当前车辆失败 sn=SN1'))
    await tapConfirm()
    expect(bindApi).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(router.currentRoute.value.name).toBe('device')
  })

  it('goes on as a success when the list reload fails after the bind', async () => {
    // Rejects every list call in this test, so the new vehicle has to become current without
    // appearing in a loaded list.
    listApi.mockRejectedValue(new TypeError('Failed to fetch'))
    await openPage()
    await type('SN1')
    await tapConfirm()
    expect(toastText()).toBe('Bound successfully')
    expect(useDeviceStore().currentDeviceId).toBe('SN1')
    expect(logs('error').filter((text) => text.startsWith('绑定失败'))).toEqual([])
  })

  it.each([
    ['a server refusal shows its message', new ApiError(400, '设备已被其他账号绑定'), '设备已被其他账号绑定', 'code=400 message=设备已被其他账号绑定'],
    ['a refusal without a message shows the fallback', new ApiError(500, ''), 'Binding failed, please check the serial number', 'code=500 message='],
    ['a network failure shows the fallback', new TypeError('Failed to fetch'), 'Binding failed, please check the serial number', '非业务异常: Failed to fetch'],
    ['a thrown text shows the fallback', 'boom', 'Binding failed, please check the serial number', '非业务异常: boom'],
  ])('%s, logs the failure and lets the rider try again', async (_case, error, toast, detail) => {
    // Rejects only the first bind, so the second attempt below falls back to the default mock and
    // succeeds.
    bindApi.mockRejectedValueOnce(error)
    await openPage()
    await type('SN77')
    await tapConfirm()
    expect(toastText()).toBe(toast)
    // An ApiError is logged with its code and message, anything else as a non-business error with
    // its text. The len part is the length of the serial, 4 for "SN77".
    expect(logs('error')).toEqual([`绑定失败 sn=SN77 len=4 ${detail}`])
    expect(bindFailureLog('SN77', error)).toBe(`绑定失败 sn=SN77 len=4 ${detail}`)
    expect(confirmButton().element.disabled).toBe(false)
    // A refused bind changes nothing on the server, so no reload is expected.
    expect(listApi).not.toHaveBeenCalled()
    await tapConfirm()
    expect(bindApi).toHaveBeenCalledTimes(2)
    expect(toastText()).toBe('Bound successfully')
  })
})

describe('scanning', () => {
  it.each<[string, ScanResult, string, string]>([
    ['a read fills the field, reduced', { ok: true, value: 'sn=ab12;v=2' }, 'SNAB12V2', 'Scan successful'],
    ['symbols only', { ok: true, value: '—#!' }, 'KEEP', 'No valid content recognized'],
    ['non-ASCII letters only', { ok: true, value: '车架号' }, 'KEEP', 'No valid content recognized'],
    ['an empty read', { ok: true, value: '' }, 'KEEP', 'Scan failed, please try again'],
    ['a closed scanner', { ok: false, reason: 'cancelled' }, 'KEEP', ''],
    ['a refused camera', { ok: false, reason: 'permission_denied' }, 'KEEP', 'Please allow camera access in system settings'],
    ['no scanner here', { ok: false, reason: 'unavailable' }, 'KEEP', 'Scanning not supported here, please enter manually'],
    ['another failure', { ok: false, reason: 'camera busy' }, 'KEEP', 'Scan failed, please try again'],
  ])('%s', async (_case, result, fieldAfter, toast) => {
    scanner.results.push(result)
    await openPage()
    // The field turns this into "KEEP", so a result that still shows "KEEP" proves the scan left
    // the earlier input alone.
    await type('keep')
    await scanButton().trigger('click')
    await flushPromises()
    // A scanned text passes through the same reduction as a typed one: "sn=ab12;v=2" becomes
    // "SNAB12V2". When nothing is left of it, the field is not overwritten.
    expect(field().element.value).toBe(fieldAfter)
    // A scanner the rider closed shows no toast at all, which the empty expectation stands for.
    expect(wrapper.find('.toast').exists() ? toastText() : '').toBe(toast)
    expect(bindApi).not.toHaveBeenCalled()
  })

  it('opens one scanner at a time', async () => {
    let close: (result: ScanResult) => void = () => {}
    // Each scan stays open until the test calls close, so the second tap falls while the first
    // scan is still running.
    const scan = vi.fn(() => new Promise<ScanResult>((resolve) => (close = resolve)))
    scanner.scan = scan
    await openPage()
    await scanButton().trigger('click')
    await scanButton().trigger('click')
    expect(scan).toHaveBeenCalledTimes(1)
    // A cancelled scan must free the button again, or the next tap would open nothing.
    close({ ok: false, reason: 'cancelled' })
    await flushPromises()
    await scanButton().trigger('click')
    expect(scan).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('no camera'))],
  ])('hides the scan button when the check %s; typing still works', async (_case, isAvailable) => {
    // Replaced before the page opens, since the page decides then whether to show the button. A
    // check that fails counts the same as one that answers false.
    scanner.isAvailable = isAvailable
    await openPage()
    expect(scanButton().exists()).toBe(false)
    await type('sn1')
    expect(field().element.value).toBe('SN1')
  })
})
