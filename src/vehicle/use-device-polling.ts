import { onMounted, onUnmounted } from 'vue'
import { logger } from '../core/logger'
import { useDeviceStore } from './device-store'
import { Throttle, watchAppLifecycle } from './lifecycle-watch'

const TAG = 'DevicePolling'

export const devicePollIntervalMs = 10000
/** Least time between two foreground refreshes. */
export const foregroundRefreshThrottleMs = 1000

export interface DevicePolling {
  start(): void
  stop(): void
}

/**
 * Keeps the current vehicle's detail fresh while the calling screen is shown:
 * a poll every interval from mounting on, stopped in the background, and an
 * immediate refresh with a restarted timer on each return to the foreground.
 * Call it from a component's setup.
 */
export function useDevicePolling(intervalMs = devicePollIntervalMs): DevicePolling {
  const store = useDeviceStore()
  const foreground = new Throttle(foregroundRefreshThrottleMs)
  let timer: ReturnType<typeof setInterval> | undefined
  let unmounted = false
  let stopWatching: (() => void) | undefined

  function refresh(): void {
    // Failures are handled inside the store; polling simply goes on.
    store.refreshCurrentDetail().catch((error: unknown) => logger.error(TAG, '刷新设备详情失败', error))
  }

  function start(): void {
    if (timer !== undefined || unmounted) return
    timer = setInterval(refresh, intervalMs)
  }

  function stop(): void {
    if (timer === undefined) return
    clearInterval(timer)
    timer = undefined
  }

  function foregroundRefresh(): void {
    if (unmounted) return
    if (foreground.take()) refresh()
    // Even a return too soon for another refresh restarts the timer, or a
    // quick background-foreground flick would leave polling stopped.
    start()
  }

  onMounted(() => {
    unmounted = false
    start()
    stopWatching = watchAppLifecycle({
      onActive: foregroundRefresh,
      onInactive: stop,
      onPageVisible: foregroundRefresh,
      onRegisterError: (error) => logger.error(TAG, '注册前后台监听失败', error),
    })
  })

  onUnmounted(() => {
    unmounted = true
    stop()
    stopWatching?.()
    stopWatching = undefined
  })

  return { start, stop }
}
