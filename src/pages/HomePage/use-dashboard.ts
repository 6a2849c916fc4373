/*
 * Puts together the state and actions of the dashboard: figures, vehicle photo, navigation, the
 * BLE chip and the start of the vehicle link. Nearly everything shown is computed from the store's
 * current vehicle, so a switch there updates it all, and sending commands is left to
 * useDashboardCommands, which shares the same store and connection. On mount the cached vehicles
 * are read, the list load is started and a native update is checked for; only then does automatic
 * connecting begin. Leaving the page ends that sequence at its next step.
 */
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import type { Router } from 'vue-router'
import { logger } from '../../core/logger'
import { usePullRefresh } from '../../components/use-pull-refresh'
import { checkNativeUpdateOnHome } from '../../update/native-package'
import { nativeUpdateDismissCount, pendingNativeUpdate } from '../../update/native-update'
import { useDeviceStore } from '../../vehicle/device-store'
import { flashingSerial } from '../../vehicle/flash-lock'
import { ignitionModeOf, IgnitionMode, isPmodeSupported, loadIgnitionMode } from '../../vehicle/ignition-mode'
import { maxBoundDevices } from '../../vehicle/limits'
import { devicePairingPin } from '../../vehicle/pairing-pin'
import { enableBluetoothOrOpenSettings, isPhoneBluetoothEnabled } from '../../vehicle/system-bluetooth'
import { useBleConnection } from '../../vehicle/use-ble-connection'
import { useDevicePolling } from '../../vehicle/use-device-polling'
import { VehicleControl } from '../../vehicle/vehicle-control'
import {
  fallbackVehiclePhoto,
  getChosenVehiclePhoto,
  resolveVehiclePhoto,
  vehiclePhotoPaths,
} from '../../vehicle/vehicle-photo'
import { bleChip } from './ble-chip'
import { formatRangeKm, formatTodayKm, socBarPercent, socText, voltageText } from './figures'
import { locationQueryOf } from './location-query'
import { useDashboardCommands } from './use-dashboard-commands'

const TAG = 'HomePage'

/** The usage chart's fixed series. */
export const sparkSeries: readonly number[] = Object.freeze([12, 30, 18, 42, 26, 50, 36])

type Translate = (key: string, named?: Record<string, unknown>) => string

export interface DashboardDeps {
  t: Translate
  showToast: (text: string) => void
  router: Router
  /** Asked as the page mounts, before the vehicle link starts; may raise a native-update offer. */
  checkNativeUpdate?: () => Promise<void>
}

