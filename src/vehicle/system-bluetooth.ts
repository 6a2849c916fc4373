import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { isNativePlatform, platformName } from '../platform/platform'
import { formatMac, isValidMac, normalizeMac } from './mac'
import { RuvoBle } from './ruvo-ble'
import { querySystemLinkBonded } from './system-link'

/**
 * Whether the phone's system holds a Bluetooth bond with the vehicle:
 * "unknown" off Android, without a valid MAC, or when the query failed.
 */
export type SystemPairStatus = 'connected' | 'disconnected' | 'unknown'

export async function getSystemPairStatus(device: { bluetooth_mac?: string } | null | undefined): Promise<SystemPairStatus> {
  if (platformName() !== 'android') return 'unknown'
  const mac = typeof device?.bluetooth_mac === 'string' ? device.bluetooth_mac : ''
  if (!isValidMac(mac)) return 'unknown'
  const address = formatMac(normalizeMac(mac))
  try {
    return (await querySystemLinkBonded(address)) ? 'connected' : 'disconnected'
  } catch (error) {
    logger.warn(bleLogTag, `查系统配对状态失败 mac=${address}`, error)
    return 'unknown'
  }
}

/** Only Android lets the app open the system's Bluetooth settings. */
export function canOpenBluetoothSettings(): boolean {
  return platformName() === 'android'
}

/** Takes the rider to the system's Bluetooth settings; false when that could not be done. */
export async function openSystemBluetoothSettings(): Promise<boolean> {
  if (!canOpenBluetoothSettings()) {
    logger.info(bleLogTag, '本平台不支持跳转蓝牙设置（仅 Android）')
    return false
  }
  try {
    await RuvoBle.openBluetoothSettings()
    return true
  } catch (error) {
    logger.warn(bleLogTag, '跳转系统蓝牙设置失败', error)
    return false
  }
}

/** Whether the phone's Bluetooth is on; always true in a browser, and true when the check fails. */
export async function isPhoneBluetoothEnabled(): Promise<boolean> {
  if (!isNativePlatform()) return true
  try {
    return (await RuvoBle.isBluetoothEnabled()).enabled
  } catch (error) {
    logger.warn(bleLogTag, '查询蓝牙开关状态失败，按已开启处理', error)
    return true
  }
}

/**
 * Android only: asks the system to switch Bluetooth on, else opens its
 * Bluetooth settings. True when one of the two went out.
 */
export async function enableBluetoothOrOpenSettings(): Promise<boolean> {
  if (platformName() !== 'android') return false
  try {
    if ((await RuvoBle.requestEnableBluetooth()).requested) return true
  } catch (error) {
    logger.warn(bleLogTag, '一键开启蓝牙失败，回退跳系统蓝牙设置', error)
  }
  return openSystemBluetoothSettings()
}
