import { onScopeDispose, ref } from 'vue'
import { lampLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { getLampController, type LampController, type LampSendResult } from '../../vehicle/lamp/lamp-controller'
import {
  animationFrame,
  brightnessFrame,
  clampLampLevel,
  effectFrame,
  LampTarget,
  runModeFrame,
  speedFrame,
  type LampAnimation,
  type LampEffect,
  type LampRunMode,
} from '../../vehicle/lamp/lamp-protocol'

export type LampLinkStatus = 'linking' | 'success' | 'failed'

/** The toast's message key for a send's result. */
export function lampSendToastKey(result: LampSendResult): string {
  if (result.ok) return 'lamp.sendOk'
  return result.reason === 'not-connected' ? 'lamp.notConnected' : 'lamp.sendFailed'
}

const target = LampTarget.DAY_AND_TAIL

// Lamp pages now shown. A link attempt that ends after its page was left
// lets the lamp go, unless another lamp page has taken over meanwhile.
let openPages = 0

/**
 * The lamp page's link and settings. It links on creation and lets the lamp
 * go when its scope ends; `notify` gets the message key of each toast.
 */
export function useLampLink(notify: (key: string) => void, controller: LampController = getLampController()) {
  const status = ref<LampLinkStatus>('linking')
  const lampConnected = ref(false)
  const lampName = ref('')
  const brightness = ref(100)
  const speed = ref(50)
  const effect = ref<LampEffect | null>(null)
  const runMode = ref<LampRunMode | null>(null)
  const animation = ref<LampAnimation | null>(null)

  let shown = true
  let attemptRunning = false
  // Set from the rider's disconnect until the next link attempt: the drop
  // that it causes is no surprise.
  let riderDisconnected = false

  function onConnectionChange(connected: boolean): void {
    const wasLinked = lampConnected.value
    lampConnected.value = connected
    if (connected || !wasLinked) return
    lampName.value = ''
    status.value = 'failed'
    if (!riderDisconnected) logger.warn(lampLogTag, '车灯意外断开')
  }

  /** Lets go of a lamp that a finished attempt linked, when no page is over it any more. */
  function releaseIfUnattended(): void {
    if (openPages === 0) void controller.disconnect()
  }

  async function link(): Promise<void> {
    if (attemptRunning || !shown) return
    attemptRunning = true
    riderDisconnected = false
    status.value = 'linking'
    try {
      await controller.initialize()
      if (!shown) return releaseIfUnattended()
      const lamps = await controller.scan()
      if (!shown) return releaseIfUnattended()
      const first = lamps[0]
      if (!first) {
        logger.warn(lampLogTag, '未扫描到车灯（附近无 LEDLAMP 前缀设备）')
        status.value = 'failed'
        return
      }
      if (lamps.length > 1) logger.info(lampLogTag, `扫到 ${lamps.length} 盏车灯，取信号最强的 ${first.name}(${first.rssi}dBm)`)
      await controller.connect(first.deviceId)
      if (!shown) return releaseIfUnattended()
      lampConnected.value = true
      lampName.value = first.name
      status.value = 'success'
    } catch (error) {
      logger.error(lampLogTag, '车灯连接失败', error)
      status.value = 'failed'
      if (!shown) releaseIfUnattended()
    } finally {
      attemptRunning = false
    }
  }

  /** The status line's tap: a new attempt, only after a failure. */
  function retry(): void {
    if (status.value === 'failed') void link()
  }

  async function send(frame: Uint8Array, withToast: boolean): Promise<void> {
    const result = await controller.send(frame)
    if (withToast && shown) notify(lampSendToastKey(result))
  }

  function setBrightness(level: number, release: boolean): void {
    brightness.value = clampLampLevel(level)
    void send(brightnessFrame(target, level), release)
  }

  function setSpeed(level: number, release: boolean): void {
    speed.value = clampLampLevel(level)
    void send(speedFrame(target, level), release)
  }

  function chooseEffect(value: LampEffect): void {
    effect.value = value
    void send(effectFrame(target, value), true)
  }

  function chooseRunMode(value: LampRunMode): void {
    runMode.value = value
    void send(runModeFrame(target, value), true)
  }

  function chooseAnimation(value: LampAnimation): void {
    animation.value = value
    void send(animationFrame(target, value), true)
  }

  async function disconnect(): Promise<void> {
    riderDisconnected = true
    await controller.disconnect()
    lampConnected.value = false
    lampName.value = ''
    status.value = 'failed'
    logger.info(lampLogTag, '用户主动断开车灯')
  }

  openPages += 1
  controller.setOnConnectionChange(onConnectionChange)
  void link()

  onScopeDispose(() => {
    shown = false
    openPages -= 1
    controller.setOnConnectionChange(undefined)
    // Not awaited: a running attempt notices that the page is gone.
    void controller.disconnect()
  })

  return {
    status,
    lampConnected,
    lampName,
    brightness,
    speed,
    effect,
    runMode,
    animation,
    retry,
    setBrightness,
    setSpeed,
    chooseEffect,
    chooseRunMode,
    chooseAnimation,
    disconnect,
  }
}
