import { logger } from '../core/logger'
import { BluetoothChannel } from './bluetooth-channel'
import type { CommandResult } from './command-result'
import { FourGChannel } from './four-g-channel'
import type { VehicleCommand } from './protocol'

const TAG = 'VehicleControl'

export interface VehicleControlOptions {
  /** Whether the current vehicle is online, for the cloud. */
  isDeviceOnline: () => boolean
  /** Whether the BLE link belongs to the current vehicle. */
  isLinkedToTarget: () => boolean
}

/**
 * Sends a vehicle command over the BLE link when it is the vehicle's, else
 * through the cloud when the vehicle is online. The choice is made at each
 * send; a BLE result is final, whatever it is.
 */
export class VehicleControl {
  readonly bluetooth: BluetoothChannel
  readonly fourG: FourGChannel

  constructor(options: VehicleControlOptions) {
    this.bluetooth = new BluetoothChannel(options.isLinkedToTarget)
    this.fourG = new FourGChannel(options.isDeviceOnline)
  }

  send(serial: string, command: VehicleCommand): Promise<CommandResult> {
    if (this.bluetooth.isAvailable()) {
      logger.info(TAG, `走蓝牙通道: ${command}`)
      return this.bluetooth.send(serial, command)
    }
    if (this.fourG.isAvailable()) {
      logger.info(TAG, `走 4G 通道: ${command}`)
      return this.fourG.send(serial, command)
    }
    return Promise.resolve({ success: false, message: '设备不在线，且蓝牙未连接' })
  }
}
