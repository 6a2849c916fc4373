/*
 * Holds the state behind tuning the current vehicle and carries each change to it. A change first
 * passes the connection check, is then stored and remembered, and only then becomes a command line
 * for the Bluetooth transport; a failure at an earlier step stops the later ones. Typed currents
 * take a detour: a value beyond the limits waits in `clamp` until it is accepted or dismissed. The
 * refs are created on each call, so two callers share the device store but not the dialog state.
 */
import { computed, ref } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { StorageService } from '../../core/storage'
import { getBleTransport } from '../../vehicle/ble-provider'
import type { DeviceRecord } from '../../vehicle/device-record'
import { useDeviceStore } from '../../vehicle/device-store'
import { chosenAudioName } from '../AudioListPage/audio-types'
import { settingNotKeptKey } from '../error-message'
import { loadPersonalConfig, rememberPersonalValue, shownPersonalValue } from './personal-config-cache'
import {
  buildPersonalizeLine,
  decideCurrent,
  dialectLabel,
  isValidPersonalValue,
  maxCurrentFor,
  personalizeRows,
  usesLegacyDialect,
  type CurrentField,
  type PersonalizeField,
} from './personalize-table'

type Translate = (key: string, values?: Record<string, unknown>) => string

export interface PersonalizeDeps {
  t: Translate
  /** Shows a toast. */
  notify: (text: string) => void
}

/** A current offered in place of the typed one. */
export interface CurrentClamp {
  /**
   * Kept with the offer, so accepting it does not depend on `editingField` still being the same.
   */
  field: CurrentField
  value: number
  message: string
}

/**
 * Used for log text only. The dialect is chosen from the raw model code, which `usesLegacyDialect`
 * normalises itself.
 */
function modelCodeOf(device: DeviceRecord | undefined): string {
  const code = device?.vehicle_model?.model_code
  return typeof code === 'string' ? code.trim() : ''
}

