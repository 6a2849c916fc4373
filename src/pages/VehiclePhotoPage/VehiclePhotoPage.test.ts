// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import { clearLogs, getLogEntries } from '../../core/logger'
import { resetStorageQueuesForTests, StorageKeys } from '../../core/storage'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import type { DeviceRecord } from '../../vehicle/device-record'
import { useDeviceStore } from '../../vehicle/device-store'
import { vehicle } from '../../vehicle/testing/harness'
import { fallbackVehiclePhoto } from '../../vehicle/vehicle-photo'
import { openPageForTest } from '../testing'
import VehiclePhotoPage from './VehiclePhotoPage.vue'

let router: Router
let wrapper: VueWrapper
let prefs: FakeStore

beforeEach(() => {
  // Silences the console only; the tests read the logger's own entries through getLogEntries.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  resetStorageQueuesForTests()
  // A fresh store has to be active before openPage calls useDeviceStore, otherwise vehicles of an
  // earlier test could carry over.
  setActivePinia(createPinia())
  prefs = new FakeStore()
  setPreferencesStore(prefs)
  clearLogs()
})

afterEach(() => {
  // Optional because the first test may fail before it has mounted a page.
  wrapper?.unmount()
  setPreferencesStore(undefined)
})

const twoPhotos = { photo_paths: ['a.png', 'b.png'] }

/**
 * Fills the storage and the device store before mounting, so the page finds both on its first
 * render. The first device becomes the current one. Home and the device screen are put into the
 * history beforehand, which gives the tests on going back somewhere to land.
 */
async function openPage(devices: DeviceRecord[], stored?: Record<string, string>) {
  // The choices are one JSON object under a single key, from serial number to photo path.
  if (stored) prefs.data.set(StorageKeys.VEHICLE_PHOTO, JSON.stringify(stored))
  const store = useDeviceStore()
  store.devices = devices
  store.currentDeviceId = devices[0]?.id ?? ''
  ;({ router, wrapper } = await openPageForTest(VehiclePhotoPage, { name: 'vehicle-photo', before: ['/', '/device'] }))
}

const rows = () => wrapper.findAll('[role="radio"]')
const selectedNames = () => rows().filter((row) => row.attributes('aria-checked') === 'true').map((row) => row.find('.photo-name').text())
const logs = (level: string) => getLogEntries().filter((entry) => entry.level === level).map((entry) => entry.text)
/**
 * Reads as an empty object when nothing has been stored yet.
 */
const storedChoices = () => JSON.parse(String(prefs.data.get(StorageKeys.VEHICLE_PHOTO) ?? '{}'))

/**
 * flushPromises alone may miss work that waits for a later timer turn, so a zero timeout sits
 * between two flushes.
 */
