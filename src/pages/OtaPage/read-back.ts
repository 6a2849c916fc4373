import { bleLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import type { BleTransport } from '../../vehicle/ble-transport'
import type { DeviceStore } from '../../vehicle/device-store'
import { isSameVersion, presentVersion, type EcuVersion } from '../../vehicle/ecu-version'

export const readBackTotalMs = 60_000
export const readBackGapMs = 5_000
export const readBackSettleMs = 1_500

const TAG = 'OtaFlow'

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export interface ReadBackOptions {
  store: DeviceStore
  transport: BleTransport
  serial: string
  /** The vehicle's `VER` before the update, if it had one: seeing it again is not the new version. */
  previous?: EcuVersion
}

/**
 * After a successful transfer, asks the vehicle for its state until a new
 * `VER` turns up or a minute has passed. Only logs: the shown version follows
 * the record, which the state lines update. Resolves to the new version, or
 * undefined; never fails.
 */
export async function readBackVersion({ store, transport, serial, previous }: ReadBackOptions): Promise<EcuVersion | undefined> {
  const deadline = Date.now() + readBackTotalMs
  for (let attempt = 1; Date.now() < deadline; attempt += 1) {
    await wait(readBackGapMs)
    try {
      if (!transport.isConnected() || store.bleDeviceSn !== serial) {
        logger.info(TAG, `【升级后回读】第 ${attempt} 次：链路未就绪或不是这台车，继续等`)
        continue
      }
      await transport.queryState()
      await wait(readBackSettleMs)
      const record = store.devices.find((device) => device.serial_number === serial)
      const version = presentVersion(record?.ble_ecu_version)
      if (version === undefined) {
        logger.info(TAG, `【升级后回读】第 ${attempt} 次：连上了但没读到 VER`)
        continue
      }
      if (isSameVersion(version, previous)) {
        logger.info(TAG, `【升级后回读】第 ${attempt} 次：VER=${version} 仍是升级前的版本，继续等`)
        continue
      }
      logger.info(bleLogTag, `【升级后回读】从**设备**读到新版本 VER=${version} sn=${serial}`)
      return version
    } catch (error) {
      logger.warn(TAG, `【升级后回读】第 ${attempt} 次出错，继续等`, error)
    }
  }
  logger.info(bleLogTag, '【升级后回读】60s 内**没读到**新版本，放弃 → 版本号退回用云端值')
  return undefined
}
