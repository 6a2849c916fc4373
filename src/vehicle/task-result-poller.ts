import type { TaskId } from './command-result'

/** How a cloud task ended, or that it did not end in time. */
export type TaskPollResult = { status: 'success' } | { status: 'fail'; errorMessage?: string } | { status: 'timeout' }

export interface TaskPollOptions {
  intervalMs: number
  timeoutMs: number
}

export const taskPollOptions: Readonly<TaskPollOptions> = Object.freeze({ intervalMs: 2000, timeoutMs: 15000 })

export interface TaskReading {
  /** "SUCCESS", "FAIL", or anything else while the task runs. */
  result?: string
  errorMessage?: string
}

/** One read of a task: its result, or none while the server does not list it. */
export type TaskQuery = (taskId: TaskId, serial: string) => Promise<TaskReading | undefined>

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Follows one cloud task until it succeeds, fails or runs out of time. */
export class TaskResultPoller {
  constructor(
    private readonly query: TaskQuery,
    readonly options: Readonly<TaskPollOptions> = taskPollOptions,
  ) {}

  /**
   * Reads at once, then after each interval. A read begun before the deadline
   * is still judged. A read that fails ends the wait with its error.
   */
  async waitFor(taskId: TaskId, serial: string): Promise<TaskPollResult> {
    const deadline = Date.now() + this.options.timeoutMs
    while (Date.now() < deadline) {
      const task = await this.query(taskId, serial)
      if (task?.result === 'SUCCESS') return { status: 'success' }
      if (task?.result === 'FAIL') return { status: 'fail', errorMessage: task.errorMessage }
      await sleep(this.options.intervalMs)
    }
    return { status: 'timeout' }
  }
}
