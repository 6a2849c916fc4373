// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '../../core/api-error'
import { StorageKeys } from '../../core/storage'
import { openPageForTest } from '../testing'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { fetchOtaVersion } from './ota-endpoint'
import OtaPage from './OtaPage.vue'
import { resetOtaFlowForTests } from './use-ota-flow'

// Vitest lifts this call above the imports, so the page and its flow already load the mocked
// endpoint and no check reaches the network.
vi.mock('./ota-endpoint', () => ({ fetchOtaVersion: vi.fn() }))
const otaVersion = vi.mocked(fetchOtaVersion)

const offer = { version: '1.3.0', download_url: 'https://fw.example.com/a.bin', has_new_version: true }
/**
 * The fixed clock of each test. The cooldown is reckoned from the current time, so its cases are
 * written as T plus an offset.
 */
const T = Date.UTC(2026, 0, 5, 8, 0, 0)

let h: VehicleLinkHarness
let wrapper: VueWrapper

async function openPage() {
  wrapper = (await openPageForTest(OtaPage, { name: 'ota' })).wrapper
}

const button = () => wrapper.get('button.ota-button')
const toast = () => wrapper.find('.toast').text()

/**
 * Waits for the promises the click sets off as well, since the handler's check or update goes on
 * after the event itself is over.
 */
async function tap() {
  await button().trigger('click')
  await flushPromises()
}

beforeEach(() => {
  h = setupVehicleLink('web', [vehicle('SN1', { ecu_software_version: '1.2.7' })])
  vi.setSystemTime(T)
  // The transfer and its outcome outlive a page, so without this a test would start with what the
  // one before it left.
  resetOtaFlowForTests()
  otaVersion.mockReset()
  // Each page opened runs a check on mount. A test that wants another first answer has to set it
  // before openPage.
  otaVersion.mockResolvedValue(offer)
  // 2048 bytes pass the 1024-byte minimum of the download, and the same number turns up in the
  // startOta call.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(2048))))
})

afterEach(() => {
  // Optional because a test that fails before its page is mounted leaves no wrapper, and the
  // cleanup below must still run.
  wrapper?.unmount()
  vi.unstubAllGlobals()
  h.teardown()
})

