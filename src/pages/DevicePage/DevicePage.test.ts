// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { ApiError } from '../../core/api-error'
import { fetchBoundDevices, fetchDeviceDetail, unbindDevice } from '../../core/endpoints'
import { StorageKeys } from '../../core/storage'
import type { PlatformName } from '../../platform/platform'
import type { DeviceRecord } from '../../vehicle/device-record'
import { claimFlash } from '../../vehicle/flash-lock'
import { pairingWindowOpen } from '../../vehicle/pairing-window'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { openPageForTest } from '../testing'
import DevicePage from './DevicePage.vue'

vi.mock('../../core/endpoints', () => ({
  fetchBoundDevices: vi.fn(),
  fetchDeviceDetail: vi.fn(),
  unbindDevice: vi.fn(),
  addBluetoothKey: vi.fn(),
  fetchBluetoothKeyDetail: vi.fn(),
}))

let h: VehicleLinkHarness
let wrapper: VueWrapper
let router: Router

/**
 * Feeds the same records to the harness and to the stubbed server, so what the server answers
 * agrees with what the test set up. `attach` is passed on for the test that checks focus, as an
 * element outside the document cannot take it.
 */
async function openPage(platform: PlatformName, devices: DeviceRecord[], attach = false) {
  h = setupVehicleLink(platform, devices)
  vi.mocked(fetchBoundDevices).mockResolvedValue({
    code: 200,
    devices: devices.map((device) => ({
      serial_number: device.serial_number,
      device_alias: device.device_alias ?? '',
      is_third_party_order: device.is_third_party_order ?? false,
      create_time: '2025-03-14 09:21:05',
    })),
  })
  // Looks the vehicle up by serial at call time and answers with a shallow copy; an unknown serial
  // yields an empty object, because spreading `undefined` adds nothing.
  vi.mocked(fetchDeviceDetail).mockImplementation(async ({ serial_number }) => ({
    code: 200,
    device: { ...devices.find((device) => device.serial_number === serial_number) },
  }))
  // The reset drops the calls and any rejection left by an earlier test; a test that wants a
  // refusal must therefore set it after `openPage`.
  vi.mocked(unbindDevice).mockReset().mockResolvedValue({ code: 200 })
  ;({ router, wrapper } = await openPageForTest(DevicePage, { name: 'device', attach }))
}

afterEach(() => {
  wrapper?.unmount()
  h.teardown()
})

/**
 * A function, so that changes to the records stay within one test. SN1 has no latitude, which the
 * map test needs; SN2 is a third-party order, which leaves a single "Unbind" button between the
 * two slides.
 */
const twoVehicles = () => [
  vehicle('SN1', { device_alias: 'EV-1', latitude: null }),
  vehicle('SN2', { device_alias: 'EV-2', is_third_party_order: true }),
]

function viewport() {
  const element = wrapper.get('[data-testid="carousel-viewport"]')
  // happy-dom computes no layout, so the viewport gets its width by hand.
  Object.defineProperty(element.element, 'clientWidth', { value: 390, configurable: true })
  return element
}

/**
 * A negative `dx` moves to the left: `drag(-100)` goes from x 200 to 100. With both distances zero
 * the move event is left out, which makes it a tap.
 */
async function drag(dx: number, dy = 0) {
  const target = viewport()
  await target.trigger('pointerdown', { pointerId: 1, clientX: 200, clientY: 300 })
  if (dx || dy) await target.trigger('pointermove', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy })
  await target.trigger('pointerup', { pointerId: 1, clientX: 200 + dx, clientY: 300 + dy })
  await flushPromises()
}

/**
 * Matches the whole trimmed text and keeps document order, so where both slides have the button,
 * index 1 is the second slide's.
 */
const buttons = (name: string) => wrapper.findAll('button').filter((button) => button.text() === name)
const toast = () => wrapper.find('.toast').text()

