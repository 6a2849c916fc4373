import { logger } from '../core/logger'
import { getBleTransport } from './ble-provider'
import type { CommandChannel, CommandResult } from './command-result'
import { controlCommandFor, isSuccessReply, replyFailureMessage, type VehicleCommand } from './protocol'

const TAG = 'BluetoothChannel'

/** Sends a command line over the BLE link and judges the vehicle's reply. */
export class BluetoothChannel implements CommandChannel {
  readonly type = 'bluetooth'

  constructor(private readonly isLinkedToTarget: () => boolean = () => true) {}

  isAvailable(): boolean {
    return getBleTransport().isConnected() && this.isLinkedToTarget()
  }

  /** The serial is not used: `isAvailable` already tied the link to the vehicle. */
  async send(_serial: string, command: VehicleCommand): Promise<CommandResult> {
    const line = controlCommandFor(command)
    if (!line) return { success: false, message: `未知指令: ${command}` }
    const transport = getBleTransport()
    let reply: string
    try {
      reply = await transport.sendControlCommand(line)
    } catch (error) {
      logger.error(TAG, `蓝牙指令下发失败: ${command}`, error)
      return { success: false, uncertain: true, message: '蓝牙命令发送失败' }
    }
    logger.info(TAG, `指令 ${command} 车端响应`, reply)
    if (!isSuccessReply(reply)) return { success: false, message: replyFailureMessage(reply, '控车失败') }
    // The new state reaches the store through the state line that follows.
    void Promise.resolve()
      .then(() => transport.queryState())
      .catch(() => undefined)
    return { success: true }
  }
}
