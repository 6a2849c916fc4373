import { defineStore } from 'pinia'
import { computed, ref, toRaw, watch } from 'vue'
import { ApiError } from '../core/api-error'
import { fetchBoundDevices, fetchDeviceDetail, unbindDevice, type BoundDeviceSummary } from '../core/endpoints'
import { logger } from '../core/logger'
import { StorageService } from '../core/storage'
import { withDeadline } from '../core/with-deadline'
import { getBleTransport } from './ble-provider'
import {
  initialDeviceRecord,
  isPlainRecord,
  normalizeDeviceDetail,
  stripUncachedFields,
  type DeviceRecord,
} from './device-record'
import { flashingSerial, FlashRunningError, refuseWhileFlashing } from './flash-lock'
import { forgetIgnitionMode } from './ignition-mode'
import { forgetPassiveManualOff } from './passive-mode'
import type { StateFrame } from './protocol'

const TAG = 'DeviceStore'

/** Wait between two detail requests of one pass. */
export const detailFetchGapMs = 500
/** How long signing out waits for the link to drop before it goes on regardless. */
export const logoutDisconnectWaitMs = 3000

const unknownOwner = '归属不明'

/** The log lines of dropping a link because its vehicle left the list. */
interface ReleaseWording {
  ownLink(serial: string): string
  ownLinkFailed: string
  noneLeft: string
  noneLeftFailed: string
}

const unbindWording: ReleaseWording = {
  ownLink: (serial) => `【解绑】连着的正是被解绑车 ${serial} → 断开蓝牙`,
  ownLinkFailed: '解绑前断开蓝牙失败',
  noneLeft: '【解绑】已无任何绑定设备 → 强制断开残留链路（不许无车还连着）',
  noneLeftFailed: '解绑后无设备，断开残留链路失败',
}

// A vehicle that the server no longer lists for the account (a fresh list
// without it, or a detail answered 400) leaves the same way, without the
// server call.
const removalWording: ReleaseWording = {
  ownLink: (serial) => `【移除】连着的正是已不在列表的车 ${serial} → 断开蓝牙`,
  ownLinkFailed: '移除设备时断开蓝牙失败',
  noneLeft: '【移除】已无任何绑定设备 → 强制断开残留链路（不许无车还连着）',
  noneLeftFailed: '移除设备后无设备，断开残留链路失败',
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function cachedRecords(list: unknown[]): DeviceRecord[] {
  return list
    .filter((entry): entry is Record<string, unknown> => isPlainRecord(entry) && typeof entry.id === 'string')
    .map((entry) => stripUncachedFields(entry) as DeviceRecord)
}

/** A listed value as text: a text as it is, a number as its text; none for anything else. */
function listedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined
}

/** A listed serial number as text; none for an entry without a usable one. */
function listedSerial(entry: unknown): string {
  return (isPlainRecord(entry) && listedText(entry.serial_number)) || ''
}

/** The list's vehicles in order, each serial number once; entries without one are left out. */
function listedVehicles(list: unknown[]): Array<[string, BoundDeviceSummary]> {
  const seen = new Set<string>()
  const vehicles: Array<[string, BoundDeviceSummary]> = []
  for (const entry of list) {
    const serial = listedSerial(entry)
    if (serial === '' || seen.has(serial)) continue
    seen.add(serial)
    vehicles.push([serial, entry as BoundDeviceSummary])
  }
  return vehicles
}