/** Everything the dashboard shows and does; call it from the page's setup. */
export function useDashboard({ t, showToast, router, checkNativeUpdate = checkNativeUpdateOnHome }: DashboardDeps) {
  const store = useDeviceStore()
  const connection = useBleConnection()
  // Both are functions, so they are asked anew at each use and follow the vehicle that is current
  // then.
  const control = new VehicleControl({
    isDeviceOnline: () => store.isCurrentDeviceOnline(),
    isLinkedToTarget: () => store.bleUsableForCurrent,
  })
  const commands = useDashboardCommands({ store, control, queryStateOnce: connection.queryStateOnce, t, showToast, router })
  useDevicePolling()
  const pull = usePullRefresh(refreshByPull)
  const bluetoothOffOpen = ref(false)

  const device = computed(() => store.currentDevice)
  // Empty without a vehicle; the watcher below then skips the ignition mode.
  const serial = computed(() => device.value?.serial_number ?? '')

  // ---- figures ----------------------------------------------------------------
  const pairingCode = computed(() => devicePairingPin(device.value))
  const soc = computed(() => socText(device.value))
  const socBar = computed(() => socBarPercent(device.value))
  const voltage = computed(() => voltageText(device.value))
  const rangeText = computed(() => formatRangeKm(device.value))
  const todayText = computed(() => formatTodayKm(device.value))
  const locked = computed(() => device.value?.locked === true)
  const showIgnitionCard = computed(() => !!device.value && isPmodeSupported(serial.value))
  const ignitionText = computed(() =>
    t(ignitionModeOf(serial.value) === IgnitionMode.VIBRATION ? 'home.ignitionVibration' : 'home.ignitionOneKey'),
  )
  const chip = computed(() => bleChip(connection.connecting.value, store.bleUsableForCurrent))

  // ---- photo ------------------------------------------------------------------
  const chosenPhoto = ref<string | null>(null)
  // Keeps the path that failed rather than a flag, so another photo of the same vehicle is still
  // tried.
  const failedPhoto = ref<string | null>(null)
  const photos = computed(() => vehiclePhotoPaths(device.value))
  const resolvedPhoto = computed(() => resolveVehiclePhoto(photos.value, chosenPhoto.value))
  const shownPhoto = computed(() => (resolvedPhoto.value === failedPhoto.value ? fallbackVehiclePhoto : resolvedPhoto.value))
  // Counts from 1: the photo at index 2 shows as 3. A fallback that is not in the list gives -1 +
  // 1 = 0, which is raised to 1.
  const photoPosition = computed(() => Math.max(1, photos.value.indexOf(shownPhoto.value) + 1))
  const photoSwitchable = computed(() => photos.value.length > 1)

  // Runs at once for the first vehicle and again at each change of serial, but not when only other
  // details of the vehicle are refreshed.
  watch(
    serial,
    async (sn) => {
      // Cleared before the wait, so the previous vehicle's choice is not applied to the new one in
      // the meantime.
      failedPhoto.value = null
      chosenPhoto.value = null
      const chosen = await getChosenVehiclePhoto(sn).catch(() => null)
      // The vehicle may have changed while the choice was being read; a late answer must not
      // overwrite the newer one's photo.
      if (serial.value !== sn) return
      chosenPhoto.value = chosen
      if (sn) await loadIgnitionMode(sn).catch((error: unknown) => logger.warn(TAG, `读取点火方式失败: ${sn}`, error))
    },
    { immediate: true },
  )

  function onPhotoError(): void {
    const path = shownPhoto.value
    // If the fallback itself fails there is nothing further to fall back to, so the error is
    // ignored.
    if (path === fallbackVehiclePhoto) return
    logger.warn(TAG, `车辆图加载失败，改用本地兜底图: ${path}`)
    failedPhoto.value = path
  }

  function openPhotoChoice(): void {
    if (photoSwitchable.value) router.push({ name: 'vehicle-photo' }).catch(() => undefined)
  }

  // ---- navigation -------------------------------------------------------------
  function openAddVehicle(): void {
    if (store.devices.length >= maxBoundDevices) {
      showToast(t('bind.limitReached', { max: maxBoundDevices }))
      return
    }
    router.push('/bind').catch(() => undefined)
  }

  function openVehicleLocation(): void {
    const current = device.value
    if (!current) {
      showToast(t('home.needBindDevice'))
      return
    }
    const query = locationQueryOf(current)
    if (!query) {
      showToast(t('device.noLocation'))
      return
    }
    router.push({ path: '/location', query }).catch(() => undefined)
  }

  function openIgnitionSettings(): void {
    router.push('/device').catch(() => undefined)
  }

  function openAlarms(): void {
    router.push({ name: 'alarm' }).catch(() => undefined)
  }

  async function refreshByPull(): Promise<void> {
    // Without a vehicle (say, the first list load failed) a pull asks for the
    // list again, so the rider is not left on "no vehicle" until the next visit.
    if (!device.value) return store.loadDevices()
    // A rejected refresh is treated like one that answers false: both end in the same toast.
    const refreshed = await store.refreshCurrentDetail().catch(() => false)
    if (!refreshed) showToast(t('common.refreshFailed'))
  }

  // ---- the phone's Bluetooth and the BLE chip ---------------------------------
  async function checkPhoneBluetooth(): Promise<void> {
    if (!device.value) return
    if (!(await isPhoneBluetoothEnabled())) bluetoothOffOpen.value = true
  }

  async function toggleBleLink(): Promise<void> {
    // A tap while the connection is busy is dropped without a toast.
    if (connection.busy.value) return
    if (!device.value) {
      showToast(t('home.needBindDevice'))
      return
    }
    // From here the tap means disconnect; the phone's Bluetooth is checked only on the way to a
    // new link.
    if (store.bleUsableForCurrent) {
      // A firmware transfer needs its link to the end.
      if (flashingSerial.value === device.value.serial_number) showToast(t('ota.flashing'))
      else await connection.disconnect()
      return
    }
    if (!(await isPhoneBluetoothEnabled())) {
      bluetoothOffOpen.value = true
      return
    }
    showToast(t('home.bleConnecting'))
    const linked = await connection.connect(true)
    showToast(t(linked ? 'home.bleConnected' : 'home.bleConnectFailed'))
  }

  function enableBluetooth(): void {
    void enableBluetoothOrOpenSettings()
  }

  // ---- mount sequence ---------------------------------------------------------
  let left = false
  let stopLaterWatch: (() => void) | undefined
  let endLaterWait: (() => void) | undefined

  /**
   * Resolves true at the rider's first "Later" on the native-update offer,
   * false when the page is left first. An offer that ends another way (an
   * accepted install) leaves the link alone until the dashboard opens again.
   */
  function waitForLater(): Promise<boolean> {
    return new Promise((resolve) => {
      endLaterWait = () => resolve(false)
      // Created after an await, when Vue no longer ties a watcher to the component, so it has to
      // be stopped by hand. It reacts to a change of the count, so dismissals from before the wait
      // do not matter.
      stopLaterWatch = watch(nativeUpdateDismissCount, () => {
        dropLaterWatch()
        resolve(true)
      })
    })
  }

  // Can be called when nothing is waiting, as on an unmount without an offer.
  function dropLaterWatch(): void {
    stopLaterWatch?.()
    stopLaterWatch = undefined
    endLaterWait = undefined
  }

  async function mountSequence(): Promise<void> {
    try {
      await store.hydrateFromCache()
    } catch (error) {
      // An unreadable cache is not fatal: the list from the server is still loaded.
      logger.error(TAG, '读取设备缓存失败', error)
    }
    if (left) return
    // Not awaited, so a slow server holds up neither the update check nor the link.
    void store.loadDevices()
    try {
      await checkNativeUpdate()
    } catch (error) {
      logger.error(TAG, '检查原生更新失败', error)
    }
    if (left) return
    // Without a pending offer the wait is skipped. With one, the link stays down until the rider
    // postpones it.
    if (pendingNativeUpdate.value && !(await waitForLater())) return
    // The page can also be left between the dismissal and this line, and connecting now would
    // start a link after stopAutoConnect has run.
    if (left) return
    connection.startAutoConnect()
    void checkPhoneBluetooth()
  }

  onMounted(() => void mountSequence())
  onBeforeUnmount(() => {
    left = true
    connection.stopAutoConnect()
    // Taken out first because dropLaterWatch clears it. Calling it last resolves the wait with
    // false, so a mount sequence still held by the offer returns instead of staying suspended.
    const end = endLaterWait
    dropLaterWatch()
    end?.()
  })

  return {
    store,
    connection,
    commands,
    pull,
    device,
    serial,
    pairingCode,
    soc,
    socBar,
    voltage,
    rangeText,
    todayText,
    locked,
    showIgnitionCard,
    ignitionText,
    chip,
    photos,
    shownPhoto,
    photoPosition,
    photoSwitchable,
    bluetoothOffOpen,
    onPhotoError,
    openPhotoChoice,
    openAddVehicle,
    openVehicleLocation,
    openIgnitionSettings,
    openAlarms,
    toggleBleLink,
    enableBluetooth,
    mountSequence,
  }
}
