import { logger } from '../core/logger'
import { isNativePlatform } from '../platform/platform'
import type { BleTransport } from './ble-transport'
import { MockBleTransport } from './mock-ble-transport'
import { NativeBleTransport } from './native-ble-transport'

const tag = 'BleProvider'

let transport: BleTransport | undefined

/** The one BLE link of the run, created on first use. */
export function getBleTransport(): BleTransport {
  if (transport) return transport
  if (isNativePlatform()) {
    logger.info(tag, '使用原生 BLE 插件')
    transport = new NativeBleTransport()
  } else {
    logger.info(tag, 'Web 环境，使用 Mock BLE')
    transport = new MockBleTransport()
  }
  return transport
}

/** Replaces the link (tests); undefined lets the next call create it anew. */
export function setBleTransport(next: BleTransport | undefined): void {
  transport = next
}