describe('DevicePage carousel', () => {
  it('makes the vehicle swiped into view the current one; a tap or a short drag changes nothing', async () => {
    await openPage('web', twoVehicles())
    expect(wrapper.get('.device-switch').text()).toBe('Swipe to switch device1/2')
    // SN1 must stay current through a tap, through 70 px, which is too short, and through 40 px
    // across with 45 px down, which is more vertical than horizontal. At this width 100 px is
    // enough in either direction.
    await drag(0)
    await drag(-70)
    await drag(-40, 45)
    expect(h.store.currentDeviceId).toBe('SN1')
    await drag(-100)
    expect(h.store.currentDeviceId).toBe('SN2')
    expect(wrapper.get('.device-name').text()).toBe('EV-2')
    expect(wrapper.get('.device-switch').text()).toContain('2/2')
    await drag(100)
    expect(h.store.currentDeviceId).toBe('SN1')
  })

  it('offers the slides as a tab list of named dots, which switch the current vehicle by key or tap', async () => {
    await openPage('web', twoVehicles(), true)
    const list = wrapper.get('[role="tablist"]')
    expect(list.attributes('aria-label')).toBe('My Vehicles')
    const tabs = () => list.findAll('[role="tab"]')
    // The selected tab alone has tabindex 0, so the Tab key enters the list there and the arrow
    // keys move within it.
    expect(tabs().map((tab) => [tab.attributes('aria-label'), tab.attributes('aria-selected'), tab.attributes('tabindex')])).toEqual([
      ['EV-1 SN1', 'true', '0'],
      ['EV-2 SN2', 'false', '-1'],
    ])
    const panel = wrapper.get(`#${tabs()[0]!.attributes('aria-controls')}`)
    expect(panel.attributes()).toMatchObject({ role: 'tabpanel', 'aria-labelledby': tabs()[0]!.attributes('id') })

    ;(tabs()[0]!.element as HTMLElement).focus()
    await tabs()[0]!.trigger('keydown', { key: 'ArrowRight' })
    await flushPromises()
    expect(h.store.currentDeviceId).toBe('SN2')
    expect(wrapper.get('.device-name').text()).toBe('EV-2')
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    // Focus must move with the selection; otherwise it would stay on a tab that now has tabindex
    // -1.
    expect(document.activeElement).toBe(tabs()[1]!.element)

    await tabs()[1]!.trigger('keydown', { key: 'Home' })
    await flushPromises()
    expect(h.store.currentDeviceId).toBe('SN1')
    await tabs()[1]!.trigger('click')
    await flushPromises()
    expect(h.store.currentDeviceId).toBe('SN2')
  })

  it('logs a selection that cannot be stored, with no unhandled rejection', async () => {
    await openPage('web', twoVehicles())
    h.prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'set')
    await drag(-100)
    expect(h.logTexts().filter((text) => text.startsWith('切换当前车辆失败 sn=SN2'))).toHaveLength(1)
    // A tab goes the same way as the swipe.
    await wrapper.get('[role="tab"][aria-selected="false"]').trigger('click')
    await flushPromises()
    // The tab clicked was the unselected one, and the expected line names SN1: the failed write
    // had not kept the swipe from selecting SN2.
    expect(h.logTexts().filter((text) => text.startsWith('切换当前车辆失败 sn=SN1'))).toHaveLength(1)
  })

  it('with one vehicle has no dots, no hint and no drag', async () => {
    await openPage('web', [vehicle('SN1', { device_alias: 'EV-1' })])
    expect(wrapper.find('.swipe-dots').exists()).toBe(false)
    expect(wrapper.find('.device-switch').exists()).toBe(false)
    await drag(-200)
    expect(h.store.currentDeviceId).toBe('SN1')
  })
})

describe('DevicePage while the current vehicle\'s firmware is being written', () => {
  // The actions are functions because `wrapper` does not exist yet when the table is built; they
  // run after the page is open and the lock is claimed.
  it.each([
    ['a swipe to the other vehicle', () => drag(-100)],
    ['its unbind', async () => {
      await buttons('Unbind')[0]!.trigger('click')
      await wrapper.get('[role="alertdialog"] .dialog-confirm').trigger('click')
      await flushPromises()
    }],
  ])('refuses %s with the transfer\'s toast and keeps the link', async (_case, act) => {
    await openPage('web', twoVehicles())
    h.linkTo('SN1')
    claimFlash('SN1')
    await act()
    expect(toast()).toBe('Updating, keep Bluetooth connected…')
    // The refusal must leave three things as they were: the current vehicle, the two bound
    // vehicles and the Bluetooth link.
    expect([h.store.currentDeviceId, h.store.devices.length, h.store.bleDeviceSn]).toEqual(['SN1', 2, 'SN1'])
    expect(wrapper.get('.device-name').text()).toBe('EV-1')
    expect(unbindDevice).not.toHaveBeenCalled()
    expect(h.transport.callsOf('disconnect')).toEqual([])
  })
})

