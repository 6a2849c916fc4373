import { computed, ref, watch, type Ref } from 'vue'
import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { getBleTransport } from './ble-provider'
import { useDeviceStore } from './device-store'
import { flashingSerial } from './flash-lock'
import { Throttle, watchAppLifecycle } from './lifecycle-watch'
import { pairingWindowOpen } from './pairing-window'
import type { ConnectionPhase } from './use-ble-connection'

/** Tick period of the loop. */
export const autoConnectIntervalMs = 5000
/** Least time between two foreground rechecks. */
export const recheckThrottleMs = 1000

/** What the loop needs of its connection manager instance. */
export interface LoopHost {
  phase: Ref<ConnectionPhase>
  busy: Ref<boolean>
  userDisconnected: Ref<boolean>
  /** An automatic connect attempt. */
  connect(): Promise<boolean>
}

/**
 * The auto-connect loop of one connection manager: a tick at once and every
 * 5000 ms drops a link that is not the current vehicle's, checks a live
 * link, or else makes an automatic connect. It pauses in the background and
 * rechecks the link on return.
 */
export function createAutoConnectLoop(host: LoopHost) {
  const store = useDeviceStore()
  const loopActive = ref(false)
  let loopTimer: ReturnType<typeof setInterval> | undefined
  let stopWatchingLifecycle: (() => void) | undefined
  let stopped = false
  // Raised by every stop: a tick begun before it must not go on after its waits.
  let stops = 0
  // The app is in the background: nothing but the return to the foreground restarts the loop.
  let inBackground = false
  let recheckRunning = false
  const recheckThrottle = new Throttle(recheckThrottleMs)

  async function disconnectTransport(failureText: string): Promise<void> {
    try {
      await getBleTransport().disconnect()
    } catch (error) {
      logger.error(bleLogTag, failureText, error)
    }
    store.setBluetoothConnected(false)
  }

  /** Drops a link that belongs to no vehicle or to another one; true when it did. */
  async function ensureLinkOwnership(): Promise<boolean> {
    if (host.busy.value || flashingSerial.value) return false
    const current = store.currentDevice
    if (!store.bluetoothConnected || store.bleDeviceSn === current?.serial_number) return false
    logger.info(
      bleLogTag,
      `链路不属于当前车(${store.bleDeviceSn || '归属不明'} → ${current?.serial_number || '无'})，断开重连`,
    )
    await disconnectTransport('切车断开旧链路失败')
    host.phase.value = 'idle'
    host.userDisconnected.value = false
    return true
  }

  async function routineCheck(): Promise<void> {
    try {
      if (!(await getBleTransport().syncConnectionState(false))) {
        store.setBluetoothConnected(false)
        logger.info(bleLogTag, '例行核对：蓝牙已断开')
      }
    } catch (error) {
      logger.error(bleLogTag, '例行核对蓝牙失败', error)
    }
  }

  async function autoConnectTick(): Promise<void> {
    // A firmware transfer owns the link until it ends: no check, drop or connect meanwhile.
    if (host.busy.value || flashingSerial.value) return
    const run = stops
    const halted = () => stopped || run !== stops
    if (!store.currentDevice) {
      // Never a link without a bound and selected vehicle, and never a connect to an unbound one.
      if (store.bluetoothConnected) {
        logger.info(bleLogTag, '无绑定/选中设备 → 断开残留蓝牙链路，且不连任何未绑定设备')
        await disconnectTransport('断开残留链路失败')
      }
      return
    }
    await ensureLinkOwnership()
    if (halted()) return
    if (store.bluetoothConnected) return routineCheck()
    if (host.userDisconnected.value || pairingWindowOpen.value) return
    logger.info(bleLogTag, '后台自动连接尝试')
    await host.connect()
  }

  function runTick(): void {
    autoConnectTick().catch((error: unknown) => logger.error(bleLogTag, '自动连接轮询出错', error))
  }

  function startLoop(): void {
    if (loopTimer !== undefined) return
    loopActive.value = true
    runTick()
    loopTimer = setInterval(runTick, autoConnectIntervalMs)
  }

  /** Pauses the loop; true when it was running. */
  function pauseLoop(): boolean {
    loopActive.value = false
    if (loopTimer === undefined) return false
    clearInterval(loopTimer)
    loopTimer = undefined
    return true
  }

  /**
   * Restarts a loop that `pauseLoop` paused, unless the screen stopped it
   * meanwhile or the app went to the background (its return restarts it).
   */
  function resumeLoop(): void {
    if (!stopped && !inBackground) startLoop()
  }

  function onBackground(): void {
    inBackground = true
    pauseLoop()
  }

  async function recheckOnForeground(): Promise<void> {
    if (recheckRunning || !recheckThrottle.ready()) return
    recheckRunning = true
    recheckThrottle.mark()
    try {
      const connected = await getBleTransport().syncConnectionState(true)
      store.setBluetoothConnected(connected)
      logger.info(bleLogTag, connected ? '回前台核对蓝牙: 仍连接' : '回前台核对蓝牙: 已断开')
    } catch (error) {
      logger.error(bleLogTag, '回前台核对蓝牙失败，按断开处理', error)
      store.setBluetoothConnected(false)
    } finally {
      recheckRunning = false
      recheckThrottle.mark()
    }
  }

  async function onForeground(): Promise<void> {
    inBackground = false
    // A manual disconnect lasts until the app comes back.
    host.userDisconnected.value = false
    await recheckOnForeground()
    if (!stopped && !inBackground) startLoop()
  }

  function startAutoConnect(): void {
    if (stopWatchingLifecycle || loopTimer !== undefined) return
    stopped = false
    inBackground = false
    host.userDisconnected.value = false
    startLoop()
    stopWatchingLifecycle = watchAppLifecycle({
      onActive: () => void onForeground(),
      onInactive: onBackground,
      onPageVisible: () => void recheckOnForeground(),
      onRegisterError: (error) => logger.warn(bleLogTag, '注册前后台监听失败', error),
    })
  }

  function stopAutoConnect(): void {
    stopped = true
    stops += 1
    pauseLoop()
    stopWatchingLifecycle?.()
    stopWatchingLifecycle = undefined
  }

  // Switching vehicles drops the other vehicle's link at once.
  watch(
    () => store.currentDeviceId,
    () => void ensureLinkOwnership(),
    { flush: 'sync' },
  )
  // A vehicle whose detail has just brought its device_key is linked without
  // waiting for the next period.
  const connectReady = computed(() => {
    const device = store.currentDevice
    return device?.device_key ? `${device.serial_number}|${device.device_key}` : ''
  })
  watch(
    connectReady,
    (ready) => {
      if (!ready || store.bluetoothConnected || host.userDisconnected.value || host.busy.value) return
      if (pairingWindowOpen.value || loopTimer === undefined) return
      logger.info(bleLogTag, '连接前提就绪，立即尝试自动连接')
      runTick()
    },
    { flush: 'sync' },
  )

  return {
    loopActive,
    startAutoConnect,
    stopAutoConnect,
    recheckOnForeground,
    ensureLinkOwnership,
    pauseLoop,
    resumeLoop,
  }
}
