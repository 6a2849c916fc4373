import type { DeviceRecord } from './device-record'
import { formatMac, isValidMac, normalizeMac } from './mac'
import { platformName } from '../platform/platform'
import { querySystemLinkBonded } from './system-link'

export type PriorityMethod = 'priority-mac' | 'priority-name'

export interface ConnectMethodChoice {
  method: PriorityMethod | null
  mac: string
  /** For the log. */
  reason: string
}

export const connectMethodLabels = {
  'priority-mac': '优先方式·安卓(按 MAC 直连，不扫描)',
  'priority-name': '优先方式·iOS(扫广播名后连)',
  legacy: '原有方式(扫广播名 + MAC 直连兜底)',
} as const

/** The vehicle's MAC in canonical form, or "" when the server sent none that is valid. */
export function backendMacOf(device: Pick<DeviceRecord, 'bluetooth_mac'>): string {
  const raw = device.bluetooth_mac ?? ''
  return isValidMac(raw) ? formatMac(normalizeMac(raw)) : ''
}

/** The vehicle's BLE auth password: its `device_key` when the server sent a text, else "". */
export function authPasswordOf(device: Pick<DeviceRecord, 'device_key'>): string {
  return typeof device.device_key === 'string' ? device.device_key : ''
}

/** The method that suits the platform, tried before the scan path. */
export async function choosePriorityConnect(device: Pick<DeviceRecord, 'bluetooth_mac'>): Promise<ConnectMethodChoice> {
  const platform = platformName()
  if (platform === 'ios') return { method: 'priority-name', mac: '', reason: 'iOS 按广播名连（拿不到 MAC）' }
  if (platform !== 'android') return { method: null, mac: '', reason: `平台 ${platform} 不启用直连` }
  const mac = backendMacOf(device)
  if (!mac) return { method: null, mac: '', reason: '安卓直连需要 MAC，但后端未下发或格式不合法' }
  let bonded: boolean
  try {
    bonded = await querySystemLinkBonded(mac)
  } catch {
    return { method: null, mac: '', reason: '查系统配对状态失败，走扫描' }
  }
  return bonded
    ? { method: 'priority-mac', mac, reason: '已配对 → 直连（系统连着时即复用链路）' }
    : { method: null, mac, reason: `未配对（系统里没有 ${mac} 的配对记录）→ 走扫描` }
}
