/*
 * Runs one connect attempt at a time per instance: the priority method if one is chosen, then a
 * scan, then a direct connect by MAC. The routes meet in `linkTo`, which remembers the peripheral
 * and passes on to `finishConnect` to update the store, ask for the state and align the modes.
 * State lines come back through the transport's callback into the store and on to callers of
 * `queryStateOnce`. Sticky and excluded ids are shared between instances, while the miss count and
 * `busy` belong to one. An open pairing window outranks connecting, so it is checked again after
 * waits during which it may have opened.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { createAutoConnectLoop } from './auto-connect-loop'
import { getBleTransport } from './ble-provider'
import type { BleCandidate } from './ble-transport'
import {
  advertisedNamePrefix,
  classifyCandidate,
  excludedDeviceIds,
  pickCandidate,
  stickyDeviceIds,
} from './candidate-pick'
import {
  authPasswordOf,
  backendMacOf,
  choosePriorityConnect,
  connectMethodLabels,
  type ConnectMethodChoice,
} from './connect-method'
import type { DeviceRecord } from './device-record'
import { useDeviceStore } from './device-store'
import { refuseWhileFlashing } from './flash-lock'
import { setPmodeSupported } from './ignition-mode'
import { alignIgnitionMode, alignPassiveMode } from './mode-alignment'
import { pairingWindowOpen } from './pairing-window'
import { parseStateFrame } from './protocol'
import { queryStateOnce, resolveStateWaiters } from './state-query'

export { closePairingWindow, openPairingWindow, pairingWindowMs, pairingWindowOpen } from './pairing-window'

/**
 * "failed" follows an attempt that did not link or a vehicle without a key; "idle" also covers
 * having no current vehicle and stepping aside for pairing.
 */
export type ConnectionPhase = 'idle' | 'scanning' | 'connecting' | 'connected' | 'failed'

/**
 * Applies per scan: an attempt whose priority scan finds nothing scans again, so it can ask for 2
 * × 8000 = 16000 ms of scanning.
 */
export const scanTimeoutMs = 8000
/** Auth window of a connect asked for by the user or for pairing. */
export const userAuthWindowMs = 90000
/** Auth window of an automatic connect. */
export const autoAuthWindowMs = 6000
/** Rounds without a pick after which an automatic connect tries the MAC. */
export const macFallbackAfterMisses = 2
/** How long `activatePairing` waits for a running attempt, and how often it looks. */
export const connectIdleWaitMs = 12000
/**
 * 12000 / 120 gives at most 100 looks before `activatePairing` goes ahead regardless.
 */
export const connectIdlePollMs = 120

/** One connect attempt. */
interface Attempt {
  /**
   * Read from the store once at the start, so switching the current vehicle midway does not change
   * which vehicle this attempt is for.
   */
  device: DeviceRecord
  authWindowMs: number
  /** The rider asked for it. */
  force: boolean
  /** The peripheral being tried, and whether it is known to be this vehicle. */
  target: { id: string | null; confirmed: boolean }
  /** The MAC that the priority method tried and failed with. */
  macTried: string
}

/**
 * A rejection may be a plain object with a message instead of an Error; `excludeFailed` needs that
 * text to recognise a refused password.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error) return String(error.message)
  return String(error)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Links the phone to the store's current vehicle. Each screen that needs the
 * link makes its own instance; the latest one receives the transport's events.
 */
