// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import { storeWithVehicles } from '../../vehicle/testing/harness'
import AlarmDetailPage from '../AlarmDetailPage/AlarmDetailPage.vue'
import { openPageForTest } from '../testing'
import { fetchDeviceAlarms, type AlarmRecord } from './alarm-data'
import AlarmPage from './AlarmPage.vue'

vi.mock('./alarm-data', async (original) => ({ ...(await original<typeof import('./alarm-data')>()), fetchDeviceAlarms: vi.fn() }))
const fetchAlarms = vi.mocked(fetchDeviceAlarms)

const alarms: AlarmRecord[] = [
  { alarm_time: '20260430144937', alarm_source: 7, ack_status: 1 },
  { alarm_time: '20260430120000', alarm_source: 9 },
  { alarm_time: '20260429080000', alarm_source: 5, ack_status: 16, vcu_error_code: 7 },
]

let router: Router
let wrapper: VueWrapper

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  setPreferencesStore(new FakeStore())
  fetchAlarms.mockReset().mockResolvedValue({ total: 3, page_size: 10, alarms })
})

afterEach(() => {
  wrapper.unmount()
  setPreferencesStore(undefined)
})

/** Opens the list, or with an index its detail route, the other screen beside it. */
async function openApp(index?: string) {
  storeWithVehicles()
  const alongside = { alarm: AlarmPage, 'alarm-detail': AlarmDetailPage }
  const opened =
    index === undefined
      ? await openPageForTest(AlarmPage, { name: 'alarm', alongside })
      : await openPageForTest(AlarmDetailPage, { name: 'alarm-detail', params: { index }, alongside })
  ;({ router, wrapper } = opened)
}

async function go(steps: number) {
  router.go(steps)
  await new Promise((done) => setTimeout(done, 0))
  await flushPromises()
}

describe('the alarm list', () => {
  it('shows each alarm\'s time, outcome (or "--") and source', async () => {
    await openApp()
    expect(fetchAlarms).toHaveBeenCalledWith({ serial_number: 'SN1', page: 1 })
    const cards = wrapper.findAll('.alarm-card').map((card) => card.text())
    expect(cards[0]).toMatch(/^2026-04-30 14:49:37Execution failedSource Offline/)
    expect(cards[1]).toMatch(/^2026-04-30 12:00:00--Source Abnormal movement/)
    expect(wrapper.get('[data-testid="list-footer"]').text()).toBe('No more records')
  })

  it('opens the third alarm as /alarm/2; back reloads the list; forward again finds nothing', async () => {
    await openApp()
    await wrapper.findAll('.alarm-card')[2]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/alarm/2')
    const rows = wrapper.findAll('.row').map((row) => row.text())
    expect(rows).toEqual(['SourceLow battery', 'Time2026-04-29 08:00:00', 'StatusTarget state already met'])
    expect(wrapper.get('.explanation').text()).toBe(
      'This alert is of type "Low battery". Result: Target state already met. VCU error code: 7.',
    )

    await go(-1)
    expect(router.currentRoute.value.fullPath).toBe('/alarm')
    expect(fetchAlarms).toHaveBeenCalledTimes(2)
    expect(fetchAlarms).toHaveBeenLastCalledWith({ serial_number: 'SN1', page: 1 })
    await go(1)
    expect(router.currentRoute.value.fullPath).toBe('/alarm/2')
    expect(wrapper.text()).toContain('Alert not found')
  })

  it('an alarm without outcome has no status row and no status sentence', async () => {
    await openApp()
    await wrapper.findAll('.alarm-card')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(2)
    expect(wrapper.get('.explanation').text()).toBe('This alert is of type "Abnormal movement".')
  })
})

describe('a detail route without the kept alarm', () => {
  it.each(['abc', '0'])('/alarm/%s shows "Alert not found"', async (index) => {
    await openApp(index)
    expect(wrapper.text()).toContain('Alert not found')
    expect(wrapper.find('.explanation').exists()).toBe(false)
  })
})
