// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { clearLogs, getLogEntries } from '../core/logger'
import { setPlatformForTests, type PlatformName } from '../platform/platform'
import { FakeLifecycle } from './testing/fake-lifecycle'
import { resetVehicleLinkForTests } from './testing/reset'
import { useDevicePolling, type DevicePolling } from './use-device-polling'

/**
 * The factory passed to vi.mock is hoisted above the imports, but it reads this constant only when
 * useDeviceStore() is called during a mount, by which time the constant is initialised.
 */
const refreshCurrentDetail = vi.fn<() => Promise<boolean>>()
vi.mock('./device-store', () => ({ useDeviceStore: () => ({ refreshCurrentDetail }) }))

let visibility: DocumentVisibilityState = 'visible'

/**
 * The variable changes before the event goes out, so a listener that reads
 * document.visibilityState while handling it sees the new state.
 */
function setPageVisibility(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Platform and lifecycle have to be in place before mount, because the composable registers its
 * listeners in onMounted, which runs inside that call. Setup also runs synchronously there, so
 * `polling` is assigned by the time it is returned.
 */
function mountScreen(platform: PlatformName = 'android', lifecycle = new FakeLifecycle()) {
  setPlatformForTests(platform)
  lifecycle.install()
  let polling!: DevicePolling
  const wrapper = mount(
    defineComponent({
      setup() {
        polling = useDevicePolling()
        return () => null
      },
    }),
  )
  return { wrapper, lifecycle, polling }
}

/**
 * The async form of advancing also lets promise callbacks run between timers, so a rejected
 * refresh or a listener registration can settle within the elapsed time.
 */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 })
  clearLogs()
  refreshCurrentDetail.mockReset().mockResolvedValue(true)
  visibility = 'visible'
  // The getter reads the variable on each access, so a test changes the state without redefining
  // the property. It must be configurable, or the next beforeEach would throw when it defines a
  // new getter on the same document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
})

afterEach(() => {
  resetVehicleLinkForTests()
  vi.useRealTimers()
})

describe('useDevicePolling timer', () => {
  it('first polls one interval after mounting, then every interval without waiting', async () => {
    // A promise that never settles shows that the interval does not wait for the previous refresh:
    // calls still come at 10000, 20000 and 30000 ms.
    refreshCurrentDetail.mockReturnValue(new Promise(() => {}))
    mountScreen()
    await elapse(9999)
    expect(refreshCurrentDetail).not.toHaveBeenCalled()
    await elapse(1)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
    await elapse(20000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(3)
  })

  it('keeps one timer however often start is called, and none after stop', async () => {
    const { polling } = mountScreen()
    // Mounting has already started the timer, so both calls return early. If they created timers
    // of their own, the first interval would end with three refreshes instead of one.
    polling.start()
    polling.start()
    await elapse(10000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
    polling.stop()
    await elapse(30000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
  })

  it('goes on polling after a failed refresh', async () => {
    refreshCurrentDetail.mockRejectedValue(new Error('offline'))
    mountScreen()
    await elapse(20000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(2)
  })
})

describe('useDevicePolling foreground and background', () => {
  it.each<PlatformName>(['android', 'ios', 'web'])(
    'on %s stops in the background and refreshes at once on return, restarting the timer',
    async (platform) => {
      const { lifecycle } = mountScreen(platform)
      // These 4000 ms are discarded when the app goes to the background. After the return a full
      // interval runs, so the next poll comes 10000 ms later, not after the remaining 6000.
      await elapse(4000)
      lifecycle.emit(false)
      await elapse(30000)
      expect(refreshCurrentDetail).not.toHaveBeenCalled()
      lifecycle.emit(true)
      expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
      await elapse(9999)
      expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
      await elapse(1)
      expect(refreshCurrentDetail).toHaveBeenCalledTimes(2)
    },
  )

  it('refreshes once for two returns within 1000 ms, yet keeps polling after the second', async () => {
    const { lifecycle } = mountScreen()
    // Timeline: this return refreshes at 0 ms, the one at 800 ms is throttled but restarts the
    // timer, and that timer polls at 10800. The return at 11000 refreshes although a poll ran 200
    // ms earlier, because polls do not go through the throttle.
    lifecycle.emit(true)
    await elapse(400)
    lifecycle.emit(false)
    await elapse(400)
    lifecycle.emit(true)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
    await elapse(10000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(2)
    await elapse(200)
    lifecycle.emit(true)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(3)
  })

  it('on a phone refreshes when the page becomes visible and ignores hiding', async () => {
    mountScreen('ios')
    // Hiding the page does not stop the timer, so the poll at 10000 ms still happens; only the
    // lifecycle's inactive signal stops it.
    setPageVisibility('hidden')
    await elapse(10000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
    setPageVisibility('visible')
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(2)
  })
})

describe('useDevicePolling leaving the screen', () => {
  it('ends the timer and the listeners', async () => {
    const { wrapper, lifecycle, polling } = mountScreen('android')
    // Gives an asynchronous registration the chance to complete before the listeners are counted.
    await elapse(0)
    expect(lifecycle.listeners.size).toBe(1)
    wrapper.unmount()
    expect(lifecycle.listeners.size).toBe(0)
    // Neither the events nor a late start() may revive polling: the listeners are gone, and
    // start() returns early once the screen is unmounted.
    lifecycle.emit(true)
    setPageVisibility('visible')
    polling.start()
    await elapse(30000)
    expect(refreshCurrentDetail).not.toHaveBeenCalled()
  })

  it('removes a listener whose registration completes after the screen was left', async () => {
    const lifecycle = new FakeLifecycle()
    // Holding the registration makes the unmount come first, when there is no listener to remove
    // yet. The clean-up has to reach the one that arrives afterwards.
    lifecycle.holdRegistration = true
    const { wrapper } = mountScreen('android', lifecycle)
    wrapper.unmount()
    lifecycle.completeRegistrations()
    await elapse(0)
    expect(lifecycle.listeners.size).toBe(0)
    lifecycle.emit(true)
    expect(refreshCurrentDetail).not.toHaveBeenCalled()
  })

  it('logs a failed registration and still polls', async () => {
    const lifecycle = new FakeLifecycle()
    // The timer is started before the listeners are registered, so this failure costs only the
    // foreground handling and the poll at 10000 ms still comes.
    lifecycle.failRegistration = new Error('no bridge')
    mountScreen('android', lifecycle)
    await elapse(10000)
    expect(refreshCurrentDetail).toHaveBeenCalledTimes(1)
    expect(getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])).toEqual([
      ['error', 'DevicePolling', expect.stringMatching(/^注册前后台监听失败 .*no bridge/)],
    ])
  })
})
