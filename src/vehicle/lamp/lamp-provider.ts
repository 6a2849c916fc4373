import { lampLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { isNativePlatform } from '../../platform/platform'
import type { LampTransport } from './lamp-transport'
import { MockLampTransport } from './mock-lamp-transport'
import { NativeLampTransport } from './native-lamp-transport'

let transport: LampTransport | undefined

/** The one lamp link of the run, created on first use. */
export function getLampTransport(): LampTransport {
  if (transport) return transport
  if (isNativePlatform()) {
    logger.info(lampLogTag, '使用原生车灯插件')
    transport = new NativeLampTransport()
  } else {
    logger.info(lampLogTag, 'Web 环境，使用 Mock 车灯')
    transport = new MockLampTransport()
  }
  return transport
}

/** Replaces the link (tests); undefined lets the next call create it anew. */
export function setLampTransport(next: LampTransport | undefined): void {
  transport = next
}
