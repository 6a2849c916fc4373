// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import { storeWithVehicles } from '../../vehicle/testing/harness'
import { openPageForTest } from '../testing'
import { fetchRideRecords, type RideRecordsAnswer } from './trip-data'
import TripPage from './TripPage.vue'

vi.mock('./trip-data', async (original) => ({ ...(await original<typeof import('./trip-data')>()), fetchRideRecords: vi.fn() }))
const fetchRides = vi.mocked(fetchRideRecords)

let router: Router
let wrapper: VueWrapper

const rides: RideRecordsAnswer = {
  total: 2,
  records: [
    { start_time: '2028-06-15 08:10:00', mileage: 0, duration: 3725, uuid: 'r-1' },
    { start_time: '2028-06-15 07:00:00', mileage: 1450, duration: 59 },
  ],
  today_mileage: 1450,
}

beforeEach(() => {
  // Only the clock is fake: 15 June 2028, 10:00 local time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2028, 5, 15, 10, 0, 0))
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setPreferencesStore(new FakeStore())
  fetchRides.mockReset().mockResolvedValue(rides)
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  setPreferencesStore(undefined)
})

async function openPage() {
  storeWithVehicles()
  ;({ router, wrapper } = await openPageForTest(TripPage, { name: 'trip' }))
}

const dayLabel = () => wrapper.get('[data-testid="day-label"]').text()
const clearButton = () => wrapper.find('button[aria-label="Back to today"]')
const wheel = (name: string) => wrapper.get(`[data-wheel="${name}"]`).element as HTMLElement
const lastBody = () => fetchRides.mock.calls.at(-1)?.[0]

async function turn(name: string, index: number) {
  wheel(name).scrollTop = index * 40
  wheel(name).dispatchEvent(new Event('scroll'))
  await flushPromises()
}

async function tapButton(text: string) {
  const button = wrapper.findAll('button').find((entry) => entry.text() === text)
  if (!button) throw new Error(`no button "${text}"`)
  await button.trigger('click')
  await flushPromises()
}

describe('the day and its rides', () => {
  it('opens on today with the rides, their texts and the totals', async () => {
    await openPage()
    expect(dayLabel()).toBe('2028-06-15')
    expect(lastBody()).toEqual({
      serial_number: 'SN1',
      start_time_start: '2028-06-15 00:00:00',
      start_time_end: '2028-06-15 23:59:59',
      page: 1,
    })
    expect(wrapper.findAll('.ride-mileage strong').map((mileage) => mileage.text())).toEqual(['0', '1.5'])
    expect(wrapper.findAll('.ride-card').map((card) => card.text())).toEqual([
      expect.stringContaining('Duration 1h 2m'),
      expect.stringContaining('Duration 59s'),
    ])
    expect(wrapper.get('[data-testid="total-mileage"]').text()).toBe('--')
    expect(wrapper.get('[data-testid="day-mileage"]').text()).toBe('1.5')
    expect(wrapper.get('[data-testid="list-footer"]').text()).toBe('No more records')
    expect(clearButton().exists()).toBe(false)
  })

  it('opens a ride\'s track, without a query for a ride without uuid', async () => {
    await openPage()
    await wrapper.findAll('.ride-card')[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/track')
    wrapper.unmount()
    await openPage()
    await wrapper.findAll('.track-button')[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/track?uuid=r-1')
  })

  it('shows the failure with a retry that loads page 1 again', async () => {
    fetchRides.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await openPage()
    expect(wrapper.get('[role="alert"]').text()).toContain('Failed to load, please retry')
    expect(wrapper.get('[data-testid="total-mileage"]').text()).toBe('--')
    await tapButton('Retry')
    expect(wrapper.findAll('.ride-card')).toHaveLength(2)
    expect(fetchRides).toHaveBeenCalledTimes(2)
  })
})

describe('the day picker', () => {
  it('picks 31 March of last year, reopens on it, and clamps to 28 February', async () => {
    await openPage()
    await wrapper.get('.day-button').trigger('click')
    await turn('year', 4)
    await turn('month', 2)
    await turn('day', 30)
    await tapButton('Confirm')
    expect(dayLabel()).toBe('2027-03-31')
    expect(lastBody()).toMatchObject({ start_time_start: '2027-03-31 00:00:00', start_time_end: '2027-03-31 23:59:59' })
    expect(clearButton().exists()).toBe(true)

    // Wheels left elsewhere come back to the day on the screen.
    await wrapper.get('.day-button').trigger('click')
    await turn('day', 3)
    await tapButton('Cancel')
    expect(dayLabel()).toBe('2027-03-31')
    await wrapper.get('.day-button').trigger('click')
    await flushPromises()
    expect(wheel('day').scrollTop).toBe(30 * 40)

    await turn('month', 1)
    expect(wheel('day').scrollTop).toBe(27 * 40)
    expect(wrapper.get('[data-wheel="day"] .active').text()).toBe('28')
    await tapButton('Confirm')
    expect(dayLabel()).toBe('2027-02-28')
  })

  it("names its wheels from the platform's field names once it shows, not while the screen opens", async () => {
    const Platform = Intl.DisplayNames
    const names = vi.spyOn(Intl, 'DisplayNames').mockImplementation(function (this: unknown, ...args: ConstructorParameters<typeof Platform>) {
      return new Platform(...args)
    } as unknown as typeof Platform)
    await openPage()
    expect(names).not.toHaveBeenCalled()
    await wrapper.get('.day-button').trigger('click')
    await flushPromises()
    expect(['year', 'month', 'day'].map((name) => wheel(name).getAttribute('aria-label'))).toEqual(['year', 'month', 'day'])
    await tapButton('Cancel')
    await wrapper.get('.day-button').trigger('click')
    await flushPromises()
    expect(names).toHaveBeenCalledTimes(1)
  })

  it('offers this year up to June and June up to today', async () => {
    await openPage()
    await wrapper.get('.day-button').trigger('click')
    expect(wrapper.findAll('[data-wheel="month"] .wheel-item')).toHaveLength(6)
    expect(wrapper.findAll('[data-wheel="day"] .wheel-item')).toHaveLength(15)
    expect(wrapper.findAll('[data-wheel="year"] .wheel-item').map((item) => item.text())).toEqual([
      '2023', '2024', '2025', '2026', '2027', '2028',
    ])
  })

  it('a tap on the mask closes without a change; back to today reloads today', async () => {
    await openPage()
    await wrapper.get('.day-button').trigger('click')
    await turn('day', 0)
    await wrapper.get('[data-testid="picker-mask"]').trigger('click')
    expect(dayLabel()).toBe('2028-06-15')
    expect(fetchRides).toHaveBeenCalledTimes(1)

    await wrapper.get('.day-button').trigger('click')
    await turn('day', 0)
    await tapButton('Confirm')
    expect(dayLabel()).toBe('2028-06-01')
    await clearButton().trigger('click')
    await flushPromises()
    expect(dayLabel()).toBe('2028-06-15')
    expect(clearButton().exists()).toBe(false)
    expect(lastBody()).toMatchObject({ start_time_start: '2028-06-15 00:00:00' })
  })
})