/** The personalisation page's state and actions, for the current vehicle. */
export function usePersonalize({ t, notify }: PersonalizeDeps) {
  const store = useDeviceStore()
  const loaded = ref(false)
  const startupAudioName = ref('')
  const editingField = ref<CurrentField | null>(null)
  const currentInputOpen = ref(false)
  const clamp = ref<CurrentClamp | null>(null)

  const usable = computed(() => store.bleUsableForCurrent)
  // Without a current device the model code is undefined, which counts as the new dialect.
  const legacy = computed(() => usesLegacyDialect(store.currentDevice?.vehicle_model?.model_code))
  // Hides the rows for which the legacy dialect has no line, in step with `buildPersonalizeLine`
  // returning null for them.
  const rows = computed(() => personalizeRows.filter((row) => !(legacy.value && row.kind === 'switch' && row.newCommandOnly)))

  function shown(field: string): number {
    return shownPersonalValue(store.currentDevice?.serial_number, field)
  }

  async function open(): Promise<void> {
    // Taken once, so both reads below concern the same vehicle even if the current one changes
    // during an await.
    const device = store.currentDevice
    try {
      if (device) await loadPersonalConfig(device.serial_number)
    } catch (error) {
      logger.error(bleLogTag, `【个性化】读取本地设置失败 sn=${device?.serial_number}`, error)
    } finally {
      // Set on failure and without a device too, so `loaded` means the attempt is over, not that
      // it succeeded.
      loaded.value = true
    }
    if (!device) return
    // Separate from the first try: a failed settings read does not prevent this one, and a failure
    // here leaves the previous name in place.
    try {
      startupAudioName.value = chosenAudioName(await StorageService.getAudioSelections(device.serial_number), 'startup')
    } catch (error) {
      logger.error(bleLogTag, `【个性化】读取音效选择失败 sn=${device.serial_number}`, error)
    }
  }

  /** The vehicle a change may go to, or none (the rider is told why). */
  function gate(): DeviceRecord | null {
    const device = store.currentDevice
    // No current device ends the change without a toast; only a missing connection is announced.
    if (!device) return null
    if (!store.bleUsableForCurrent) {
      notify(t('home.notConnected'))
      return null
    }
    return device
  }

  // Resolves to true only once the value is stored; on false, `change` sends nothing.
  async function storeValue(serial: string, field: PersonalizeField, value: number): Promise<boolean> {
    if (!isValidPersonalValue(field, value)) {
      logger.warn(bleLogTag, `【个性化】丢弃越界值 sn=${serial} ${field}=${value}`)
      return false
    }
    try {
      await StorageService.setPersonalConfig(serial, field, value)
    } catch (error) {
      logger.error(bleLogTag, `【个性化】保存失败 sn=${serial} ${field}=${value}`, error)
      notify(t(settingNotKeptKey))
      return false
    }
    // Remembered only after the write succeeded, and before `send`, because a legacy current line
    // reads all five currents back through `shownPersonalValue`.
    rememberPersonalValue(serial, field, value)
    logger.info(bleLogTag, `【个性化】记下用户设置 sn=${serial} ${field}=${value}`)
    return true
  }

  function send(device: DeviceRecord, field: PersonalizeField, value: number): void {
    const code = modelCodeOf(device) || '(空)'
    // Worked out from the device passed in, not from `legacy`, since the current vehicle may have
    // changed while the value was being stored.
    const isLegacy = usesLegacyDialect(device.vehicle_model?.model_code)
    const line = buildPersonalizeLine(field, value, isLegacy, (current) =>
      shownPersonalValue(device.serial_number, current),
    )
    // The value is already stored at this point. ANTI_THEFT, for example, has no line in either
    // dialect, so it ends here.
    if (!line) {
      logger.info(bleLogTag, `【个性化·新CTL:CMD】model_code=${code} 该功能暂无确认映射(如防盗),已落盘、跳过下发`)
      return
    }
    // Starting the chain below from a resolved promise means that an error thrown by
    // `getBleTransport` itself also reaches the catch.
    logger.info(bleLogTag, `【个性化·${dialectLabel(line)}】model_code=${code} legacy=${isLegacy} → ${line}`)
    // Not awaited: the reply is not read, and a failure only goes to the log.
    Promise.resolve()
      .then(() => getBleTransport().sendControlCommand(line))
      .catch((error: unknown) => logger.error(bleLogTag, `【个性化】下发失败 ${line}`, error))
  }

  // `beforeSend` runs only when the value was stored, just ahead of the sending.
  async function change(field: PersonalizeField, value: number, beforeSend?: () => void): Promise<void> {
    const device = gate()
    if (!device) return
    if (!(await storeValue(device.serial_number, field, value))) return
    beforeSend?.()
    send(device, field, value)
  }

  function toggle(field: PersonalizeField, on: boolean): Promise<void> {
    return change(field, on ? 1 : 0)
  }

  function choose(field: PersonalizeField, value: number): Promise<void> {
    // Choosing the option already shown does nothing, not even the connection check. `toggle` has
    // no such shortcut and sends again.
    if (shown(field) === value) return Promise.resolve()
    return change(field, value, () => {
      if (field === 'HARD_START') logger.info(bleLogTag, `【个性化】软硬启动=${value === 0 ? '软启' : '硬启'}(${value})`)
    })
  }

  function editCurrent(field: CurrentField): void {
    // Checked before the input opens; `change` checks again, because the connection can drop while
    // the rider types.
    if (!store.bleUsableForCurrent) {
      notify(t('home.notConnected'))
      return
    }
    editingField.value = field
    currentInputOpen.value = true
  }

  function confirmCurrent(text: string): Promise<void> {
    const field = editingField.value
    // Text that is not an integer gives null and is dropped without a message.
    const decision = field ? decideCurrent(text, legacy.value) : null
    if (!field || !decision) return Promise.resolve()
    if (decision.kind === 'apply') return change(field, decision.value)
    // Nothing is stored or sent yet. In the new dialect a typed 230 offers 200, and -5 offers 0.
    clamp.value = {
      field,
      value: decision.value,
      message:
        decision.limit === 'max'
          ? t('personalize.currentMaxMsg', { max: maxCurrentFor(legacy.value) })
          : t('personalize.currentMinMsg'),
    }
    return Promise.resolve()
  }

  function acceptClamp(): Promise<void> {
    const offered = clamp.value
    // Cleared before the change starts, so a second accept finds no offer and does nothing.
    clamp.value = null
    return offered ? change(offered.field, offered.value) : Promise.resolve()
  }

  function dismissClamp(): void {
    clamp.value = null
  }

  return {
    loaded,
    usable,
    legacy,
    rows,
    startupAudioName,
    editingField,
    currentInputOpen,
    clamp,
    shown,
    open,
    toggle,
    choose,
    editCurrent,
    confirmCurrent,
    acceptClamp,
    dismissClamp,
  }
}
