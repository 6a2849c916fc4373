/*
 * Covers which picture a vehicle shows: the list taken from its model, the rider's stored choice,
 * and a built-in picture when the list is empty. A choice counts only while the model still lists
 * it. Choices for all serials share one stored record, so saving one must not disturb the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStorageQueuesForTests, StorageKeys } from '../core/storage'
import { setPreferencesStore } from '../platform/preferences'
import { FakeStore } from '../platform/testing'
import { vehicle } from './testing/harness'
import {
  fallbackVehiclePhoto,
  getChosenVehiclePhoto,
  modelPhotoPaths,
  resolveVehiclePhoto,
  saveChosenVehiclePhoto,
  vehiclePhotoPaths,
} from './vehicle-photo'

describe('the pictures of a model', () => {
  // Only a real array is read. A text or an object with index keys gives an empty list instead of
  // being taken apart, and blank or non-text entries are dropped after trimming.
  it.each([
    ['text entries trimmed, the rest dropped, order kept', { photo_paths: ['  a.png ', 'b.png', '', '   ', 5, null] }, ['a.png', 'b.png']],
    ['no photo_paths', {}, []],
    ['photo_paths as a text', { photo_paths: 'a.png' }, []],
    ['photo_paths as an object', { photo_paths: { 0: 'a.png' } }, []],
    ['no model', undefined, []],
  ])('%s', (_case, model, expected) => {
    expect(modelPhotoPaths(model as never)).toEqual(expected)
    expect(vehiclePhotoPaths(vehicle('SN1', { vehicle_model: model as never }))).toEqual(expected)
  })

  it('gives no pictures without a vehicle', () => {
    expect(vehiclePhotoPaths(undefined)).toEqual([])
  })
})

describe('the picture shown', () => {
  // A stored choice can outlive the picture it names: "c.png" is not listed, so the first picture
  // is shown, or the built-in one if there is none.
  it.each([
    ['the chosen one while listed', ['a.png', 'b.png'], 'b.png', 'b.png'],
    ['the first when the choice is no longer listed', ['a.png', 'b.png'], 'c.png', 'a.png'],
    ['the first without a choice', ['a.png', 'b.png'], null, 'a.png'],
    ['the first for an empty choice', ['a.png'], '', 'a.png'],
    ['the built-in one without pictures', [], 'c.png', fallbackVehiclePhoto],
  ])('%s', (_case, paths, chosen, shown) => {
    expect(resolveVehiclePhoto(paths, chosen)).toBe(shown)
  })

  it('is a file among the app assets when built in', () => {
    expect(fallbackVehiclePhoto).toMatch(/^\/assets\/.+\.svg$/)
  })
})

describe('the stored choice', () => {
  let prefs: FakeStore
  beforeEach(() => {
    prefs = new FakeStore()
    // The new store goes in and the queues are reset before each test, so stored choices do not
    // carry over from one to the next.
    setPreferencesStore(prefs)
    resetStorageQueuesForTests()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    setPreferencesStore(undefined)
    vi.restoreAllMocks()
  })

  it('is kept per serial, side by side', async () => {
    // Both saves read and rewrite the same record. If they overlapped, each would start from the
    // empty record and the later write would drop the other serial's entry.
    await Promise.all([saveChosenVehiclePhoto('SN1', 'a.png'), saveChosenVehiclePhoto('SN2', 'b.png')])
    await saveChosenVehiclePhoto('SN1', 'c.png')
    expect(JSON.parse(String(prefs.data.get(StorageKeys.VEHICLE_PHOTO)))).toEqual({ SN1: 'c.png', SN2: 'b.png' })
    expect(await getChosenVehiclePhoto('SN1')).toBe('c.png')
    expect(await getChosenVehiclePhoto('SN2')).toBe('b.png')
  })

  it('is none without a serial, and read from nowhere', async () => {
    expect(await getChosenVehiclePhoto('')).toBeNull()
    expect(await getChosenVehiclePhoto(undefined)).toBeNull()
    // No call at all is allowed here, so a missing serial has to be turned away before storage is
    // touched.
    expect(prefs.calls).toEqual([])
  })

  it('fails to save when the stored record cannot be read, leaving the others', async () => {
    prefs.data.set(StorageKeys.VEHICLE_PHOTO, JSON.stringify({ SN2: 'b.png' }))
    // The save has to reject here. Treating an unreadable record as empty would write only SN1 and
    // lose SN2's choice.
    prefs.fail(StorageKeys.VEHICLE_PHOTO, 'get')
    await expect(saveChosenVehiclePhoto('SN1', 'a.png')).rejects.toThrow()
    expect(JSON.parse(String(prefs.data.get(StorageKeys.VEHICLE_PHOTO)))).toEqual({ SN2: 'b.png' })
  })
})