export const useDeviceStore = defineStore('device', () => {
  const devices = ref<DeviceRecord[]>([])
  const currentDeviceId = ref('')
  const bluetoothConnected = ref(false)
  const bleDeviceSn = ref('')

  // The list request running now, and the one asked for while it ran: that one
  // starts when the running one ends, so its caller gets an answer at least as
  // new as its own call (a bind waits for a list that holds the new vehicle).
  let runningLoad: Promise<void> | null = null
  let nextLoad: Promise<void> | null = null
  // Vehicles the server dropped while their firmware was being written: they
  // stay, linked, until the transfer ends.
  const removalsAfterFlash = new Set<string>()
  // Raised by resetForLogout: whatever was begun before it is dropped when it
  // comes back, so the previous account's answers cannot refill the store.
  let session = 0
  // Raised by each choice of the rider: a stored id read before it is stale.
  let selections = 0
  // Vehicles unbound since the running list request went out: that list may still hold them.
  const unboundDuringLoad = new Set<string>()

  const currentDevice = computed(() => devices.value.find((device) => device.id === currentDeviceId.value))
  const bleUsableForCurrent = computed(() => {
    const device = currentDevice.value
    return !!device && bluetoothConnected.value && bleDeviceSn.value === device.serial_number
  })

  function isCurrentDeviceOnline(): boolean {
    return currentDevice.value?.online_status === 1
  }

  function recordOf(serial: string): DeviceRecord | undefined {
    return devices.value.find((device) => device.serial_number === serial)
  }

  function writeCache(): Promise<void> {
    return StorageService.setBoundDevices(devices.value.map(stripUncachedFields))
  }

  /** The vehicle to make current from a stored id, unless the rider has chosen one since `picked`. */
  function currentAfterRead(stored: string | null, picked: number): string {
    if (picked !== selections && currentDevice.value) return currentDeviceId.value
    return stored && recordOf(stored) ? stored : (devices.value[0]?.id ?? '')
  }

  async function hydrateFromCache(): Promise<void> {
    if (devices.value.length) return
    const epoch = session
    const picked = selections
    const cached = cachedRecords(await StorageService.getBoundDevices())
    // A list that arrived meanwhile is fresher than the cache.
    if (!cached.length || devices.value.length || epoch !== session) return
    devices.value = cached
    const hydrated = devices.value
    let stored: string | null = null
    try {
      stored = await StorageService.getCurrentDeviceId()
    } catch {
      // Counts as no stored id.
    }
    if (epoch !== session) return
    // A list loaded meanwhile has chosen its current vehicle; keep that choice.
    if (devices.value !== hydrated && currentDevice.value) return
    currentDeviceId.value = currentAfterRead(stored, picked)
  }

  function rebuild(list: BoundDeviceSummary[]): DeviceRecord[] {
    return listedVehicles(list).map(([serial, entry]) => {
      const base = recordOf(serial) ?? initialDeviceRecord(serial)
      return {
        ...base,
        id: serial,
        serial_number: serial,
        // Shown as they are: only texts (or numbers) are taken.
        device_alias: listedText(entry.device_alias),
        is_third_party_order: entry.is_third_party_order,
        bindTime: listedText(entry.create_time),
        bindTimeText: listedText(entry.create_time) || '',
      }
    })
  }

  /** The listed vehicles, with the one being flashed kept when the list dropped it. */
  function keepFlashing(next: DeviceRecord[]): DeviceRecord[] {
    const flashing = flashingSerial.value
    const kept = flashing ? recordOf(flashing) : undefined
    if (!kept || next.some((record) => record.serial_number === flashing)) return next
    logger.warn(TAG, `列表里已没有正在升级固件的车 ${flashing}，升级结束后再移除`)
    removalsAfterFlash.add(flashing)
    return [...next, kept]
  }

  async function loadOnce(): Promise<void> {
    const epoch = session
    const picked = selections
    unboundDuringLoad.clear()
    try {
      const response = await fetchBoundDevices()
      if (epoch !== session) return
      const listed = Array.isArray(response.devices) ? response.devices : []
      const next = keepFlashing(rebuild(listed).filter((record) => !unboundDuringLoad.has(record.serial_number)))
      const gone = devices.value.filter((device) => !next.some((entry) => entry.id === device.serial_number))
      devices.value = next
      for (const device of gone) await releaseVehicle(device.serial_number, removalWording)
      await dropLinkWhenNoneLeft(removalWording)
      const stored = await StorageService.getCurrentDeviceId()
      if (epoch !== session) return
      currentDeviceId.value = currentAfterRead(stored, picked)
      await writeCache()
      if (epoch !== session) return
      void loadAllDetails()
    } catch (error) {
      logger.error(TAG, '加载设备列表失败', error)
    }
  }

  /** Loads the list; asked for while a load runs, it loads again once that one has ended. */
  function loadDevices(): Promise<void> {
    if (!runningLoad) {
      const run = loadOnce().finally(() => {
        if (runningLoad === run) runningLoad = null
      })
      runningLoad = run
      return run
    }
    if (!nextLoad) {
      const epoch = session
      nextLoad = runningLoad.then(() => {
        nextLoad = null
        return epoch === session ? loadDevices() : undefined
      })
    }
    return nextLoad
  }

  async function loadAllDetails(): Promise<void> {
    const epoch = session
    const snapshot = devices.value.map((device) => device.serial_number)
    for (const [index, serial] of snapshot.entries()) {
      if (index > 0) await wait(detailFetchGapMs)
      if (epoch !== session) return
      await refreshDeviceDetail(serial)
    }
    if (epoch === session) await writeCache()
  }

  async function refreshDeviceDetail(serial: string): Promise<boolean> {
    const epoch = session
    try {
      const response = await fetchDeviceDetail({ serial_number: serial })
      if (epoch !== session || !isPlainRecord(response.device)) return false
      const detail = normalizeDeviceDetail(response.device)
      if (bluetoothConnected.value && bleDeviceSn.value === serial) {
        // While the vehicle is linked, its own state lines are the truth.
        delete detail.power_on
        delete detail.locked
      }
      patchDevice(serial, detail)
      return true
    } catch (error) {
      logger.error(TAG, `拉取设备详情失败: ${serial}`, error)
      if (epoch === session && error instanceof ApiError && error.code === 400) {
        try {
          await dropMissingDevice(serial)
        } catch (dropError) {
          logger.error(TAG, `移除本地设备失败: ${serial}`, dropError)
        }
      }
      return false
    }
  }

  function refreshCurrentDetail(): Promise<boolean> {
    const device = currentDevice.value
    return device ? refreshDeviceDetail(device.serial_number) : Promise.resolve(false)
  }

  async function selectFirstRemaining(): Promise<void> {
    const first = devices.value[0]
    currentDeviceId.value = first?.id ?? ''
    if (first) await StorageService.setCurrentDeviceId(first.id)
    else await StorageService.removeCurrentDeviceId()
  }

  /** Removes the record; when it was the current one, the first remaining becomes current. */
  async function removeRecord(serial: string): Promise<void> {
    const record = recordOf(serial)
    if (!record) return
    const wasCurrent = record.id === currentDeviceId.value
    devices.value = devices.value.filter((device) => device !== record)
    try {
      if (wasCurrent) await selectFirstRemaining()
    } finally {
      await writeCache()
    }
  }

  async function disconnectLink(failureText: string): Promise<void> {
    try {
      await getBleTransport().disconnect()
    } catch (error) {
      logger.error(TAG, failureText, error)
    }
    setBluetoothConnected(false)
  }

  async function dropLinkOf(serial: string, wording: ReleaseWording): Promise<void> {
    if (!bluetoothConnected.value || bleDeviceSn.value !== serial) return
    logger.info(TAG, wording.ownLink(serial))
    await disconnectLink(wording.ownLinkFailed)
  }

  /** No link may stay up without a bound vehicle. */
  async function dropLinkWhenNoneLeft(wording: ReleaseWording): Promise<void> {
    if (devices.value.length || !bluetoothConnected.value) return
    logger.info(TAG, wording.noneLeft)
    await disconnectLink(wording.noneLeftFailed)
  }

  function forgetVehicleMemories(serial: string): void {
    forgetPassiveManualOff(serial)
    forgetIgnitionMode(serial).catch((error: unknown) => logger.error(TAG, `清除点火方式记录失败: ${serial}`, error))
  }

  /** Drops the vehicle's link and forgets its keyless and ignition memories. */
  async function releaseVehicle(serial: string, wording: ReleaseWording): Promise<void> {
    await dropLinkOf(serial, wording)
    forgetVehicleMemories(serial)
  }

  async function dropMissingDevice(serial: string): Promise<boolean> {
    if (!recordOf(serial)) return false
    if (flashingSerial.value === serial) {
      logger.warn(TAG, `设备已不存在(400)，但正在升级固件，升级结束后再移除: ${serial}`)
      removalsAfterFlash.add(serial)
      return false
    }
    logger.warn(TAG, `设备已不存在(400)，从本地移除: ${serial}`)
    // The record goes first (at once), so a second 400 meanwhile finds nothing to drop.
    try {
      await removeRecord(serial)
    } finally {
      await releaseVehicle(serial, removalWording)
      await dropLinkWhenNoneLeft(removalWording)
    }
    return true
  }

  /** Makes the vehicle current; refused (FlashRunningError) for another vehicle while a firmware transfer runs. */
  async function selectDevice(id: string): Promise<void> {
    const flashing = flashingSerial.value
    if (flashing && id !== flashing) throw new FlashRunningError(flashing)
    selections += 1
    currentDeviceId.value = id
    await StorageService.setCurrentDeviceId(id)
  }

  function setBluetoothConnected(connected: boolean, serial?: string): void {
    bluetoothConnected.value = connected
    if (!connected) bleDeviceSn.value = ''
    else if (serial) bleDeviceSn.value = serial
  }

  function applyBleState(frame: StateFrame): void {
    const owner = bleDeviceSn.value
    if (!owner) return
    const partial: Partial<DeviceRecord> = {}
    if (frame.IGNITION !== undefined) partial.power_on = frame.IGNITION === 1
    if (frame.ARMED !== undefined) partial.locked = frame.ARMED === 1
    if (frame.PS !== undefined) partial.passive_on = frame.PS === 1
    if (frame.VER !== undefined) partial.ble_ecu_version = frame.VER
    if (Object.keys(partial).length) patchDevice(owner, partial)
  }

  /** Unbinds the vehicle; refused (FlashRunningError) while its firmware is being written. */
  async function unbind(serial: string): Promise<boolean> {
    refuseWhileFlashing(serial)
    if (bluetoothConnected.value) {
      if (bleDeviceSn.value === serial) await dropLinkOf(serial, unbindWording)
      else logger.info(TAG, `【解绑】链路属于别的车(${bleDeviceSn.value || unknownOwner})，解绑 ${serial} 不断开它`)
    }
    try {
      await unbindDevice({ serial_number: serial })
    } catch (error) {
      logger.error(TAG, '解绑失败', error)
      return false
    }
    unboundDuringLoad.add(serial)
    forgetVehicleMemories(serial)
    try {
      await removeRecord(serial)
    } finally {
      await dropLinkWhenNoneLeft(unbindWording)
    }
    return true
  }

  // A vehicle the server dropped during its transfer goes once the transfer has ended.
  watch(flashingSerial, (flashing, before) => {
    if (flashing || !before || !removalsAfterFlash.delete(before)) return
    dropMissingDevice(before).catch((error: unknown) => logger.error(TAG, `移除本地设备失败: ${before}`, error))
  })

  function patchDevice(serial: string, partial: Partial<DeviceRecord>): void {
    // Read through the plain list: spreading the reactive record costs more
    // than the rest of a state line's merge. The write still goes through the
    // reactive list, so every reader sees the new record.
    const list = toRaw(devices.value)
    const index = list.findIndex((device) => device.serial_number === serial)
    if (index < 0) return
    devices.value[index] = { ...list[index]!, ...partial }
  }

  function forgetLoads(): void {
    session += 1
    runningLoad = null
    nextLoad = null
  }

  /** Forgets the account's vehicles; refused (FlashRunningError) while a firmware transfer runs. */
  async function resetForLogout(): Promise<void> {
    refuseWhileFlashing()
    forgetLoads()
    try {
      // A plugin that never answers must not keep the rider signed in.
      await withDeadline(getBleTransport().disconnect(), Date.now() + logoutDisconnectWaitMs, 'disconnect-timeout')
    } catch (error) {
      logger.error(TAG, '退出登录断开蓝牙失败', error)
    }
    // Also fences a load begun while the link was being dropped.
    forgetLoads()
    removalsAfterFlash.clear()
    setBluetoothConnected(false)
    devices.value = []
    currentDeviceId.value = ''
    await Promise.all([StorageService.setBoundDevices([]), StorageService.removeCurrentDeviceId()])
  }

  return {
    devices,
    currentDeviceId,
    bluetoothConnected,
    bleDeviceSn,
    currentDevice,
    bleUsableForCurrent,
    isCurrentDeviceOnline,
    hydrateFromCache,
    loadDevices,
    loadAllDetails,
    refreshDeviceDetail,
    refreshCurrentDetail,
    dropMissingDevice,
    selectDevice,
    setBluetoothConnected,
    applyBleState,
    unbind,
    patchDevice,
    resetForLogout,
  }
})

export type DeviceStore = ReturnType<typeof useDeviceStore>
