import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { StorageService } from '../../core/storage'
import { getBleTransport } from '../../vehicle/ble-provider'
import { useDeviceStore } from '../../vehicle/device-store'
import { claimFlash, flashingSerial, releaseFlash } from '../../vehicle/flash-lock'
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

/**
 * What a running update shows. Every visit of the page follows it, so the
 * page opened again while the transfer runs shows that transfer, and how it ends.
 */
interface TransferView {
  phase: OtaPhase
  progress: number
  remoteVersion: string
  downloadUrl: string
}

// The update of the one transfer the flash lock allows (see vehicle/flash-lock).
let runningView: TransferView | null = null
const followers = new Set<(view: TransferView) => void>()

function showTransfer(view: TransferView): void {
  runningView = view.phase === 'downloading' || view.phase === 'flashing' ? view : null
  for (const follow of followers) follow(view)
}

/** A reported percent as the whole number shown: 0 to 100, or null for no number. */
export function progressPercent(percent: unknown): number | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null
  return Math.round(Math.min(100, Math.max(0, percent)))
}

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
  // The vehicle the offer was made for, and the vehicle of the check that runs, "" for none.
  let offerSerial = ''
  let checkingSerial = ''

  const transferring = computed(() => phase.value === 'downloading' || phase.value === 'flashing')
  const busy = computed(() => phase.value === 'checking' || transferring.value || flashingSerial.value !== '')
  const canUpgrade = computed(() => downloadUrl.value !== '' && !transferring.value)

  function follow(view: TransferView): void {
    phase.value = view.phase
    progress.value = view.progress
    remoteVersion.value = view.remoteVersion
    downloadUrl.value = view.downloadUrl
    // An offer kept after a failed transfer is the flashed vehicle's.
    offerSerial = view.downloadUrl ? flashingSerial.value : ''
  }
  // A transfer runs already (the page was left and opened again): show it.
  if (runningView) follow(runningView)
  followers.add(follow)
  if (getCurrentScope()) onScopeDispose(() => followers.delete(follow))

  /** Forgets the offer (another vehicle became current): nothing of it may be started. */
  function forgetOffer(): void {
    if (transferring.value) return
    checkingSerial = ''
    offerSerial = ''
    remoteVersion.value = ''
    downloadUrl.value = ''
    checkError.value = ''
    phase.value = 'idle'
  }

  function bleUsableFor(serial: string): boolean {
    return store.bleUsableForCurrent && store.bleDeviceSn === serial
  }

  /**
   * False only when the check failed. An answer that comes back after another
   * vehicle became current is dropped: its offer is for that vehicle's model only.
   */
  async function check(serial: string): Promise<boolean> {
    // A check while a transfer runs would change the offer under it.
    if (checkingSerial === serial || transferring.value || flashingSerial.value !== '') return true
    checkingSerial = serial
    phase.value = 'checking'
    progress.value = 0
    checkError.value = ''
    const stale = () => store.currentDevice?.serial_number !== serial
    // Unless a check of the new vehicle runs already, the flow goes back to knowing nothing.
    const drop = () => {
      if (checkingSerial === serial) forgetOffer()
      logger.warn(TAG, `检查结果属于 ${serial}，当前车已变，丢弃`)
      return true
    }
    try {
      const info = await fetchOtaVersion(serial)
      if (stale()) return drop()
      const record = store.devices.find((device) => device.serial_number === serial)
      const bleUsable = bleUsableFor(serial)
      const localVersion = resolveEcuVersion(record, bleUsable)
      logger.info(bleLogTag, describeEcuVersionSource(record, bleUsable))
      const local = shown(localVersion)
      // Only a text or a number is a version, only a text an address.
      const version = shown(presentVersion(info?.version))
      const url = typeof info?.download_url === 'string' ? info.download_url : ''
      if (isOtaUpgradeAvailable(info, localVersion) && url.trim() !== '') {
        offerSerial = serial
        remoteVersion.value = version
        downloadUrl.value = url
        phase.value = 'available'
        logger.info(bleLogTag, `OTA判定=可升级 云端version=${version} 本地=${local}`)
        logger.info(TAG, `判定可升级：云端=${version} 本地=${local}`)
      } else {
        offerSerial = ''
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
      if (stale()) return drop()
      phase.value = 'checkFailed'
      checkError.value = otaCheckErrorText(error)
      return false
    } finally {
      if (checkingSerial === serial) checkingSerial = ''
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
  function linkedTo(serial: string): boolean {
    return transport.isConnected() && store.bleDeviceSn === serial
  }

  async function upgrade(serial: string): Promise<boolean> {
    // An offer belongs to the vehicle it was made for.
    if (!downloadUrl.value || offerSerial !== serial) return false
    if (!claimFlash(serial)) {
      logger.warn(TAG, `已有升级在进行（${flashingSerial.value}），不再开始第二个`)
      return false
    }
    const offer = { remoteVersion: remoteVersion.value, downloadUrl: downloadUrl.value }
    const show = (next: OtaPhase, percent = 0) => showTransfer({ phase: next, progress: percent, ...offer })
    try {
      await refuseDuringCooldown(serial)
      if (!linkedTo(serial)) {
        phase.value = 'available'
        throw new Error('bluetooth_required')
      }
      const record = store.devices.find((device) => device.serial_number === serial)
      const previous = presentVersion(record?.ble_ecu_version)
      try {
        show('downloading')
        const image = await downloadFirmware(offer.downloadUrl)
        // The link may have gone during the download.
        if (!linkedTo(serial)) throw new Error('蓝牙链路已断开，未开始写入')
        show('flashing')
        await transport.startOta(image, (percent) => {
          const shown = progressPercent(percent)
          if (shown !== null && runningView) show('flashing', shown)
        })
      } catch (error) {
        logger.error(TAG, 'OTA 升级失败', messageOf(error))
        show('failed', progress.value)
        return false
      }
      await recordSuccess(serial, Date.now())
      showTransfer({ phase: 'success', progress: 100, remoteVersion: '', downloadUrl: '' })
      offerSerial = ''
      void readBackVersion({ store, transport, serial, previous })
      return true
    } finally {
      releaseFlash(serial)
    }
  }

  return { phase, remoteVersion, downloadUrl, progress, busy, canUpgrade, checkError, check, upgrade, forgetOffer }
}

export type OtaFlow = ReturnType<typeof useOtaFlow>

export function resetOtaFlowForTests(): void {
  runningView = null
  followers.clear()
  successTimes.clear()
}
