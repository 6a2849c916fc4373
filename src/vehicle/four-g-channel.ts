/*
 * Sends a vehicle command through the server and reports how it ended. The command's answer may
 * carry a task id; the poller then asks for that task through queryTask until it succeeds, fails
 * or times out. The outcome becomes a CommandResult, and errors thrown on the way are turned into
 * results too, so callers of send read the result instead of catching.
 */
import { ApiError } from '../core/api-error'
import { logger } from '../core/logger'
import { getTaskResults, sendDeviceCommand } from './command-endpoints'
import type { CommandChannel, CommandResult, TaskId } from './command-result'
import type { VehicleCommand } from './protocol'
import { TaskResultPoller, type TaskPollOptions, type TaskReading } from './task-result-poller'

const TAG = 'FourGChannel'

/**
 * Turns an empty text into undefined, so that the ?? at the callers falls back to the fixed
 * message; ?? alone would keep the empty string.
 */
function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Posts the command to the server and follows the cloud task it starts. */
export class FourGChannel implements CommandChannel {
  readonly type = '4g'
  readonly poller: TaskResultPoller

  constructor(
    private readonly isDeviceOnline: () => boolean,
    pollOptions?: Readonly<TaskPollOptions>,
  ) {
    this.poller = new TaskResultPoller((taskId, serial) => this.queryTask(taskId, serial), pollOptions)
  }

  isAvailable(): boolean {
    return this.isDeviceOnline()
  }

  async queryTask(taskId: TaskId, serial: string): Promise<TaskReading | undefined> {
    const answer = await getTaskResults({ tasks: [{ task_id: taskId, serial_number: serial }] })
    // One task is asked for, so the first entry is the one. A missing list, an empty list or an
    // entry that is not an object gives undefined, meaning no reading.
    const first = Array.isArray(answer.tasks) ? answer.tasks[0] : undefined
    if (!first || typeof first !== 'object') return undefined
    return { result: first.result, errorMessage: first.error_message }
  }

  async send(serial: string, command: VehicleCommand): Promise<CommandResult> {
    try {
      const answer = await sendDeviceCommand({ serial_number: serial, command })
      const taskId = answer.task_id
      // Compared one by one instead of by truthiness, so a numeric id of 0 would still be polled.
      if (taskId === undefined || taskId === null || taskId === '') return { success: true }
      // A rejection here lands in the same catch as a failed post, and that result carries no task
      // id.
      const outcome = await this.poller.waitFor(taskId, serial)
      switch (outcome.status) {
        case 'success':
          return { success: true, taskId }
        case 'fail':
          return { success: false, taskId, message: textOrUndefined(outcome.errorMessage) ?? '操作执行失败' }
        case 'timeout':
          return { success: false, uncertain: true, taskId, message: '操作超时，请稍后再试' }
      }
    } catch (error) {
      logger.error(TAG, `4G 指令下发失败: ${command}`, error)
      if (error instanceof ApiError && error.code === 400) {
        // Only the server's own text: the client's fallback says nothing here.
        return { success: false, deviceMissing: true, message: textOrUndefined(error.serverMessage) ?? '设备不存在' }
      }
      // Marked uncertain because the command may have reached the server before the error, for
      // example when a task read fails.
      return { success: false, uncertain: true, message: '命令发送失败' }
    }
  }
}
