import { computed, ref, watch } from 'vue'
import type { Router } from 'vue-router'
import { ApiError } from '../../core/api-error'
import { logger } from '../../core/logger'
import { getBleTransport } from '../../vehicle/ble-provider'
import { getForceLockedStatus } from '../../vehicle/command-endpoints'
import type { CommandResult } from '../../vehicle/command-result'
import type { DeviceStore } from '../../vehicle/device-store'
import { flashingSerial } from '../../vehicle/flash-lock'
import type { StateFrame, VehicleCommand } from '../../vehicle/protocol'
import type { VehicleControl } from '../../vehicle/vehicle-control'
import { keylessBlock, type CommandOutcome, type GuardRejection, type SlideDirection } from './command-outcome'

const TAG = 'HomePage'

/** Wait before the vehicle's state is read again after a command; none after "find". */
export const stateRefreshDelayMs: Readonly<Record<VehicleCommand, number | null>> = Object.freeze({
  power_on: 3000,
  power_off: 3000,
  lock: 1000,
  unlock: 1000,
  seat_open: 1000,
  find: null,
})

export type OperatorLock = 'locked' | 'unlocked' | 'unknown'

type Translate = (key: string, named?: Record<string, unknown>) => string

export interface DashboardCommandDeps {
  store: DeviceStore
  control: Pick<VehicleControl, 'send'>
  /** The next state line of the current vehicle's link, or null. */
  queryStateOnce: () => Promise<StateFrame | null>
  t: Translate
  showToast: (text: string) => void
  router: Router
}

