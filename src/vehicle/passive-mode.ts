import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { platformName } from '../platform/platform'
import type { DeviceRecord } from './device-record'
import { backendMacOf } from './connect-method'
import { querySystemLinkBonded } from './system-link'

/** What a vehicle's keyless mode should be after a connect; "skip" leaves it alone this round. */
export type PassiveTarget = 'on' | 'off' | 'skip'

// Vehicles whose keyless mode the rider switched off by hand in this run.
// Never written to the phone: after a restart the app aims at "on" again.
const passiveManualOffSerials = new Set<string>()

export function markPassiveManualOff(serial: string): void {
  if (!serial) return
  passiveManualOffSerials.add(serial)
  logger.info(bleLogTag, `【无感】记下用户手动关闭 sn=${serial}（本次运行期内不再自动开）`)
}

export function clearPassiveManualOff(serial: string): void {
  if (!serial || !passiveManualOffSerials.delete(serial)) return
  logger.info(bleLogTag, `【无感】用户重新打开，撤掉手动关闭记录 sn=${serial}`)
}

export function forgetPassiveManualOff(serial: string): void {
  if (!serial || !passiveManualOffSerials.delete(serial)) return
  logger.info(bleLogTag, `【无感】解绑，清掉这台车的手动关闭记录 sn=${serial}`)
}

export function isPassiveManualOff(serial: string): boolean {
  return passiveManualOffSerials.has(serial)
}

/** Whether the phone's system holds a bond with the vehicle; null when that cannot be told. */
export async function querySystemBond(device: Pick<DeviceRecord, 'bluetooth_mac'>): Promise<boolean | null> {
  const mac = backendMacOf(device)
  if (!mac) {
    logger.info(bleLogTag, '【无感】后端未下发合法 MAC，查不到配对状态')
    return null
  }
  try {
    return await querySystemLinkBonded(mac)
  } catch (error) {
    logger.warn(bleLogTag, `【无感】查系统配对状态失败 mac=${mac}`, error)
    return null
  }
}

export async function resolvePassiveTarget(
  device: Pick<DeviceRecord, 'serial_number' | 'bluetooth_mac'>,
): Promise<PassiveTarget> {
  const serial = device.serial_number
  if (!serial) return 'skip'
  const platform = platformName()
  if (platform === 'ios') return isPassiveManualOff(serial) ? 'off' : 'on'
  if (platform !== 'android') return 'skip'
  const bonded = await querySystemBond(device)
  if (bonded === null) return 'skip'
  if (bonded) return isPassiveManualOff(serial) ? 'off' : 'on'
  logger.info(bleLogTag, `【无感】sn=${serial} 系统未配对 → 目标=关（即使用户设过开）`)
  return 'off'
}

export function resetPassiveMemoryForTests(): void {
  passiveManualOffSerials.clear()
}
