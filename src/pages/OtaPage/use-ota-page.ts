import { computed, onMounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useToast } from '../../components/use-toast'
import { useDeviceStore } from '../../vehicle/device-store'
import { resolveEcuVersion } from '../../vehicle/ecu-version'
import { useBleConnection } from '../../vehicle/use-ble-connection'
import { useOtaFlow } from './use-ota-flow'

const cooldownPrefix = 'ota_cooldown:'

/** The firmware page's actions over its own flow and connection manager. */
export function useOtaPage() {
  const { t } = useI18n()
  const store = useDeviceStore()
  const connection = useBleConnection()
  const flow = useOtaFlow()
  const toast = useToast()
  const starting = ref(false)

  const shownVersion = computed(() => resolveEcuVersion(store.currentDevice, store.bleUsableForCurrent))

  async function ensureBleLink(withToast: boolean): Promise<boolean> {
    if (store.bleUsableForCurrent) return true
    if (!store.currentDevice) return false
    if (withToast) toast.show(t('ota.connecting'))
    return connection.connect(true)
  }

  async function runCheck(): Promise<void> {
    const device = store.currentDevice
    if (!device) return
    if (await flow.check(device.serial_number)) return
    const reason = flow.checkError.value
    toast.show(t('ota.checkFailed') + (reason ? `（${reason}）` : ''))
  }

  async function upgradeCurrent(): Promise<void> {
    if (!(await ensureBleLink(true))) {
      toast.show(t('ota.needBluetooth'))
      return
    }
    const device = store.currentDevice
    if (!device) return
    if (device.power_on === true) {
      toast.show(t('ota.needPowerOff'))
      return
    }
    try {
      toast.show(t((await flow.upgrade(device.serial_number)) ? 'ota.success' : 'ota.failed'))
    } catch (error) {
      const message = error instanceof Error ? error.message : ''
      if (message.startsWith(cooldownPrefix)) {
        const seconds = Number(message.slice(cooldownPrefix.length))
        toast.show(t('ota.cooldown', { min: Math.ceil((Number.isFinite(seconds) ? seconds : 0) / 60) }))
      } else {
        toast.show(t('ota.needBluetooth'))
      }
    }
  }

  /** The start button; a second tap while one start runs does nothing. */
  async function start(): Promise<void> {
    if (starting.value) return
    starting.value = true
    try {
      await upgradeCurrent()
    } finally {
      starting.value = false
    }
  }

  /** Pull to refresh: the check and a quiet link attempt, together. */
  function refresh(): Promise<unknown> {
    return Promise.all([runCheck(), ensureBleLink(false).catch(() => false)])
  }

  // A new version on screen (the link brought its VER, or the update took) asks again.
  watch(shownVersion, (next, previous) => {
    if (next !== undefined && String(next) !== String(previous)) void runCheck()
  })
  // Another vehicle became current (a list reload, a vehicle gone): the offer was for the other one.
  watch(
    () => store.currentDevice?.serial_number,
    (serial, before) => {
      if (serial === before) return
      flow.forgetOffer()
      if (serial) void runCheck()
    },
  )

  onMounted(async () => {
    // Opened directly (a reload on this page), the store is empty: take the
    // cached list and ask for a fresh one, whose details bring the BLE password.
    if (!store.devices.length) {
      await store.hydrateFromCache()
      void store.loadDevices()
    }
    void runCheck()
    void ensureBleLink(false)
  })

  return {
    flow,
    toast,
    shownVersion,
    starting,
    busy: computed(() => flow.busy.value || starting.value),
    recheck: runCheck,
    start,
    refresh,
    ensureBleLink,
  }
}
