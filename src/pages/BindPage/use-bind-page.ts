/*
 * Takes a serial from typing or a scan, binds it to the account and then moves on to the vehicles
 * page. Both ways in reduce the text with normalizeSerialInput, and `confirm` passes it to `bind`.
 * Once the server has accepted, the steps run in a fixed order: reload the list, select the
 * vehicle, show the toast, leave after a delay. Disposing the scope sets `left` and clears the
 * timer, so a page that is gone neither shows toasts nor navigates.
 */
import { onMounted, onScopeDispose, ref } from 'vue'
import type { Router } from 'vue-router'
import { bindDevice } from '../../core/endpoints'
import { logger } from '../../core/logger'
import { isScannerAvailable, scanOnce, type ScannerProvider } from '../../platform/scanner'
import type { DeviceStore } from '../../vehicle/device-store'
import { maxBoundDevices } from '../../vehicle/limits'
import { apiErrorText } from '../error-message'
import { bindFailureLog, defaultAlias, normalizeSerialInput } from './bind-form'

const TAG = 'BindPage'

/** Time the success toast shows before the vehicles page replaces this one. */
export const leaveAfterBindMs = 800

type Translate = (key: string, named?: Record<string, unknown>) => string

export interface BindPageDeps {
  t: Translate
  showToast: (text: string) => void
  router: Router
  store: DeviceStore
  scanner: ScannerProvider
}

/**
 * Call it during a component's setup, since it registers a mount hook and a scope hook.
 */
export function useBindPage({ t, showToast, router, store, scanner }: BindPageDeps) {
  const serial = ref('')
  const scannerAvailable = ref(false)
  // Stays set after a success: the vehicle is bound, a second tap must send nothing.
  const binding = ref(false)
  // Plain variables: they guard the async steps and nothing is drawn from them.
  let scanning = false
  let left = false
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  function setSerial(text: string): void {
    serial.value = normalizeSerialInput(text)
  }

  async function checkScanner(): Promise<void> {
    scannerAvailable.value = await isScannerAvailable(scanner, TAG)
  }

  function confirm(): void {
    const text = serial.value.trim()
    if (!text) {
      showToast(t('bind.emptySerial'))
      return
    }
    void bind(text)
  }

  async function bind(text: string): Promise<void> {
    if (binding.value) return
    // Counts the vehicles loaded in the store, so an old list gives an old answer.
    if (store.devices.length >= maxBoundDevices) {
      showToast(t('bind.limitReached', { max: maxBoundDevices }))
      return
    }
    const sn = text.trim()
    // Set before the first await, so a second tap finds it already set.
    binding.value = true
    try {
      await bindDevice({ serial_number: sn, device_alias: defaultAlias(t('bind.defaultAliasPrefix'), sn) })
    } catch (error) {
      logger.error(TAG, bindFailureLog(sn, error))
      showToast(apiErrorText(error, t('bind.bindFail')))
      // Only a failed bind releases the guard, so the rider can try again.
      binding.value = false
      return
    }
    // The server holds the binding now: what fails below is logged, never reported as a failed bind.
    try {
      await store.loadDevices()
    } catch (error) {
      logger.warn(TAG, `绑定成功，刷新设备列表失败 sn=${sn}`, error)
    }
    // Separate from the reload above: a failed reload must not keep the vehicle from becoming
    // current.
    try {
      await store.selectDevice(sn)
    } catch (error) {
      logger.warn(TAG, `绑定成功，设为当前车辆失败 sn=${sn}`, error)
    }
    // The rider may have left during the awaits; a timer started now would escape the cleanup,
    // which has already run.
    if (left) return
    showToast(t('bind.bindSuccess'))
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      router.replace('/device').catch(() => undefined)
    }, leaveAfterBindMs)
  }

  async function scan(): Promise<void> {
    // Silently ignores a tap while a scanner is open.
    if (scanning) return
    scanning = true
    const result = await scanOnce(scanner)
    scanning = false
    if (left) return
    if (result.ok && typeof result.value === 'string' && result.value) {
      const reduced = normalizeSerialInput(result.value)
      if (!reduced) {
        showToast(t('bind.scanNoContent'))
        return
      }
      serial.value = reduced
      showToast(t('bind.scanSuccess'))
      return
    }
    // An ok result gets here only without text; its "" matches no reason below and ends as a
    // failed scan.
    const reason = result.ok ? '' : result.reason
    // Closing the scanner was the rider's own choice and needs no message.
    if (reason === 'cancelled') return
    if (reason === 'permission_denied') showToast(t('bind.scanPermissionDenied'))
    else if (reason === 'unavailable') showToast(t('bind.scanUnavailable'))
    else showToast(t('bind.scanFail'))
  }

  onMounted(() => void checkScanner())
  onScopeDispose(() => {
    left = true
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
  })

  return { serial, scannerAvailable, binding, setSerial, confirm, bind, scan }
}
