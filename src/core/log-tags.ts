import { platformName } from '../platform/platform'

const platform = platformName()

/** Tag of the vehicle's BLE link and the screens that work it. */
export const bleLogTag = platform === 'ios' ? 'iOS蓝牙' : platform === 'android' ? '安卓蓝牙' : 'Web蓝牙'
/** Tag of the LED lamp accessory. */
export const lampLogTag = platform === 'ios' ? 'iOS车灯' : platform === 'android' ? '安卓车灯' : 'Web车灯'
export const apiLogTag = '接口'
export const tripLogTag = '行程'
export const alarmLogTag = '告警'
export const mapLogTag = '地图'
