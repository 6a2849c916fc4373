import { ref } from 'vue'
import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { getBleTransport } from './ble-provider'
import { useDeviceStore } from './device-store'
import { flashingSerial } from './flash-lock'

/** The pairing window closes itself after this time. */
export const pairingWindowMs = 180000

/** While open, no connection manager makes a connect: the vehicle is left free to advertise. */
export const pairingWindowOpen = ref(false)

let pairingTimer: ReturnType<typeof setTimeout> | undefined

function stopPairingTimer(): void {
  if (pairingTimer !== undefined) clearTimeout(pairingTimer)
  pairingTimer = undefined
}

/** Opens the window (an open one has its timer restarted) and drops the link. */
export async function openPairingWindow(): Promise<void> {
  if (flashingSerial.value) {
    logger.warn(bleLogTag, '固件升级进行中，不开配对窗口（不断开链路）')
    return
  }
  pairingWindowOpen.value = true
  logger.info(bleLogTag, '开启配对窗口：断开 BLE 并暂停自动连接，让车端恢复广播')
  stopPairingTimer()
  pairingTimer = setTimeout(() => {
    pairingTimer = undefined
    logger.info(bleLogTag, `配对窗口超时（${pairingWindowMs}ms），恢复自动连接`)
    closePairingWindow()
  }, pairingWindowMs)
  try {
    await getBleTransport().disconnect()
  } catch (error) {
    logger.warn(bleLogTag, '配对前断开失败，按现状继续', error)
  }
  useDeviceStore().setBluetoothConnected(false)
}

export function closePairingWindow(): void {
  stopPairingTimer()
  if (!pairingWindowOpen.value) return
  pairingWindowOpen.value = false
  logger.info(bleLogTag, '关闭配对窗口，自动连接恢复')
}

export function resetPairingWindowForTests(): void {
  stopPairingTimer()
  pairingWindowOpen.value = false
}
