/*
 * Checks that deferred work runs once, after the server exchanges have ended and the idle wait has
 * passed, and that prefetching loads named routes while a bad name ends as a log entry. Fake
 * timers move the wait by hand, and `beginExchange` and `endExchange` drive an exchange state
 * shared between tests, hence its reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { beginExchange, endExchange, resetApiStateForTests } from '../core/api-state'
import { clearLogs, getLogEntries } from '../core/logger'
import { prefetchPages, whenServerAnswered } from './prefetch'

// In Node there is no idle callback: the work waits a second instead.
beforeEach(() => {
  vi.useFakeTimers()
  resetApiStateForTests()
})

afterEach(() => {
  vi.useRealTimers()
  resetApiStateForTests()
  clearLogs()
})

describe('work left until the server has answered and the page is idle', () => {
  it("waits for the exchanges begun after it was asked, then for the page's idle moment", async () => {
    const work = vi.fn()
    whenServerAnswered(work)
    // No exchange has ended yet, so the idle timer has not even started and no amount of time runs
    // the work.
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).not.toHaveBeenCalled()
    beginExchange()
    beginExchange()
    endExchange()
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).not.toHaveBeenCalled()
    endExchange()
    await vi.advanceTimersByTimeAsync(999)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(1)
    beginExchange()
    endExchange()
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('an exchange that begins before the idle moment is waited for too', async () => {
    const work = vi.fn()
    whenServerAnswered(work)
    beginExchange()
    endExchange()
    // Halfway through the wait a new exchange starts. The timer still fires at 1000 ms, finds one
    // running and subscribes again, so the work needs that exchange's end plus a fresh second.
    await vi.advanceTimersByTimeAsync(500)
    // The next request of the screen (a vehicle's detail after the list).
    beginExchange()
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).not.toHaveBeenCalled()
    endExchange()
    await vi.advanceTimersByTimeAsync(1000)
    expect(work).toHaveBeenCalledTimes(1)
  })
})

describe('page prefetch', () => {
  it('fetches each named page once and leaves a route the table lacks as a warning', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = { render: () => null }
    const trip = vi.fn(async () => page)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/trip', name: 'trip', component: trip }] })
    prefetchPages(router, ['trip', 'nowhere'])
    // `prefetchPages` returns nothing to await, so the log is polled until the warning appears.
    await vi.waitFor(() => expect(getLogEntries().map((entry) => entry.text)).toEqual([expect.stringMatching(/^页面预取失败: nowhere /)]))
    expect(trip).toHaveBeenCalledTimes(1)
    // The router kept the loaded page, so this visit does not call the loader again.
    await router.push('/trip')
    expect(trip).toHaveBeenCalledTimes(1)
  })
})