export function useBleConnection() {
  const store = useDeviceStore()
  const transport = getBleTransport()

  const phase = ref<ConnectionPhase>('idle')
  const busy = ref(false)
  const userInitiated = ref(false)
  const userDisconnected = ref(false)
  // Scan rounds in a row without a pick. It lives outside `connect` because the MAC fallback
  // depends on earlier rounds.
  let missCount = 0
  // An object, not a number, so that `pickCandidate` receives the same holder in each round of
  // this instance.
  const holdoff = { count: 0 }
  // Keeps repeated rounds from logging the same missing key again; cleared once an attempt finds a
  // key.
  let missingKeyWarnedSerial: string | null = null

  // The wrapper passes no arguments, so the loop's attempts run unforced and with the short auth
  // window.
  const loop = createAutoConnectLoop({ phase, busy, userDisconnected, connect: () => connect() })

  // True throughout an attempt the user forced. Otherwise it also stays true between the loop's
  // rounds, as long as the link is down, the user has not disconnected and the vehicle has a key.
  const connecting = computed(() => {
    if (busy.value && userInitiated.value) return true
    if (store.bluetoothConnected || !loop.loopActive.value || userDisconnected.value) return false
    return !!store.currentDevice?.device_key
  })

  transport.onConnectionChange((event) => {
    // A link reported up keeps its owner; one reported down loses it.
    store.setBluetoothConnected(event.connected)
    phase.value = event.connected ? 'connected' : 'idle'
    logger.info(bleLogTag, `连接状态变化: ${event.connected}`)
  })

  transport.onStateChange((line) => {
    const frame = parseStateFrame(line)
    if (!frame) return
    logger.info(bleLogTag, `蓝牙状态帧: ${line}`)
    // The store is updated before the waiters are released, so code resuming from `queryStateOnce`
    // finds the new state there.
    store.applyBleState(frame)
    // Presence decides, not the value: "PMODE=0" still marks the choice as supported.
    if (store.bleDeviceSn) setPmodeSupported(store.bleDeviceSn, frame.PMODE !== undefined)
    resolveStateWaiters(frame)
  })

  async function finishConnect(serial: string): Promise<boolean> {
    const linked = transport.isConnected()
    // The owner is recorded before the state query goes out, because the state handler reads
    // `bleDeviceSn` when the answer arrives.
    store.setBluetoothConnected(linked, serial)
    phase.value = linked ? 'connected' : 'failed'
    if (linked) {
      // A failed query is logged and the link still counts as made.
      try {
        await transport.queryState()
      } catch (error) {
        logger.error(bleLogTag, '连上后查状态失败', error)
      }
      // Ignition alignment starts after the keyless one has finished. Neither is awaited, so they
      // do not hold up the result of `connect`.
      void alignPassiveMode(serial).then(() => alignIgnitionMode(serial))
    }
    return linked
  }

  /**
   * The pairing window opened while this attempt ran: the vehicle must stay
   * free to advertise, so a link just made is dropped and none is reported.
   */
  async function stepAsideForPairing(linked: boolean): Promise<false> {
    logger.info(bleLogTag, linked ? '配对窗口已开启，断开刚建立的链路（让开 BLE 以便车端广播）' : '配对窗口已开启，放弃本次建链')
    if (linked) await dropLink('配对窗口开启后断开失败')
    else phase.value = 'idle'
    return false
  }

  /** Drops the link; it counts as down even when the transport fails to end it. */
  async function dropLink(failureText: string): Promise<void> {
    try {
      await transport.disconnect()
    } catch (error) {
      logger.error(bleLogTag, failureText, error)
    }
    store.setBluetoothConnected(false)
    phase.value = 'idle'
  }

  /** Connects to one peripheral; on success it becomes the vehicle's sticky id. */
  async function linkTo(attempt: Attempt, id: string, confirmed: boolean): Promise<boolean> {
    const { device, target } = attempt
    if (pairingWindowOpen.value) return stepAsideForPairing(false)
    // Set before connecting, so that `excludeFailed` knows which peripheral was being tried if the
    // connect rejects.
    target.id = id
    target.confirmed = confirmed
    await transport.connect(id, authPasswordOf(device), attempt.authWindowMs)
    // The connect may take as long as its auth window, up to 90000 ms, so the pairing window can
    // have opened meanwhile.
    if (pairingWindowOpen.value) return stepAsideForPairing(true)
    stickyDeviceIds.set(device.serial_number, id)
    excludedDeviceIds.delete(id)
    return finishConnect(device.serial_number)
  }

  function scanFor(device: DeviceRecord, targetMac?: string): Promise<BleCandidate[]> {
    return transport.scan({
      namePrefix: advertisedNamePrefix,
      timeoutMs: scanTimeoutMs,
      ...(targetMac === undefined ? {} : { targetMac }),
      targetName: device.serial_number,
    })
  }

  function pickFrom(found: BleCandidate[], attempt: Attempt): BleCandidate | undefined {
    return pickCandidate(found, attempt.device, { holdoff, force: attempt.force })
  }

  // A pick not classified as "self" is tried as unconfirmed, which lets a failure of any kind
  // exclude it afterwards.
  function linkToPick(attempt: Attempt, pick: BleCandidate): Promise<boolean> {
    phase.value = 'connecting'
    return linkTo(attempt, pick.deviceId, classifyCandidate(pick, attempt.device) === 'self')
  }

  // The MAC method connects without scanning. The other method scans without a target MAC, and
  // finding no pick returns false without adding to `missCount`.
  async function connectByPriority(choice: ConnectMethodChoice, attempt: Attempt): Promise<boolean> {
    if (choice.method === 'priority-mac') return linkTo(attempt, choice.mac, true)
    phase.value = 'scanning'
    const found = await scanFor(attempt.device)
    logger.info(bleLogTag, `【连接方式】优先方式扫描到 ${found.length} 个设备`)
    const pick = found.length ? pickFrom(found, attempt) : undefined
    return pick ? linkToPick(attempt, pick) : false
  }

  /** The priority method; false (after cleaning up) when it did not link. */
  async function tryPriority(choice: ConnectMethodChoice, attempt: Attempt): Promise<boolean> {
    const { device, target } = attempt
    // The assertion holds because `connect` calls this after checking that a method was chosen.
    const label = connectMethodLabels[choice.method!]
    const aim = choice.method === 'priority-mac' ? ` 目标=${choice.mac}` : ` 目标名=${advertisedNamePrefix}`
    logger.info(
      bleLogTag,
      `【连接方式】尝试 ${label}${aim}｜鉴权口令=device_key 原文（${authPasswordOf(device).length} 位）`,
    )
    phase.value = 'connecting'
    try {
      if (await connectByPriority(choice, attempt)) {
        logger.info(bleLogTag, `【连接方式】✅ 成功：${label}`)
        return true
      }
      logger.warn(bleLogTag, `【连接方式】优先方式未连上，回落到 ${connectMethodLabels.legacy}`)
    } catch (error) {
      logger.warn(bleLogTag, `【连接方式】优先方式出错，回落到 ${connectMethodLabels.legacy}`, error)
    }
    // A failure of the priority method never excludes anything.
    target.id = null
    // With the id cleared, an error in the following scan cannot be blamed on the peripheral tried
    // here.
    target.confirmed = false
    if (choice.method === 'priority-mac') attempt.macTried = choice.mac
    // Ends a link left up by the failed try before the scan path begins; an error here is
    // swallowed so that the fallback still runs.
    if (transport.isConnected()) await transport.disconnect().catch(() => undefined)
    return false
  }

  async function scanPath(attempt: Attempt): Promise<boolean> {
    const { device } = attempt
    logger.info(bleLogTag, `【连接方式】使用 ${connectMethodLabels.legacy}`)
    phase.value = 'scanning'
    logger.info(bleLogTag, `扫描 ${advertisedNamePrefix} ...`)
    const mac = backendMacOf(device)
    const found = await scanFor(device, mac)
    logger.info(bleLogTag, `扫描到 ${found.length} 个设备`)
    const pick = found.length ? pickFrom(found, attempt) : undefined
    if (pick) {
      missCount = 0
      logger.info(bleLogTag, `连接扫描到的设备: ${pick.deviceId} (${pick.name || '无名'})`)
      return linkToPick(attempt, pick)
    }
    missCount += 1
    // A forced attempt may use the MAC after its first miss. Automatic ones wait: the first miss
    // makes the count 1 and ends as "failed", the second makes it 2 and tries the MAC.
    let fallback = attempt.force || missCount >= macFallbackAfterMisses ? mac : ''
    // The same address has just failed in this attempt, so it is not tried twice; the count starts
    // over as if the fallback had been used.
    if (fallback && fallback === attempt.macTried) {
      missCount = 0
      logger.info(bleLogTag, `跳过 MAC 直连兜底：本轮优先方式已试过同一地址(${fallback})并失败`)
      fallback = ''
    }
    if (!fallback) {
      logger.warn(bleLogTag, '未扫描到车辆蓝牙，且无可用 MAC 兜底')
      phase.value = 'failed'
      return false
    }
    // Restarts the count, so if this direct connect fails, the next automatic one needs two more
    // misses.
    missCount = 0
    phase.value = 'connecting'
    logger.info(bleLogTag, `扫描为空，尝试按 MAC 直连兜底: ${fallback}`)
    return linkTo(attempt, fallback, true)
  }

  // A refused password excludes the peripheral even when it is confirmed. Other failures, such as
  // a timeout, exclude it only when unconfirmed, so the vehicle's own peripheral stays eligible
  // after a passing radio problem.
  function excludeFailed({ target, device }: Attempt, error: unknown): void {
    const serial = device.serial_number
    const id = target.id
    if (!id) return
    const refused = errorMessage(error).includes('authentication failed')
    if (!refused && target.confirmed) return
    excludedDeviceIds.add(id)
    // The sticky id goes only if it is the one that failed; a different remembered peripheral is
    // kept.
    if (stickyDeviceIds.get(serial) === id) stickyDeviceIds.delete(serial)
    logger.warn(
      bleLogTag,
      refused ? `鉴权失败，排除该外设: ${id}` : `未确认是本车、本轮失败，排除以免反复死磕: ${id}`,
    )
  }

  /** One connect attempt to the current vehicle; true when linked. Never throws. */
  async function connect(force = false, pairing = false): Promise<boolean> {
    // Nothing is awaited between this check and setting `busy`, so two calls on one instance
    // cannot both get through.
    if (busy.value) return false
    if (pairingWindowOpen.value) {
      logger.info(bleLogTag, '配对窗口开着，跳过建链（让开 BLE 以便车端广播）')
      return false
    }
    const device = store.currentDevice
    if (!device) {
      logger.info(
        bleLogTag,
        store.devices.length
          ? `暂无当前设备（已绑定 ${store.devices.length} 台，切车中途）→ 本轮不连，下轮自然恢复`
          : '未绑定任何设备 → 不执行蓝牙连接',
      )
      phase.value = 'idle'
      return false
    }
    if (!authPasswordOf(device)) {
      if (missingKeyWarnedSerial !== device.serial_number) {
        missingKeyWarnedSerial = device.serial_number
        logger.warn(bleLogTag, `设备 ${device.serial_number} 无 device_key，不建蓝牙链路（指令走 4G）`)
      }
      phase.value = 'failed'
      return false
    }
    missingKeyWarnedSerial = null
    if (pairing) logger.info(bleLogTag, '【连接方式】用户点了「去配对」→ 本轮照常连接（预期会弹系统配对框）')
    busy.value = true
    userInitiated.value = force
    // Any attempt that gets past the checks above ends the effect of an earlier disconnect by the
    // user.
    userDisconnected.value = false
    const attempt: Attempt = {
      device,
      authWindowMs: force || pairing ? userAuthWindowMs : autoAuthWindowMs,
      force,
      target: { id: null, confirmed: false },
      macTried: '',
    }
    try {
      await transport.initialize()
      const choice = await choosePriorityConnect(device)
      if (!choice.method) logger.info(bleLogTag, `【连接方式】选择扫描：${choice.reason}`)
      else if (await tryPriority(choice, attempt)) return true
      // The priority method also returns false when it stepped aside, so the window is checked
      // before scanning. `return await` here and below keeps a rejection inside this try, where
      // the catch can handle it.
      if (pairingWindowOpen.value) return await stepAsideForPairing(false)
      return await scanPath(attempt)
    } catch (error) {
      logger.error(bleLogTag, '蓝牙连接失败', error)
      excludeFailed(attempt, error)
      phase.value = 'failed'
      store.setBluetoothConnected(false)
      return false
    } finally {
      busy.value = false
      userInitiated.value = false
      // Called after `busy` is cleared, since the loop shares that ref, and not awaited, so the
      // caller gets the result at once.
      void loop.ensureLinkOwnership()
    }
  }

  // Drops a usable link, pauses the loop, waits for a running attempt to end, then makes a forced
  // connect with the long auth window. False when there is no current vehicle or no link results.
  async function activatePairing(): Promise<boolean> {
    const device = store.currentDevice
    if (!device) {
      logger.warn(bleLogTag, '【去配对】没有当前设备，忽略')
      return false
    }
    const serial = device.serial_number
    // Pairing drops the link first: never under a firmware transfer.
    refuseWhileFlashing()
    logger.info(bleLogTag, `【去配对】用户主动要求配对: ${serial}`)
    if (store.bleUsableForCurrent) {
      logger.info(bleLogTag, '【去配对】控制通道虽已就绪，仍先断开——用户要的是配对，必须重新订阅一次')
      try {
        await transport.disconnect()
      } catch (error) {
        logger.warn(bleLogTag, '【去配对】断开失败，继续尝试', error)
      }
      // Marked down even if the disconnect failed, so the store does not report the old link while
      // pairing.
      store.setBluetoothConnected(false)
    }
    // Keeps the loop from starting a new attempt during the wait; the returned flag makes sure a
    // loop that was not running is not started afterwards.
    const wasRunning = loop.pauseLoop()
    let linked = false
    try {
      for (let waited = 0; busy.value && waited < connectIdleWaitMs; waited += connectIdlePollMs) {
        await wait(connectIdlePollMs)
      }
      if (busy.value) {
        logger.warn(bleLogTag, `【去配对】等了 ${connectIdleWaitMs}ms 上一轮仍未结束，照常尝试（可能被 busy 挡回）`)
      }
      // If the earlier attempt is still busy, this returns false at once.
      linked = await connect(true, true)
    } finally {
      if (wasRunning) loop.resumeLoop()
    }
    logger.info(bleLogTag, linked ? `【去配对】✅ 控制通道已启用: ${serial}` : `【去配对】❌ 未能启用控制通道: ${serial}`)
    return linked
  }

  /** The user's disconnect: the loop makes no automatic connect until the app comes back. */
  async function disconnect(): Promise<void> {
    // Comes first, so a refusal leaves both the link and `userDisconnected` as they were.
    refuseWhileFlashing()
    // Set before the link drops, so the loop already sees the user's choice while the disconnect
    // is pending.
    userDisconnected.value = true
    await dropLink('断开失败')
  }

  // No timer or listener outlives the screen that made the instance.
  if (getCurrentScope()) onScopeDispose(loop.stopAutoConnect)

  return {
    phase,
    busy,
    connecting,
    connect,
    activatePairing,
    disconnect,
    startAutoConnect: loop.startAutoConnect,
    stopAutoConnect: loop.stopAutoConnect,
    recheckOnForeground: loop.recheckOnForeground,
    queryStateOnce,
  }
}

export type BleConnection = ReturnType<typeof useBleConnection>
