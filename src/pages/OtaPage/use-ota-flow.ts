import { computed, readonly, ref } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { StorageService } from '../../core/storage'
import { getBleTransport } from '../../vehicle/ble-provider'
import { useDeviceStore } from '../../vehicle/device-store'
import {
  describeEcuVersionSource,
  isOtaUpgradeAvailable,
  presentVersion,
  resolveEcuVersion,
} from '../../vehicle/ecu-version'
import { downloadFirmware } from './firmware-download'
import { otaCheckErrorText } from './ota-check-error'
import { fetchOtaVersion } from './ota-endpoint'
import { readBackVersion } from './read-back'

export { minFirmwareBytes } from './firmware-download'

export type OtaPhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'latest'
  | 'checkFailed'
  | 'downloading'
  | 'flashing'
  | 'success'
  | 'failed'

/** No second update of the same vehicle within this time of a successful one. */
export const otaCooldownMs = 300_000

const TAG = 'OtaFlow'

// One transfer at a time in the whole app, whichever page instance started
// it: two flashes at once can brick the controller. Holds the serial number
// of the vehicle being updated, "" when none.
const runningSerial = ref('')
/** The vehicle whose update runs now, "" when none. */
export const otaUpdateRunning = readonly(runningSerial)

// The success times of this run, in case storing one failed: the cooldown
// still holds until the app is restarted.
const successTimes = new Map<string, number>()

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

async function lastSuccessOf(serial: string): Promise<number> {
  const stored = await StorageService.getOtaLastSuccess(serial)
  return Math.max(stored, successTimes.get(serial) ?? 0)
}

/** One firmware update flow; each visit to the page makes its own. */
export function useOtaFlow() {
  const store = useDeviceStore()
  const transport = getBleTransport()

  const phase = ref<OtaPhase>('idle')
  const remoteVersion = ref('')
  const downloadUrl = ref('')
  const progress = ref(0)
  const checkError = ref('')
  let checking = false

  const transferring = computed(() => phase.value === 'downloading' || phase.value === 'flashing')
  const busy = computed(() => phase.value === 'checking' || transferring.value || runningSerial.value !== '')
  const canUpgrade = computed(() => downloadUrl.value !== '' && !transferring.value)

  function bleUsableFor(serial: string): boolean {
    return store.bleUsableForCurrent && store.bleDeviceSn === serial
  }

  /** False only when the check failed. */
  async function check(serial: string): Promise<boolean> {
    // A check while a transfer runs would change the offer under it.
    if (checking || transferring.value || runningSerial.value !== '') return true
    checking = true
    phase.value = 'checking'
    progress.value = 0
    checkError.value = ''
    try {
      const info = await fetchOtaVersion(serial)
      const record = store.devices.find((device) => device.serial_number === serial)
      const bleUsable = bleUsableFor(serial)
      const localVersion = resolveEcuVersion(record, bleUsable)
      logger.info(bleLogTag, describeEcuVersionSource(record, bleUsable))
      const local = shown(localVersion)
      // Only a text or a number is a version, only a text an address.
      const version = shown(presentVersion(info?.version))
      const url = typeof info?.download_url === 'string' ? info.download_url : ''
      if (isOtaUpgradeAvailable(info, localVersion) && url.trim() !== '') {
        remoteVersion.value = version
        downloadUrl.value = url
        phase.value = 'available'
        logger.info(bleLogTag, `OTA判定=可升级 云端version=${version} 本地=${local}`)
        logger.info(TAG, `判定可升级：云端=${version} 本地=${local}`)
      } else {
        remoteVersion.value = ''
        downloadUrl.value = ''
        phase.value = 'latest'
        const hasNew = String(info?.has_new_version)
        logger.info(bleLogTag, `OTA判定=已最新 has_new_version=${hasNew} 云端version=${version} 本地=${local}`)
        logger.info(TAG, `判定已最新：has_new=${hasNew} 云端=${version} 本地=${local}`)
      }
      return true
    } catch (error) {
      logger.error(TAG, '检查更新失败', error)
      phase.value = 'checkFailed'
      checkError.value = otaCheckErrorText(error)
      return false
    } finally {
      checking = false
    }
  }

  async function refuseDuringCooldown(serial: string): Promise<void> {
    const last = await lastSuccessOf(serial)
    const elapsed = Date.now() - last
    // A clock set back since the success gives a negative time: counted as expired.
    if (last > 0 && elapsed >= 0 && elapsed < otaCooldownMs) {
      throw new Error(`ota_cooldown:${Math.ceil((otaCooldownMs - elapsed) / 1000)}`)
    }
  }

  async function recordSuccess(serial: string, time: number): Promise<void> {
    successTimes.set(serial, time)
    try {
      await StorageService.setOtaLastSuccess(serial, time)
    } catch (error) {
      logger.error(TAG, '记录升级成功时间失败（本次运行内冷却仍有效）', error)
    }
  }

  /**
   * True on success; false with no offer, while another update runs, or when
   * the download or transfer failed. Rejects with "ota_cooldown:<s>" or
   * "bluetooth_required".
   */
  async function upgrade(serial: string): Promise<boolean> {
    if (!downloadUrl.value) return false
    if (runningSerial.value) {
      logger.warn(TAG, `已有升级在进行（${runningSerial.value}），不再开始第二个`)
      return false
    }
    runningSerial.value = serial
    try {
      await refuseDuringCooldown(serial)
      if (!transport.isConnected() || store.bleDeviceSn !== serial) {
        phase.value = 'available'
        throw new Error('bluetooth_required')
      }
      const record = store.devices.find((device) => device.serial_number === serial)
      const previous = presentVersion(record?.ble_ecu_version)
      try {
        phase.value = 'downloading'
        const image = await downloadFirmware(downloadUrl.value)
        phase.value = 'flashing'
        progress.value = 0
        await transport.startOta(image, (percent) => {
          if (Number.isFinite(percent)) progress.value = Math.min(100, Math.max(0, percent))
        })
      } catch (error) {
        logger.error(TAG, 'OTA 升级失败', messageOf(error))
        phase.value = 'failed'
        return false
      }
      await recordSuccess(serial, Date.now())
      remoteVersion.value = ''
      downloadUrl.value = ''
      phase.value = 'success'
      void readBackVersion({ store, transport, serial, previous })
      return true
    } finally {
      runningSerial.value = ''
    }
  }

  return { phase, remoteVersion, downloadUrl, progress, busy, canUpgrade, checkError, check, upgrade }
}

export type OtaFlow = ReturnType<typeof useOtaFlow>

export function resetOtaFlowForTests(): void {
  runningSerial.value = ''
  successTimes.clear()
}