/** The dashboard's commands: one at a time, each outcome as a toast, the vehicle's state read again after. */
export function useDashboardCommands({ store, control, queryStateOnce, t, showToast, router }: DashboardCommandDeps) {
  const commandBusy = ref(false)
  /** What the power slider shows while its command is pending. */
  const pendingPower = ref<boolean | null>(null)
  const keylessDialogOpen = ref(false)

  watch(
    () => store.currentDeviceId,
    () => (pendingPower.value = null),
  )

  const shownPowerOn = computed(() => pendingPower.value ?? store.currentDevice?.power_on === true)
  const passiveBlocked = computed(() => store.bleUsableForCurrent && store.currentDevice?.passive_on === true)

  function showResult(result: CommandResult, command: VehicleCommand): void {
    if (result.success) showToast(t('home.commandSuccess'))
    else if (result.uncertain) showToast(result.message ? `${result.message}（${t('home.verifying')}）` : t('home.commandUncertain'))
    else if (result.message) showToast(result.message)
    else if (command === 'power_on') showToast(t('home.powerOnFail'))
    else if (command === 'power_off') showToast(t('home.powerOffFail'))
    else showToast(t('home.commandFail'))
  }

  /** Reads the state of whichever vehicle is current when the wait ends; outlives the page. */
  function scheduleStateRefresh(command: VehicleCommand): void {
    const delay = stateRefreshDelayMs[command]
    if (delay === null) return
    setTimeout(() => {
      if (store.bleUsableForCurrent) getBleTransport().queryState().catch(() => undefined)
      store.refreshCurrentDetail().catch((error: unknown) => logger.error(TAG, '指令后刷新设备详情失败', error))
    }, delay)
  }

  async function dropMissing(serial: string): Promise<void> {
    try {
      await store.dropMissingDevice(serial)
    } catch (error) {
      logger.error(TAG, `移除本地设备失败: ${serial}`, error)
    }
  }

  /** A vehicle whose firmware is being written takes no command: the toast says why. */
  function refusedForFlash(serial: string): boolean {
    if (flashingSerial.value !== serial) return false
    showToast(t('ota.flashing'))
    return true
  }

  /** Sends to the current vehicle; with `forSerial`, only while that one is still current. */
  async function runCommand(command: VehicleCommand, forSerial?: string): Promise<CommandOutcome> {
    const device = store.currentDevice
    if (!device) return 'failed'
    if (forSerial !== undefined && device.serial_number !== forSerial) {
      logger.warn(TAG, `指令 ${command} 是为 ${forSerial} 检查的，当前车已是 ${device.serial_number}，不发送`)
      return 'failed'
    }
    if (refusedForFlash(device.serial_number)) return 'failed'
    if (commandBusy.value) {
      showToast(t('home.operatingTooFast'))
      return 'failed'
    }
    commandBusy.value = true
    const serial = device.serial_number
    try {
      const result = await control.send(serial, command)
      logger.info(TAG, `指令 ${command} 结果`, result)
      showResult(result, command)
      if (result.deviceMissing) {
        await dropMissing(serial)
        return 'failed'
      }
      scheduleStateRefresh(command)
      return result.success ? 'ok' : result.uncertain ? 'unknown' : 'failed'
    } catch (error) {
      logger.error(TAG, `指令 ${command} 执行出错`, error)
      showToast(t('home.commandFail'))
      return 'failed'
    } finally {
      commandBusy.value = false
    }
  }

  function lockVehicle(): Promise<CommandOutcome> | void {
    if (passiveBlocked.value) {
      keylessDialogOpen.value = true
      return
    }
    if (shownPowerOn.value) {
      showToast(t('home.needPowerOffFirst'))
      return
    }
    return runCommand('lock')
  }

  async function readOperatorLock(): Promise<OperatorLock> {
    const frame = await queryStateOnce()
    if (!frame) return 'unknown'
    return frame.LOCKED === 1 ? 'locked' : 'unlocked'
  }

  /**
   * Whether the vehicle may be unlocked: the operator's lock over BLE, else
   * the server's force lock. True, or the text that says why not.
   */
  async function unlockAllowed(serial: string): Promise<true | string> {
    try {
      if (store.bleUsableForCurrent) {
        if ((await readOperatorLock()) !== 'locked') return true
        logger.warn(TAG, '蓝牙读到运营商锁定(LOCKED=1)，禁止解锁')
        return t('home.operatorLocked')
      }
      const answer = await getForceLockedStatus({ serial_number: serial })
      if (!answer.force_locked) return true
      logger.warn(TAG, '设备被强制锁定，禁止解锁')
      return t('home.forceLocked')
    } catch (error) {
      logger.error(TAG, '查询强制锁定状态失败', error)
      if (error instanceof ApiError && error.code === 400) await dropMissing(serial)
      return t('home.commandFail')
    }
  }

  /** The check and the unlock it allows are one step for one vehicle. */
  async function unlockVehicle(): Promise<CommandOutcome | void> {
    const device = store.currentDevice
    if (!device) return
    const serial = device.serial_number
    if (refusedForFlash(serial)) return
    if (commandBusy.value) {
      showToast(t('home.operatingTooFast'))
      return
    }
    commandBusy.value = true
    let verdict: true | string
    try {
      verdict = await unlockAllowed(serial)
    } finally {
      commandBusy.value = false
    }
    if (verdict !== true) {
      showToast(verdict)
      return
    }
    // Released and taken again by runCommand in one step: nothing starts in between.
    // Sent only while the checked vehicle is still the current one.
    return runCommand('unlock', serial)
  }

  function powerGuard(): GuardRejection | null {
    const device = store.currentDevice
    if (!device) return t('home.needBindDevice')
    if (flashingSerial.value === device.serial_number) return t('ota.flashing')
    if (passiveBlocked.value) return keylessBlock
    if (!store.bleUsableForCurrent && device.online_status !== 1) return t('home.notConnected')
    if (device.locked === true && !shownPowerOn.value) return t('home.needUnlockFirst')
    if (commandBusy.value) return t('home.operatingTooFast')
    return null
  }

  function togglePower(direction: SlideDirection): Promise<CommandOutcome> {
    return runCommand(direction === 'on' ? 'power_on' : 'power_off')
  }

  function onPowerRejected(rejection: GuardRejection): void {
    if (rejection === keylessBlock) keylessDialogOpen.value = true
    else showToast(rejection)
  }

  function onPendingPowerChange(pending: boolean | null): void {
    pendingPower.value = pending
  }

  /** The keyless dialog's confirm: to the vehicles page, where its switch is. */
  function goToKeylessSwitch(): void {
    keylessDialogOpen.value = false
    router.push('/device').catch(() => undefined)
  }

  return {
    commandBusy,
    pendingPower,
    keylessDialogOpen,
    shownPowerOn,
    passiveBlocked,
    runCommand,
    showResult,
    scheduleStateRefresh,
    lockVehicle,
    unlockVehicle,
    readOperatorLock,
    powerGuard,
    togglePower,
    onPowerRejected,
    onPendingPowerChange,
    goToKeylessSwitch,
  }
}
