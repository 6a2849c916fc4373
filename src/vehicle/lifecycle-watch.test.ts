// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setAppLifecycle } from '../platform/app-info'
import { setPlatformForTests, type PlatformName } from '../platform/platform'
import { Throttle, watchAppLifecycle } from './lifecycle-watch'
import { FakeLifecycle } from './testing/fake-lifecycle'

/**
 * Defines the property on the document itself, hiding the read-only one it inherits. It must be
 * configurable, or the next call could not redefine it. The event is dispatched synchronously, so
 * handlers have run when this returns.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

function watch(platform: PlatformName, lifecycle = new FakeLifecycle().install()) {
  // Set before the watch starts, because watchAppLifecycle decides at that moment whether to
  // listen to the page.
  setPlatformForTests(platform)
  const seen: string[] = []
  const stop = watchAppLifecycle({
    onActive: () => seen.push('active'),
    onInactive: () => seen.push('inactive'),
    onPageVisible: () => seen.push('visible'),
    onRegisterError: () => seen.push('register failed'),
  })
  return { lifecycle, seen, stop }
}

afterEach(() => {
  setPlatformForTests(undefined)
  setAppLifecycle(undefined)
})

describe('watchAppLifecycle', () => {
  it('on a phone reports app states and, besides, the page becoming visible', async () => {
    const { lifecycle, seen, stop } = watch('android')
    // Lets the registration's answer arrive, so that stop already holds the function that removes
    // the listener.
    await Promise.resolve()
    lifecycle.emit(false)
    setVisibility('hidden')
    lifecycle.emit(true)
    setVisibility('visible')
    // Hiding the page adds no entry: on a phone the page handler reacts to "visible" alone.
    expect(seen).toEqual(['inactive', 'active', 'visible'])
    stop()
    lifecycle.emit(true)
    setVisibility('visible')
    expect(seen).toHaveLength(3)
    expect(lifecycle.listeners.size).toBe(0)
  })

  it('in a browser takes the page visibility as the app state, once', async () => {
    setPlatformForTests('web')
    setAppLifecycle(undefined)
    const seen: string[] = []
    const stop = watchAppLifecycle({ onActive: () => seen.push('active'), onInactive: () => seen.push('inactive'), onPageVisible: () => seen.push('visible') })
    await Promise.resolve()
    setVisibility('hidden')
    setVisibility('visible')
    stop()
    setVisibility('hidden')
    // The "visible" handler is passed but stays silent, so one page change is not reported twice.
    expect(seen).toEqual(['inactive', 'active'])
  })

  it('removes a listener registered after the stop, and reports a failed registration', async () => {
    const held = new FakeLifecycle().install()
    // Keeps the registration pending so that stop runs first; the late answer must then remove the
    // listener itself.
    held.holdRegistration = true
    const { stop } = watch('ios', held)
    stop()
    held.completeRegistrations()
    await Promise.resolve()
    await Promise.resolve()
    expect(held.listeners.size).toBe(0)

    const failing = new FakeLifecycle().install()
    failing.failRegistration = new Error('bridge')
    const { seen } = watch('ios', failing)
    await vi.waitFor(() => expect(seen).toEqual(['register failed']))
  })
})

describe('Throttle', () => {
  it('lets one pass per period', () => {
    const throttle = new Throttle(1000)
    // The first mark is 0, so 5000 passes and becomes the mark. 5999 is 999 ms later and is
    // refused without moving the mark; 6000 is exactly 1000 ms later and passes.
    expect([throttle.take(5000), throttle.take(5999), throttle.take(6000)]).toEqual([true, false, true])
  })
})
