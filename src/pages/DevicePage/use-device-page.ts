/*
 * Builds the state and actions of the vehicles page by wiring the device store, a Bluetooth
 * connection and the key, unbind, settings and pair-status flows to one toast and one translator.
 * The store owns the list and the current vehicle; the carousel index is derived from them and
 * writes back through selectDevice. On mount the cached list is awaited before the server load and
 * the settings reads start. Unmounting sets a flag that ends that sequence early and silences a
 * running key poll.
 */
import { computed, onMounted, onUnmounted } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRouter } from 'vue-router'
import { useToast } from '../../components/use-toast'
import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { isNativePlatform, platformName } from '../../platform/platform'
import { getScannerProvider } from '../../platform/scanner'
import { getBleTransport } from '../../vehicle/ble-provider'
import type { DeviceRecord } from '../../vehicle/device-record'
import { useDeviceStore } from '../../vehicle/device-store'
import { FlashRunningError } from '../../vehicle/flash-lock'
import { watchAppLifecycle } from '../../vehicle/lifecycle-watch'
import { devicePairingPin } from '../../vehicle/pairing-pin'
import { closePairingWindow } from '../../vehicle/pairing-window'
import { canOpenBluetoothSettings } from '../../vehicle/system-bluetooth'
import { useBleConnection } from '../../vehicle/use-ble-connection'
import { useDevicePolling } from '../../vehicle/use-device-polling'
import { locationQueryOf } from '../HomePage/location-query'
import { vehicleDisplayName } from './device-info'
import { useKeyAdding } from './use-key-adding'
import { useSystemPairStatus } from './use-system-pair-status'
import { useUnbind } from './use-unbind'
import { useVehicleSettings } from './use-vehicle-settings'

const TAG = 'DevicePage'

/** The vehicles page: one slide per bound vehicle, the one in view being the current vehicle. */
export function useDevicePage() {
  const { t } = useI18n()
  const router = useRouter()
  const store = useDeviceStore()
  const toast = useToast()
  const showToast = (text: string) => toast.show(text)
  // Its own manager; its auto-connect loop is never started here.
  const connection = useBleConnection()
  useDevicePolling()
  // Read by async code after an await, to learn whether the page was left meanwhile.
  let left = false

  // isLeft is a closure, so a poll that outlives the page reads the later value of left, not the
  // false it has here.
  const keys = useKeyAdding({ t, showToast, store, scanner: getScannerProvider(), isLeft: () => left })
  const unbind = useUnbind({ t, showToast, store })
  const settings = useVehicleSettings({ t, showToast, store, transport: getBleTransport(), connection })
  const pairStatus = useSystemPairStatus(computed(() => store.devices))

  // Undefined only while the list is empty and no vehicle is current.
  const shownDevice = computed(() => store.currentDevice ?? store.devices[0])
  const shownName = computed(() => (shownDevice.value ? vehicleDisplayName(shownDevice.value, t('device.defaultName')) : ''))
  /** A slide's name for its tab: the vehicle's name and serial number (two may share a name). */
  const slideName = (device: DeviceRecord) => `${vehicleDisplayName(device, t('device.defaultName'))} ${device.serial_number}`
  const inlinePin = computed(() => (platformName() === 'ios' && shownDevice.value ? devicePairingPin(shownDevice.value) : ''))
  const showsBluetoothSettings = canOpenBluetoothSettings()

  // No index is stored: the getter follows store.currentDeviceId, and an id not in the list gives
  // -1, raised to 0, the slide shownDevice falls back to. A set beyond the list is ignored.
  const index = computed({
    get: () => Math.max(0, store.devices.findIndex((device) => device.id === store.currentDeviceId)),
    set: (next: number) => {
      const device = store.devices[next]
      if (!device) return
      store.selectDevice(device.id).catch((error: unknown) => {
        // Refused while a firmware transfer runs: the carousel stays on the vehicle being written.
        if (error instanceof FlashRunningError) showToast(t('ota.flashing'))
        else logger.error(TAG, `切换当前车辆失败 sn=${device.id}`, error)
      })
    },
  })

  // The connected flag alone does not say which vehicle is linked, so the serial number must match
  // too.
  function isLinkedTo(device: DeviceRecord): boolean {
    return store.bluetoothConnected && store.bleDeviceSn === device.serial_number
  }

  // The update route is given no vehicle, so this one is made current first. A refusal during a
  // firmware transfer ends here; another failure is logged and the page still opens.
  async function checkUpdate(device: DeviceRecord): Promise<void> {
    try {
      await store.selectDevice(device.id)
    } catch (error) {
      if (error instanceof FlashRunningError) {
        showToast(t('ota.flashing'))
        return
      }
      // The vehicle is current in memory all the same; only the next start may not know it.
      logger.error(TAG, `设为当前车辆失败 sn=${device.id}`, error)
    }
    // A failed navigation is swallowed here, so the click handler gets no rejection.
    await router.push('/ota').catch(() => undefined)
  }

  function viewMap(device: DeviceRecord): void {
    const query = locationQueryOf(device)
    if (!query) {
      showToast(t('device.noLocation'))
      return
    }
    router.push({ path: '/location', query }).catch(() => undefined)
  }

  function openPersonalize(device: DeviceRecord): void {
    if (!settings.isCurrentAndLinked(device)) {
      showToast(t('personalize.needBle'))
      return
    }
    router.push({ name: 'personalize' }).catch(() => undefined)
  }

  function openLamp(): void {
    router.push({ name: 'lamp' }).catch(() => undefined)
  }

  function addVehicle(): void {
    router.push('/bind').catch(() => undefined)
  }

  function refresh(): Promise<void> {
    return store.loadDevices()
  }

  // Stays undefined off native platforms and when the page is left before the cache read ends.
  let stopLifecycle: (() => void) | undefined

  onMounted(async () => {
    try {
      await store.hydrateFromCache()
    } catch (error) {
      logger.warn(TAG, '读取缓存设备列表失败', error)
    }
    // If the page went away during the cache read, onUnmounted has already run, and a lifecycle
    // watch registered now would never be stopped.
    if (left) return
    // Not awaited, so the settings reads below do not wait for the network.
    void store.loadDevices()
    settings.readPassiveState()
    settings.loadIgnitionModes()
    if (isNativePlatform()) {
      stopLifecycle = watchAppLifecycle({
        onActive: settings.onForeground,
        onInactive: () => void settings.onBackground(),
        onRegisterError: (error) => logger.error(bleLogTag, '注册前后台监听失败', error),
      })
    }
  })

  onUnmounted(() => {
    left = true
    stopLifecycle?.()
    stopLifecycle = undefined
    closePairingWindow()
  })

  return {
    t,
    store,
    toast,
    index,
    shownDevice,
    shownName,
    slideName,
    inlinePin,
    showsBluetoothSettings,
    keys,
    unbind,
    settings,
    statusOf: pairStatus.statusOf,
    isLinkedTo,
    checkUpdate,
    viewMap,
    openPersonalize,
    openLamp,
    addVehicle,
    refresh,
  }
}
