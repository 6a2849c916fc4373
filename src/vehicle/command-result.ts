import type { VehicleCommand } from './protocol'

/** A cloud task's id as the server sends it; passed back unchanged. */
export type TaskId = string | number

/** What one vehicle command came to; the message is shown as it is in every language. */
export interface CommandResult {
  /** The command took effect. */
  success: boolean
  /** The command went out but its outcome is unknown. */
  uncertain?: boolean
  /** The server answered 400: the vehicle no longer belongs to the account. */
  deviceMissing?: boolean
  /** The cloud task that carried the command. */
  taskId?: TaskId
  message?: string
}

/** One way of reaching the vehicle with a command. */
export interface CommandChannel {
  readonly type: 'bluetooth' | '4g'
  isAvailable(): boolean
  send(serial: string, command: VehicleCommand): Promise<CommandResult>
}
