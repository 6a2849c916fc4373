import { afterEach, beforeEach, vi } from 'vitest'
import { resetStorageQueuesForTests } from '../../core/storage'
import { viaJson } from '../../core/testing/properties'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import { FakeTransport } from './fake-transport'
import { resetVehicleLinkForTests } from './reset'

/** An envelope of success around a payload, as the API client hands it on. */
export const success = (payload: unknown) => ({ code: 200, ...(viaJson(payload) as object) }) as never

/**
 * For tests that feed the device store server answers (the endpoints mocked by
 * the test file): fake timers, quiet console, fresh preferences, link memories
 * and transport for each test.
 */
export function useStoreTestBed(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    setPreferencesStore(new FakeStore())
    resetStorageQueuesForTests()
    resetVehicleLinkForTests()
    new FakeTransport().install()
  })
  afterEach(() => {
    vi.useRealTimers()
    setPreferencesStore(undefined)
  })
}
