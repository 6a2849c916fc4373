import { ref } from 'vue'
import { addBluetoothKey, fetchBluetoothKeyDetail } from '../../core/endpoints'
import { logger } from '../../core/logger'
import { isScannerAvailable, scanOnce, type ScannerProvider } from '../../platform/scanner'
import type { DeviceRecord } from '../../vehicle/device-record'
import type { DeviceStore } from '../../vehicle/device-store'
import { maxBluetoothKeys } from '../../vehicle/limits'
import { formatMac, isValidMac, normalizeMac } from '../../vehicle/mac'
import { keysOf, updateLocalKey } from './device-info'

const TAG = 'DevicePage'

/** Wait before each activation query, and the most queries made. */
export const keyPollGapMs = 5000
export const keyPollAttempts = 6

type Translate = (key: string, named?: Record<string, unknown>) => string

export interface KeyAddingDeps {
  t: Translate
  showToast: (text: string) => void
  store: DeviceStore
  scanner: ScannerProvider
  /** True once the page is left: running polls stop after their wait. */
  isLeft: () => boolean
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Adding a Bluetooth key to a vehicle: by scan (with a confirmation) or by a typed MAC, then its activation. */
export function useKeyAdding({ t, showToast, store, scanner, isLeft }: KeyAddingDeps) {
  const inputOpen = ref(false)
  const confirmOpen = ref(false)
  /** The normalised MAC awaiting confirmation, "" when none. */
  const pendingMac = ref('')
  let target: DeviceRecord | null = null

  const confirmMac = () => formatMac(pendingMac.value)

  /** The add link of a slide. */
  async function start(device: DeviceRecord): Promise<void> {
    if (keysOf(device).length >= maxBluetoothKeys) {
      showToast(t('device.keyReachLimit'))
      return
    }
    target = device
    if (!(await isScannerAvailable(scanner, TAG))) {
      inputOpen.value = true
      return
    }
    const result = await scanOnce(scanner)
    if (!result.ok) {
      target = null
      if (result.reason === 'cancelled') return
      showToast(t(result.reason === 'permission_denied' ? 'bind.scanPermissionDenied' : 'bind.scanFail'))
      return
    }
    const mac = normalizeMac(result.value ?? '')
    if (!isValidMac(mac)) {
      target = null
      showToast(t('device.invalidMac'))
      return
    }
    pendingMac.value = mac
    confirmOpen.value = true
  }

  /** The confirm dialog of a scanned MAC. */
  function confirmScanned(): void {
    const mac = pendingMac.value
    pendingMac.value = ''
    if (mac) void add(mac)
  }

  function cancelScanned(): void {
    pendingMac.value = ''
  }

  /** The typed MAC of the input dialog. */
  function confirmTyped(text: string): void {
    void add(text)
  }

  async function add(text: string): Promise<void> {
    const device = target
    target = null
    if (!device) return
    const mac = normalizeMac(text)
    if (!isValidMac(mac)) {
      showToast(t('device.invalidMac'))
      return
    }
    // The record may have gained keys since the flow began.
    const current = store.devices.find((entry) => entry.serial_number === device.serial_number) ?? device
    if (keysOf(current).length >= maxBluetoothKeys) {
      showToast(t('device.keyReachLimit'))
      return
    }
    const serial = device.serial_number
    let keyId: unknown
    try {
      keyId = (await addBluetoothKey({ serial_number: serial, mac_address: mac })).response
    } catch (error) {
      logger.error(TAG, `添加蓝牙钥匙失败 sn=${serial}`, error)
      showToast(t('device.addKeyFail'))
      return
    }
    updateLocalKey(store, serial, mac, 0, true)
    showToast(t('device.addKeySuccess'))
    if (current.online_status === 1 && typeof keyId === 'number') void pollActivation(serial, keyId, mac)
  }

  /** Asks the server whether the new key became active, silently, a few times. */
  async function pollActivation(serial: string, keyId: number, mac: string): Promise<void> {
    showToast(t('device.keyActivating'))
    for (let attempt = 1; attempt <= keyPollAttempts; attempt += 1) {
      await wait(keyPollGapMs)
      if (isLeft()) return
      let active: boolean
      try {
        const answer = await fetchBluetoothKeyDetail({ serial_number: serial, bluetooth_key_id: keyId })
        active = answer.response?.active_status === 1
      } catch (error) {
        logger.error(TAG, `查询蓝牙钥匙激活状态失败 sn=${serial}`, error)
        if (isLeft()) return
        updateLocalKey(store, serial, mac, 0, false)
        showToast(t('device.addKeyFail'))
        return
      }
      if (isLeft()) return
      if (active) {
        updateLocalKey(store, serial, mac, 1, false)
        showToast(t('device.keyActivated'))
        return
      }
    }
    updateLocalKey(store, serial, mac, 0, false)
    showToast(t('device.keyActivateTimeout'))
  }

  return { inputOpen, confirmOpen, pendingMac, confirmMac, start, confirmScanned, cancelScanned, confirmTyped }
}
