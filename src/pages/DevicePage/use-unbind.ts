/*
 * Walks one vehicle through unbinding. `ask` holds a serial and opens the question, `cancel` drops
 * it, and `confirm` consumes it and calls the store. `doneOpen` turns true only once the vehicle
 * counts as unbound; otherwise a toast says why not.
 */
import { ref } from 'vue'
import { logger } from '../../core/logger'
import type { DeviceStore } from '../../vehicle/device-store'
import { FlashRunningError } from '../../vehicle/flash-lock'
import { openSystemBluetoothSettings } from '../../vehicle/system-bluetooth'

type Translate = (key: string) => string

export interface UnbindDeps {
  t: Translate
  showToast: (text: string) => void
  store: DeviceStore
}

/** Unbinding a vehicle: the question first, then the hint to remove the phone's pairing. */
export function useUnbind({ t, showToast, store }: UnbindDeps) {
  const confirmOpen = ref(false)
  const doneOpen = ref(false)
  let waiting: string | null = null

  function ask(serial: string): void {
    waiting = serial
    confirmOpen.value = true
  }

  function cancel(): void {
    waiting = null
  }

  async function confirm(): Promise<void> {
    const serial = waiting
    // Taken before the await, so a second `confirm` during the request finds null and returns
    // without another unbind.
    waiting = null
    if (!serial) return
    let unbound = false
    try {
      unbound = await store.unbind(serial)
    } catch (error) {
      if (error instanceof FlashRunningError) {
        showToast(t('ota.flashing'))
        return
      }
      // The server has let the vehicle go; only the phone's records could not follow.
      logger.error('DevicePage', `解绑后更新本地记录失败 sn=${serial}`, error)
      // An error alone does not mean failure: if the serial has left the store's list, the flow
      // still goes on to the done dialog.
      unbound = !store.devices.some((device) => device.serial_number === serial)
    }
    if (!unbound) {
      showToast(t('device.unbindFail'))
      return
    }
    doneOpen.value = true
  }

  async function openSettings(): Promise<void> {
    if (!(await openSystemBluetoothSettings())) showToast(t('device.pairOpenSettingsFail'))
  }

  return { confirmOpen, doneOpen, ask, cancel, confirm, openSettings }
}
