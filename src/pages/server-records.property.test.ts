// @vitest-environment happy-dom
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiRequest } from '../core/api-client'
import { brokenTextIn, cleanText, runs, serverList, serverRecord, viaJson } from '../core/testing/properties'
import { setPreferencesStore } from '../platform/preferences'
import { FakeStore } from '../platform/testing'
import { storeWithVehicles } from '../vehicle/testing/harness'
import TripPage from './TripPage/TripPage.vue'
import { openPageForTest } from './testing'

// Arbitrary answers of the server for the records a screen reads: the screen
// mounts, shows its list or its empty state, and never a broken text.

vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))
const request = vi.mocked(apiRequest)

const rideRecord = serverRecord({
  start_time: fc.constantFrom('2026-04-03 08:10:00', ''),
  mileage: fc.oneof(fc.nat(200_000), fc.double({ noNaN: true })),
  duration: fc.oneof(fc.nat(20_000), fc.integer()),
  uuid: cleanText,
})
const ridesAnswer = serverRecord({
  total: fc.nat(30),
  records: serverList(rideRecord),
  today_mileage: fc.nat(100_000),
  total_mileage: fc.nat(9_000_000),
})

/** What the screen shows that no answer put there. */
function brokenOnScreen(text: string): string | undefined {
  return brokenTextIn(text)
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setPreferencesStore(new FakeStore())
})

afterEach(() => {
  request.mockReset()
  setPreferencesStore(undefined)
})

async function screenText(page: typeof TripPage, name: string, answer: unknown): Promise<string> {
  request.mockResolvedValue({ code: 200, ...(viaJson(answer) as object) })
  storeWithVehicles()
  const errors: unknown[] = []
  const { wrapper } = await openPageForTest(page, { name })
  wrapper.vm.$.appContext.config.errorHandler = (error) => void errors.push(error)
  await flushPromises()
  const text = wrapper.text()
  wrapper.unmount()
  expect(errors).toEqual([])
  return text
}

describe('records that the screens read', () => {
  it('rides of a day: the trips screen shows them without a broken text', async () => {
    await fc.assert(
      fc.asyncProperty(ridesAnswer, async (answer) => {
        expect(brokenOnScreen(await screenText(TripPage, 'trip', answer))).toBeUndefined()
      }),
      { numRuns: runs.async },
    )
  })
})
