/*
 * Holds the state and actions behind a vehicle's settings, with dialogs and busy marks kept as
 * refs and sets that the page can bind to. A hands-free change runs through checks, the system
 * bond, the command and then a fresh state line, which decides whether it worked. An ignition
 * change is stored on the phone first and sent second, and its reply must echo the mode. Watchers
 * close the pairing window with its dialog, ask for the state when the link becomes usable and
 * load ignition modes when the list of vehicles changes.
 */
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { platformName } from '../../platform/platform'
import type { BleTransport } from '../../vehicle/ble-transport'
import type { DeviceRecord } from '../../vehicle/device-record'
import type { DeviceStore } from '../../vehicle/device-store'
import { FlashRunningError } from '../../vehicle/flash-lock'
import {
  ignitionModeCommand,
  ignitionModeOf,
  isValidIgnitionMode,
  loadIgnitionMode,
  saveIgnitionMode,
} from '../../vehicle/ignition-mode'
import { devicePairingPin } from '../../vehicle/pairing-pin'
import { closePairingWindow, openPairingWindow } from '../../vehicle/pairing-window'
import { clearPassiveManualOff, markPassiveManualOff } from '../../vehicle/passive-mode'
import { isSuccessReply, parseResultCode, type StateFrame } from '../../vehicle/protocol'
import { getSystemPairStatus, openSystemBluetoothSettings } from '../../vehicle/system-bluetooth'

type Translate = (key: string, named?: Record<string, unknown>) => string

export interface VehicleSettingsDeps {
  t: Translate
  showToast: (text: string) => void
  store: DeviceStore
  transport: BleTransport
  /** The page's connection manager. */
  connection: { queryStateOnce(): Promise<StateFrame | null>; activatePairing(): Promise<boolean> }
}

/** The vehicle's answer echoes mode m: "VAL=", any zeros, then m, and no further digit. */
export function echoesIgnitionMode(reply: string, mode: number): boolean {
  // For mode 1, "VAL=001" matches, while "VAL=10" fails on the digit after the 1. For mode 0 the
  // zeros give one back, so "VAL=0" matches and "VAL=01" does not.
  return new RegExp(`VAL=0*${mode}(?!\\d)`).test(reply)
}

/**
 * The settings card of each slide: pairing code and window, the hands-free
 * switch and the ignition mode. Everything goes to the current vehicle over
 * its BLE link only.
 */