describe('OtaPage', () => {
  it('without a vehicle shows "-" and the latest line, and its check asks nothing', async () => {
    h.store.devices = []
    h.store.currentDeviceId = ''
    await openPage()
    expect(wrapper.get('.ota-version').text()).toBe('-')
    expect(wrapper.get('.ota-status').text()).toBe('You are on the latest version')
    await tap()
    expect(button().text()).toBe('Check again')
    expect(otaVersion).not.toHaveBeenCalled()
  })

  it('checks on mount and offers the update', async () => {
    await openPage()
    expect(wrapper.get('.ota-version').text()).toBe('1.2.7')
    expect(wrapper.get('.ota-status').text()).toBe('New version available: 1.3.0')
    expect(button().text()).toBe('Start update')
  })

  it('shows the reason of a failed check in full-width parentheses', async () => {
    otaVersion.mockRejectedValue(new ApiError(500, '固件服务暂不可用'))
    await openPage()
    expect(toast()).toBe('Failed to check for updates. Please try again.（500 固件服务暂不可用）')
  })

  it('after a failed check says so, not that the version is the latest', async () => {
    // A browser's fetch rejects with a TypeError when no answer arrives, unlike the ApiError
    // above, which carries a code.
    otaVersion.mockRejectedValue(new TypeError('Failed to fetch'))
    await openPage()
    expect(wrapper.get('.ota-status').text()).toBe('Failed to check for updates. Please try again.')
  })

  it('opened again while the transfer runs, shows it: its whole percent and the disabled button', async () => {
    h.linkTo('SN1')
    // Keeps the fake transfer unfinished until finishOta, so there is time to close the page and
    // open it again.
    h.transport.holdOta = true
    // The last report, 33.33…, is shown as 33 in both the text and aria-valuenow.
    h.transport.otaProgress = [0, 100 / 3]
    await openPage()
    await tap()
    // Only the page goes away: the transfer runs on, and the second page has to pick it up from
    // the shared state.
    wrapper.unmount()
    await openPage()
    expect(wrapper.get('.ota-status').text()).toBe('New version available: 1.3.0')
    expect(wrapper.get('.ota-progress-text').text()).toBe('Updating, keep Bluetooth connected… 33%')
    expect(wrapper.get('.ota-bar').attributes('aria-valuenow')).toBe('33')
    expect(button().attributes('disabled')).toBeDefined()
    h.transport.finishOta()
    await flushPromises()
    expect(wrapper.get('.ota-progress-text').text()).toBe('Update successful')
  })

  it('forgets the offer when another vehicle becomes current, and checks that one', async () => {
    // Another model on the same version number: only the vehicle changes on screen.
    h.store.devices = [...h.store.devices, vehicle('SN2', { ecu_software_version: '1.2.7' })]
    await openPage()
    // Set after the page opened, so SN1 got the offer and SN2 gets this answer. An offer still on
    // screen would then be SN1's.
    otaVersion.mockResolvedValue({ version: '1.2.7', download_url: '', has_new_version: false })
    await h.store.selectDevice('SN2')
    await flushPromises()
    expect(otaVersion.mock.calls.at(-1)).toEqual(['SN2'])
    expect(wrapper.get('.ota-status').text()).toBe('You are on the latest version')
    expect(button().text()).toBe('Check again')
  })

  it('connects, flashes and ends in "Update successful"', async () => {
    await openPage()
    await tap()
    // Nothing linked the vehicle beforehand, so the tap itself has to bring the link up.
    expect(h.transport.callsOf('connect')).toHaveLength(1)
    expect(h.transport.callsOf('startOta')).toEqual([[2048]])
    expect(toast()).toBe('Update successful')
    expect(wrapper.get('.ota-progress-text').text()).toBe('Update successful')
  })

  it('refuses while the vehicle is on', async () => {
    h.store.patchDevice('SN1', { power_on: true })
    h.linkTo('SN1')
    await openPage()
    await tap()
    expect(toast()).toBe('Turn off the vehicle before updating')
    expect(h.transport.callsOf('startOta')).toEqual([])
  })

  it('refuses when no link comes up', async () => {
    // Two failures, because the flow tries a second time before it gives up; the connect count
    // below pins that.
    h.transport.connectOutcomes = [{ fail: 'out of range' }, { fail: 'out of range' }]
    await openPage()
    await tap()
    expect(h.transport.callsOf('connect')).toHaveLength(2)
    expect(toast()).toBe('Connect via Bluetooth before updating')
  })

  // The 300,000 ms cooldown is rounded up to seconds, then to minutes. After 239,999 ms 60,001 ms
  // remain, which is 61 s and so 2 min; one millisecond later exactly 60 s remain, which is 1 min.
  it.each([
    [1000, 'Just upgraded, please retry in 5 min'],
    [239_999, 'Just upgraded, please retry in 2 min'],
    [240_000, 'Just upgraded, please retry in 1 min'],
  ])('at %i ms after a success says %s', async (later, text) => {
    await h.prefs.set(StorageKeys.OTA_LAST_SUCCESS, JSON.stringify({ SN1: T }))
    vi.setSystemTime(T + later)
    h.linkTo('SN1')
    await openPage()
    await tap()
    expect(toast()).toBe(text)
  })

  it('checks again when the vehicle reports another version', async () => {
    h.linkTo('SN1')
    await openPage()
    expect(otaVersion).toHaveBeenCalledTimes(1)
    // While linked, the vehicle's own number goes before the 1.2.7 of its record, so the shown
    // version changes and the offer has to be looked up anew.
    h.store.patchDevice('SN1', { ble_ecu_version: 130 })
    await flushPromises()
    expect(wrapper.get('.ota-version').text()).toBe('130')
    // One call from the mount and one from the changed version.
    expect(otaVersion).toHaveBeenCalledTimes(2)
  })
})