describe('DevicePage slides', () => {
  it('shows the empty state, whose button goes to binding', async () => {
    await openPage('web', [])
    expect(wrapper.get('.empty-title').text()).toBe('No vehicle bound')
    await buttons('+ Add Vehicle')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/bind')
  })

  it('offers no unbind for a third-party order, and no map without a position', async () => {
    await openPage('web', twoVehicles())
    expect(buttons('Unbind')).toHaveLength(1)
    await buttons('View map')[0]!.trigger('click')
    expect(toast()).toBe('No location available')
    expect(router.currentRoute.value.path).toBe('/device')
  })

  it('asks for a key\'s MAC, without a scanner, with the form it takes under the field', async () => {
    await openPage('web', twoVehicles())
    await buttons('+ Add Bluetooth Key (max 2)')[0]!.trigger('click')
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.get('input').attributes('placeholder')).toBe('Enter key MAC address')
    expect(dialog.get('.form-hint').text()).toBe('Enter a valid MAC address (12 hex digits)')
  })

  it('opens the update page with the slide\'s vehicle made current', async () => {
    await openPage('web', twoVehicles())
    // Index 1 is SN2's button while SN1 is current, so the selection has to change along with the
    // route.
    await buttons('Check for updates')[1]!.trigger('click')
    await flushPromises()
    expect([h.store.currentDeviceId, router.currentRoute.value.path]).toEqual(['SN2', '/ota'])
  })
})

describe('DevicePage unbinding', () => {
  // Unbinds the first vehicle that offers it, through the confirmation, and lets the request
  // settle. A success opens another alert dialog, so callers look it up again instead of reusing
  // this one.
  async function unbindFirst() {
    await buttons('Unbind')[0]!.trigger('click')
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.text()).toContain('Confirm Unbind')
    await dialog.get('.dialog-confirm').trigger('click')
    await flushPromises()
  }

  it('on Android unbinds and offers the Bluetooth settings, then shows the empty state', async () => {
    await openPage('android', [vehicle('SN1', { device_alias: 'EV-1' })])
    await unbindFirst()
    expect(unbindDevice).toHaveBeenCalledWith({ serial_number: 'SN1' })
    const done = wrapper.get('[role="alertdialog"]')
    expect(done.text()).toContain('Device unbound')
    expect(done.findAll('button').map((button) => button.text())).toEqual(['Got it', 'Open Bluetooth settings'])
    expect(wrapper.find('.empty-title').exists()).toBe(true)
  })

  it('in a browser ends with a single "Got it"', async () => {
    await openPage('web', [vehicle('SN1')])
    await unbindFirst()
    expect(wrapper.get('[role="alertdialog"]').findAll('button').map((button) => button.text())).toEqual(['Got it'])
  })

  // When the write fails the server has already dropped the vehicle, so handling it as a refusal
  // would keep showing one that is no longer bound. SN2 remains, so a new current vehicle is
  // needed as well.
  it.each([
    ['the list of vehicles', StorageKeys.BOUND_DEVICES],
    ['the current vehicle', StorageKeys.CURRENT_DEVICE_ID],
  ])('shows an unbind the server accepted as done when the phone cannot store %s', async (_what, key) => {
    await openPage('web', [vehicle('SN1'), vehicle('SN2')])
    h.prefs.fail(key, 'set')
    await unbindFirst()
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('Device unbound')
    expect(wrapper.find('.toast').exists()).toBe(false)
    expect(h.store.devices.map((device) => device.serial_number)).toEqual(['SN2'])
  })

  it('keeps the vehicle when the server refuses', async () => {
    await openPage('web', [vehicle('SN1')])
    vi.mocked(unbindDevice).mockRejectedValue(new ApiError(500, 'busy'))
    await unbindFirst()
    expect(toast()).toBe('Failed to unbind device')
    expect(h.store.devices).toHaveLength(1)
    // The confirmation has closed and, unlike after a success, no "Device unbound" dialog follows.
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
  })
})

describe('DevicePage pairing window', () => {
  it('opens it when Android leaves the app with the code dialog open, and closes it on leaving the page', async () => {
    await openPage('android', [vehicle('SN1')])
    // The exact match leaves out "View map".
    await buttons('View')[0]!.trigger('click')
    expect(wrapper.get('[role="dialog"]').text()).toContain('Device code')
    // `false` stands for the app leaving the foreground; the code dialog has to be open by then.
    h.lifecycle.emit(false)
    await flushPromises()
    expect(pairingWindowOpen.value).toBe(true)
    // `pairingWindowOpen` is module state that outlives the component, so the page has to close it
    // on unmount.
    wrapper.unmount()
    expect(pairingWindowOpen.value).toBe(false)
  })
})