export function useVehicleSettings({ t, showToast, store, transport, connection }: VehicleSettingsDeps) {
  // Serials with a switch command under way, kept per vehicle so that one in progress does not
  // block another.
  const passiveBusy = reactive(new Set<string>())
  const ignitionBusy = reactive(new Set<string>())
  const pinOpen = ref(false)
  const pin = ref('')
  const pairing = ref(false)
  const sheetOpen = ref(false)
  // The vehicle the open sheet belongs to; it is cleared when a mode is chosen or the sheet
  // closes, so a late choice has no target.
  const sheetVehicle = shallowRef<DeviceRecord | null>(null)

  // Compares serials, not objects, so a record that has since been replaced in the store still
  // matches. Both halves matter: the transport call names no vehicle, so a command for one that is
  // not current must be stopped here.
  const isCurrentAndLinked = (device: DeviceRecord) =>
    store.bleUsableForCurrent && store.currentDevice?.serial_number === device.serial_number

  // ---- pairing code and window ---------------------------------------------

  function openPin(device: DeviceRecord): void {
    pin.value = devicePairingPin(device)
    pinOpen.value = true
  }

  // However the dialog closes, the pairing window goes with it.
  watch(pinOpen, (open) => {
    if (!open) closePairingWindow()
  })

  async function openSettingsForPairing(): Promise<void> {
    if (!(await openSystemBluetoothSettings())) showToast(t('device.pairOpenSettingsFail'))
  }

  // Repeated taps are dropped while one attempt runs. On success, closing the dialog also closes
  // the pairing window through the watcher above; on failure the dialog stays open with its code
  // for another try.
  async function pairNow(): Promise<void> {
    if (pairing.value) return
    pairing.value = true
    try {
      if (await connection.activatePairing()) {
        pinOpen.value = false
        showToast(t('device.pairPinPaired'))
      } else {
        showToast(t('device.pairPinPairFail'))
      }
    } catch (error) {
      logger.error(bleLogTag, '【去配对】出错', error)
      showToast(t(error instanceof FlashRunningError ? 'ota.flashing' : 'device.pairPinPairFail'))
    } finally {
      pairing.value = false
    }
  }

  /** The app left the foreground (native only). */
  async function onBackground(): Promise<void> {
    // Only an open code dialog on Android opens the window; on other platforms, or with the dialog
    // shut, going to the background changes nothing.
    if (pinOpen.value && platformName() === 'android') await openPairingWindow()
  }

  /** The app came back (native only); with the dialog still open the window stays. */
  function onForeground(): void {
    if (!pinOpen.value) closePairingWindow()
  }

  // ---- hands-free ------------------------------------------------------------

  function fail(): void {
    showToast(t('device.passiveBleFail'))
  }

  async function sendPassive(device: DeviceRecord, on: boolean): Promise<void> {
    const serial = device.serial_number
    // Set before anything goes out, and kept whatever the vehicle answers.
    if (on) clearPassiveManualOff(serial)
    else markPassiveManualOff(serial)
    try {
      const reply = await transport.sendControlCommand(`APP:PASSIVE,VAL=${on ? 1 : 0}#`)
      logger.info(bleLogTag, `无感开关 VAL=${on ? 1 : 0} 车端响应`, reply)
      const code = parseResultCode(reply)
      // Only a readable code that is not a success ends here. A reply without a code goes on to
      // the state line, which has the final word.
      if (code && !isSuccessReply(reply)) {
        showToast(code.message || t('device.passiveBleFail'))
        return
      }
      // Acceptance of the command does not prove the change, so the state is read again; getting
      // no frame counts as a failure.
      const frame = await connection.queryStateOnce()
      if (!frame) return fail()
      if (frame.PS === undefined) {
        logger.warn(bleLogTag, `车端状态帧不含 PS 字段，该固件可能不支持无感 sn=${serial}`)
        return fail()
      }
      // PS=1 means on and any other value off. With `on` true, PS=0 gives false against true and
      // fails; with `on` false the same PS=0 agrees.
      if ((frame.PS === 1) !== on) fail()
    } catch (error) {
      logger.error(bleLogTag, `无感开关设置失败 sn=${serial} on=${on}`, error)
      fail()
    }
  }

  /** A tap on the switch, asking for `on`. */
  async function togglePassive(device: DeviceRecord, on: boolean): Promise<void> {
    if (!device.serial_number || !device.device_key) {
      showToast(t('device.passiveBleNeedBind'))
      return
    }
    // Tested before the link, so a repeated tap stays silent even if the link has dropped
    // meanwhile.
    if (passiveBusy.has(device.serial_number)) return
    if (!isCurrentAndLinked(device)) {
      showToast(t('home.notConnected'))
      return
    }
    const serial = device.serial_number
    // Busy from here: a second tap while the system bond is being read sends nothing.
    passiveBusy.add(serial)
    try {
      // Only switching on needs the phone's system bond; switching off goes straight to the
      // command.
      if (on) {
        const status = await getSystemPairStatus(device)
        if (status === 'disconnected') {
          showToast(t('device.passiveBleNeedPair'))
          openPin(device)
          return
        }
        // An undetermined bond is let through on iOS alone. A definite "disconnected" has already
        // returned above on any platform.
        if (status !== 'connected' && platformName() !== 'ios') {
          showToast(t('device.passiveBleUnknownPair'))
          return
        }
      }
      await sendPassive(device, on)
    } finally {
      passiveBusy.delete(serial)
    }
  }

  /** Asks the vehicle for a state line; its PS reaches the record through the store. */
  function readPassiveState(): void {
    if (!store.bleUsableForCurrent) return
    connection.queryStateOnce().catch((error: unknown) => logger.warn(bleLogTag, '拉取无感开关状态失败', error))
  }

  // Fires on a change only, not at setup. A link that is already usable when the composable is
  // created needs an explicit `readPassiveState` call.
  watch(
    () => store.bleUsableForCurrent,
    (usable) => {
      if (usable) readPassiveState()
    },
  )

  // ---- ignition mode ---------------------------------------------------------

  function loadIgnitionModes(): void {
    for (const device of store.devices) {
      // Each load handles its own rejection, so one vehicle's failure is logged and the others
      // still load.
      loadIgnitionMode(device.serial_number).catch((error: unknown) =>
        logger.warn(bleLogTag, `读取点火方式失败 sn=${device.serial_number}`, error),
      )
    }
  }

  // Joining the serials into one string makes the watcher react to vehicles added, removed or
  // reordered, not to other fields changing in a record. It does not run at setup, so the first
  // load is up to the caller.
  watch(
    () => store.devices.map((device) => device.serial_number).join(','),
    () => loadIgnitionModes(),
  )

  function ignitionEditable(device: DeviceRecord): boolean {
    return isCurrentAndLinked(device) && !ignitionBusy.has(device.serial_number)
  }

  function openIgnitionSheet(device: DeviceRecord): void {
    if (!ignitionEditable(device)) {
      showToast(t('device.ignitionNeedBle'))
      return
    }
    sheetVehicle.value = device
    sheetOpen.value = true
  }

  async function chooseIgnitionMode(mode: unknown): Promise<void> {
    const device = sheetVehicle.value
    // Taken and cleared before any await, so one opening of the sheet yields at most one change.
    sheetVehicle.value = null
    if (!device || !isValidIgnitionMode(mode)) return
    const serial = device.serial_number
    if (mode === ignitionModeOf(serial)) return
    ignitionBusy.add(serial)
    try {
      // Saved before sending, so the choice survives a dropped link, a refusal or a missing echo.
      // If saving itself fails, the catch reports it and nothing is sent.
      await saveIgnitionMode(serial, mode)
      // Checked again because the link or the current vehicle may have changed since the sheet
      // opened or during the save.
      if (!isCurrentAndLinked(device)) {
        showToast(t('device.ignitionSavedOffline'))
        return
      }
      const reply = await transport.sendControlCommand(ignitionModeCommand(mode))
      logger.info(bleLogTag, `点火方式 VAL=${mode} 车端响应`, reply)
      const code = parseResultCode(reply)
      if (code && !isSuccessReply(reply)) {
        showToast(code.message || t('device.ignitionFail'))
        return
      }
      if (!echoesIgnitionMode(reply, mode)) {
        logger.warn(bleLogTag, `点火方式回执未回显期望值 VAL=${mode}，响应=${reply}`)
        showToast(t('device.ignitionFail'))
      }
    } catch (error) {
      logger.error(bleLogTag, `点火方式设置失败 sn=${serial} mode=${mode}`, error)
      showToast(t('device.ignitionFail'))
    } finally {
      ignitionBusy.delete(serial)
    }
  }

  function closeSheet(): void {
    sheetVehicle.value = null
  }

  // Undefined while no vehicle is held, so the sheet then has no mode to mark as selected.
  const sheetSelected = computed(() => (sheetVehicle.value ? ignitionModeOf(sheetVehicle.value.serial_number) : undefined))

  return {
    pinOpen,
    pin,
    pairing,
    sheetOpen,
    passiveBusy,
    openPin,
    openSettingsForPairing,
    pairNow,
    onBackground,
    onForeground,
    togglePassive,
    readPassiveState,
    loadIgnitionModes,
    ignitionEditable,
    openIgnitionSheet,
    chooseIgnitionMode,
    closeSheet,
    sheetSelected,
    isCurrentAndLinked,
  }
}

export type VehicleSettings = ReturnType<typeof useVehicleSettings>
