import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { beginExchange, endExchange, resetApiStateForTests } from '../core/api-state'
import { whenServerAnswered } from './prefetch'

// In Node there is no idle callback: the work waits a second instead.
beforeEach(() => {
  vi.useFakeTimers()
  resetApiStateForTests()
})

afterEach(() => {
  vi.useRealTimers()
  resetApiStateForTests()
})

describe('work left until the server has answered and the page is idle', () => {
  it("waits for the exchanges begun after it was asked, then for the page's idle moment", async () => {
    const work = vi.fn()
    whenServerAnswered(work)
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
