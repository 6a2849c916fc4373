/*
 * Builds arbitrary server answers for vehicles and ride tracks and checks what the display helpers
 * make of them. Vehicle answers go through the mocked endpoints into the real device store, and
 * the helpers then read the store's devices. Track answers go through the mocked apiRequest into
 * fetchRideTrack, whose points are filtered and then logged as text. Each run resets the mocks it
 * uses, because one test body runs many times.
 */
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api-client'
import { fetchBoundDevices, fetchDeviceDetail, unbindDevice } from '../core/endpoints'
import { brokenTextIn, cleanText, propertyTimeoutMs, runs, serverList, serverRecord } from '../core/testing/properties'
import { useDeviceStore } from '../vehicle/device-store'
import { resolveEcuVersion } from '../vehicle/ecu-version'
import { success, useStoreTestBed } from '../vehicle/testing/store-bed'
import { bindTimeLabel, keyLabels, macLabel, vehicleDisplayName } from './DevicePage/device-info'
import { formatRangeKm, formatTodayKm, socBarPercent, socText, voltageText } from './HomePage/figures'
import { locationQueryOf } from './HomePage/location-query'
import { positionText, readLocationQuery } from './LocationPage/location-query'
import { fetchRideTrack, usableTrackPoints } from './TrackPage/track-data'
import { trackSamples } from './TrackPage/track-drawing'

// What the dashboard, the vehicles page, the location and the track screens show
// of arbitrary vehicle records and track points: texts, and never a broken one.

vi.mock('../core/endpoints', () => ({ fetchBoundDevices: vi.fn(), fetchDeviceDetail: vi.fn(), unbindDevice: vi.fn() }))
vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))

/**
 * Figures come as numbers or as texts, some padded with blanks or empty, and include -1.
 */
const number = fc.oneof(fc.integer({ min: -1, max: 200_000 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom('82', ' 52.6 ', ''))
/**
 * Serves latitude and longitude alike, so a latitude of 120 can occur: finite, yet outside the 90
 * degrees a map accepts.
 */
const coordinate = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom('22.543096', 'abc', '', 0))
/**
 * With only two serial numbers to draw from, a list can name the same vehicle twice.
 */
const summary = serverRecord({
  serial_number: fc.constantFrom('KV24A0001701', 'KV24B0034202'),
  device_alias: cleanText,
  create_time: fc.constantFrom('2024-05-01 10:00:00', ''),
  is_third_party_order: fc.boolean(),
})
const detail = serverRecord({
  soc: number,
  battery_voltage: number,
  range_mileage: number,
  today_mileage: number,
  latitude: coordinate,
  longitude: coordinate,
  name: cleanText,
  online_status: fc.constantFrom(0, 1),
  bluetooth_mac: fc.constantFrom('A1B2C3D4E5F6', ''),
  bluetooth_keys: serverList(serverRecord({ mac_address: fc.constantFrom('0A0B0C0D0E0F', 'x'), active_status: fc.constantFrom(0, 1) }), 3),
  ecu_software_version: fc.constantFrom('1.2.7', 12),
})

/**
 * The type is checked first because the cast in the second check would hide a value that is not
 * text.
 */
function expectShowable(where: string, text: unknown): void {
  expect(typeof text, where).toBe('string')
  expect(brokenTextIn(text as string), `${where}: ${String(text)}`).toBeUndefined()
}

useStoreTestBed()
beforeEach(() => vi.mocked(unbindDevice).mockResolvedValue({ code: 200 }))
describe('a vehicle record from the server', () => {
  it('shows as texts on the dashboard and the vehicles page', async () => {
    await fc.assert(
      fc.asyncProperty(serverList(summary, 3), fc.array(detail, { maxLength: 2 }), fc.boolean(), async (devices, details, bleUsable) => {
        // A fresh Pinia for each run, set before useDeviceStore is called, keeps vehicles of the
        // previous run out of this one.
        setActivePinia(createPinia())
        const store = useDeviceStore()
        vi.mocked(fetchBoundDevices).mockReset().mockResolvedValue(success({ devices }))
        // Resetting also clears queued answers that the previous run did not use up.
        vi.mocked(fetchDeviceDetail).mockReset()
        for (const answer of details) vi.mocked(fetchDeviceDetail).mockResolvedValueOnce(success({ device: answer }))
        // Answers every detail request after the queued ones: with two details queued, a third
        // request gets a success without a device.
        vi.mocked(fetchDeviceDetail).mockResolvedValue(success({}))
        await store.loadDevices()
        // Lets work that the load left on timers finish before the devices are read.
        await vi.runAllTimersAsync()
        for (const device of store.devices) {
          expectShowable('range', formatRangeKm(device))
          expectShowable('today', formatTodayKm(device))
          expectShowable('charge', socText(device))
          expectShowable('voltage', voltageText(device))
          const bar = socBarPercent(device)
          // Null is accepted as no bar; a number has to fit a percentage.
          if (bar !== null) expect(bar >= 0 && bar <= 100).toBe(true)
          expectShowable('name', vehicleDisplayName(device, 'My vehicle'))
          expectShowable('bound since', bindTimeLabel(device))
          expectShowable('MAC', macLabel(device))
          for (const key of keyLabels(device)) expectShowable('key', key)
          const version = resolveEcuVersion(device, bleUsable)
          // The version may be a number such as 12, hence the conversion before the check.
          if (version !== undefined) expectShowable('firmware', String(version))
          const query = locationQueryOf(device)
          if (query) {
            for (const value of Object.values(query)) expectShowable('location query', value)
            // Reads back the query the dashboard wrote, so both sides of the link are checked
            // against each other.
            const read = readLocationQuery(query)
            if (read.position) expectShowable('position', positionText(read.position))
          }
        }
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})

describe("a ride's track from the server", () => {
  const point = serverRecord({ latitude: coordinate, longitude: coordinate, speed: fc.nat(60), location_time: cleanText })
  const page = serverRecord({ total: fc.nat(40), track: serverList(point, 6) })

  it('keeps only points a map can show, and logs them without a broken text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(page, { maxLength: 4 }), async (pages) => {
        const request = vi.mocked(apiRequest).mockReset()
        for (const answer of pages) request.mockResolvedValueOnce(success(answer))
        // Once the generated pages run out, further requests get an answer without a track.
        request.mockResolvedValue(success({}))
        const points = usableTrackPoints(await fetchRideTrack('ride-1'))
        for (const { latitude, longitude } of points) {
          // The bound that drops the latitude of 120 from the generator, while a longitude of 120
          // stays.
          expect(Number.isFinite(latitude) && Math.abs(latitude) <= 90).toBe(true)
          expect(Number.isFinite(longitude) && Math.abs(longitude) <= 180).toBe(true)
        }
        expect(brokenTextIn(trackSamples(points))).toBeUndefined()
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})
