/*
 * Runs `withDeadline` under fake timers, so both `Date.now()` and the pending timeouts move only
 * when a test advances the clock. Work that settles early passes its result through; slower work
 * loses to the timeout message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDeadline } from './with-deadline'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('withDeadline', () => {
  it('settles like the work when it wins', async () => {
    await expect(withDeadline(Promise.resolve('done'), Date.now() + 1000)).resolves.toBe('done')
    await expect(withDeadline(Promise.reject(new Error('bad')), Date.now() + 1000)).rejects.toThrow('bad')
    // Two races have ended, one by rejection, and neither may leave its timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fails at the deadline and lets the work run on', async () => {
    let finished = false
    const work = new Promise<void>((resolve) => setTimeout(resolve, 5000)).then(() => {
      finished = true
    })
    const raced = withDeadline(work, Date.now() + 3000)
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const outcome = expect(raced).rejects.toThrow('startup-update-timeout')
    // 2999 + 1 ms reaches the deadline at 3000; another 2000 brings the work to its own end at
    // 5000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    await vi.advanceTimersByTimeAsync(2000)
    expect(finished).toBe(true)
  })

  it('fails at once when the deadline has passed and the work is still running', async () => {
    const raced = withDeadline(new Promise(() => {}), Date.now() - 500)
    const outcome = expect(raced).rejects.toThrow('startup-update-timeout')
    await vi.advanceTimersByTimeAsync(0)
    await outcome
  })

  it('shares one absolute deadline between two steps', async () => {
    const deadline = Date.now() + 12000
    const first = withDeadline(new Promise((resolve) => setTimeout(() => resolve('manifest'), 11000)), deadline)
    await vi.advanceTimersByTimeAsync(11000)
    await expect(first).resolves.toBe('manifest')
    // The first step used 11000 of the 12000 ms, so this one has 1000 left for 2000 ms of work.
    const second = withDeadline(new Promise((resolve) => setTimeout(resolve, 2000)), deadline)
    const outcome = expect(second).rejects.toThrow('startup-update-timeout')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })
})