async function settle() {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

describe('VehiclePhotoPage', () => {
  it('lists the model photos in order with their thumbnails and names', async () => {
    // The first path is trimmed, and the blank one and the number are left out, so four entries
    // give two rows. The cast lets the number past the type.
    await openPage([vehicle('SN1', { vehicle_model: { photo_paths: [' a.png ', 'b.png', '', 5] as never } })])
    expect(rows().map((row) => row.find('.photo-name').text())).toEqual(['Photo 1', 'Photo 2'])
    expect(rows().map((row) => row.find('img').attributes('src'))).toEqual(['a.png', 'b.png'])
    expect(rows().map((row) => row.find('img').attributes('alt'))).toEqual(['Photo 1', 'Photo 2'])
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('Switch photo')
  })

  // SN1 is the current vehicle in each case, so a choice stored for SN2 must not influence the
  // selection.
  it.each([
    ['the stored choice', { SN1: 'b.png' }, ['Photo 2']],
    ['the first photo for a choice no longer listed', { SN1: 'c.png' }, ['Photo 1']],
    ['the first photo without a choice', undefined, ['Photo 1']],
    ['the first photo when only another vehicle has chosen', { SN2: 'b.png' }, ['Photo 1']],
  ])('selects %s', async (_case, stored, selected) => {
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos }), vehicle('SN2', { vehicle_model: twoPhotos })], stored)
    expect(selectedNames()).toEqual(selected)
    expect(rows().find((row) => row.attributes('aria-checked') === 'true')!.find('.photo-check').text()).toBe('✓')
  })

  it('stores a tap for this serial, keeps the other choices and returns', async () => {
    // SN1 starts with a path that is no longer listed, to show that it is replaced, while the
    // entry of SN2 must survive the rewrite of the shared object.
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos })], { SN1: 'c.png', SN2: 'a.png' })
    await rows()[1]!.trigger('click')
    await settle()
    expect(storedChoices()).toEqual({ SN1: 'b.png', SN2: 'a.png' })
    expect(router.currentRoute.value.name).toBe('device')
  })

  // Both taps land before settle runs. The first one wins, so b.png is stored, and a second step
  // back would have ended on home instead of the device screen.
  it('returns once for a double tap', async () => {
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos })])
    await rows()[1]!.trigger('click')
    await rows()[0]!.trigger('click')
    await settle()
    expect(storedChoices()).toEqual({ SN1: 'b.png' })
    expect(router.currentRoute.value.name).toBe('device')
  })

  it('steps back no second time when the choice is stored after the rider went back', async () => {
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos })])
    // Holds the storage so that the tap's save is still pending when the back button is pressed.
    prefs.hold = true
    await rows()[1]!.trigger('click')
    await wrapper.get('.page-back').trigger('click')
    await settle()
    expect(router.currentRoute.value.name).toBe('device')
    prefs.hold = false
    prefs.release()
    await settle()
    expect(storedChoices()).toEqual({ SN1: 'b.png' })
    // The late save still counts, but its own step back must be skipped, or the rider would be
    // taken from the device screen to home.
    expect(router.currentRoute.value.name).toBe('device')
  })

  it('stays and says so when the choice cannot be stored, the old one kept and shown; a retry goes through', async () => {
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos })], { SN1: 'a.png' })
    // Set after the page has opened, so its opening read succeeds and only the tap meets the
    // failure. It is the read that is refused: saving needs the existing choices first, and
    // without them nothing may be written.
    prefs.fail(StorageKeys.VEHICLE_PHOTO, 'get')
    await rows()[1]!.trigger('click')
    await settle()
    expect(logs('warn')).toContain('记住所选图片失败 {"message":"get vehicle_photo refused"}')
    expect(storedChoices()).toEqual({ SN1: 'a.png' })
    expect(router.currentRoute.value.name).toBe('vehicle-photo')
    // The mark stays on the stored photo, not on the one whose save failed.
    expect(rows()[0]!.attributes('aria-checked')).toBe('true')
    expect(wrapper.text()).toContain('Failed to apply, please retry')

    // Lifts the failure so that the same tap can succeed on the page that is still open.
    prefs.failing.clear()
    await rows()[1]!.trigger('click')
    await settle()
    expect(storedChoices()).toEqual({ SN1: 'b.png' })
    expect(router.currentRoute.value.name).toBe('device')
  })

  // Four ways to end up without a usable photo: no vehicle at all, no list, a plain text instead
  // of a list, and a list whose entries are blank once trimmed.
  it.each([
    ['no vehicle', []],
    ['photo_paths missing', [vehicle('SN1')]],
    ['photo_paths a text', [vehicle('SN1', { vehicle_model: { photo_paths: 'a.png' as never } })]],
    ['only blank entries', [vehicle('SN1', { vehicle_model: { photo_paths: [' ', ''] } })]],
  ])('replaces itself with home for %s', async (_case, devices) => {
    await openPage(devices)
    expect(logs('info')).toContain('无可选车型图，返回首页')
    expect(router.currentRoute.value.name).toBe('home')
    // Proves a replace and not a push: one step back from home reaches the device screen, whereas
    // a push would have led back to the empty photo page.
    router.back()
    await settle()
    expect(router.currentRoute.value.name).toBe('device')
  })

  it('shows the built-in picture and a note for a photo that fails to load; it can still be chosen', async () => {
    await openPage([vehicle('SN1', { vehicle_model: twoPhotos })])
    const image = rows()[1]!.find('img')
    // The test raises the image's error event by hand instead of waiting for a real load to fail.
    await image.trigger('error')
    expect(image.attributes('src')).toBe(fallbackVehiclePhoto)
    expect(rows()[1]!.find('.photo-failed').text()).toBe('Failed to load')
    expect(rows()[0]!.find('.photo-failed').exists()).toBe(false)
    // The built-in picture failing too logs nothing more.
    await image.trigger('error')
    // Compares the whole list of warnings, so a second entry from the repeated error would fail
    // here.
    expect(logs('warn')).toEqual(['图片加载失败，改用本地兜底图: b.png'])
    await rows()[1]!.trigger('click')
    await settle()
    // The stored value is the photo's own path, not the built-in picture shown in its place.
    expect(storedChoices()).toEqual({ SN1: 'b.png' })
  })
})
