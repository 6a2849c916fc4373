// Vehicle commands through the cloud: "/senddevicecommand" starts a task,
// "/gettaskresults" reports it. How tasks end is set through "/__test/commands".
import { notOwnVehicle, ownVehicle, post, withOwnVehicle } from './business-routes'
import { fail, ok, text, type AuthedContext, type Reply, type Route } from './http'
import type { Vehicle } from './seed'
import type { StandInState } from './state'
import { testBase } from './test-routes'

/** How the following tasks end: done after the delay, refused, never done, or a 400 to every read. */
export type TaskOutcome = 'success' | 'fail' | 'never' | '400'

const outcomes: readonly TaskOutcome[] = ['success', 'fail', 'never', '400']

export interface TaskSettings {
  outcome: TaskOutcome
  /** Time from the command until the task has ended. */
  delayMs: number
  /** The reason a failed task gives. */
  errorMessage: string
}

export const defaultTaskSettings: Readonly<TaskSettings> = Object.freeze({
  outcome: 'success',
  delayMs: 1000,
  errorMessage: '车辆执行失败',
})

const effects: Record<string, (vehicle: Vehicle) => void> = {
  power_on: (vehicle) => (vehicle.power_on = true),
  power_off: (vehicle) => (vehicle.power_on = false),
  lock: (vehicle) => (vehicle.locked = true),
  unlock: (vehicle) => (vehicle.locked = false),
  find: () => {},
  seat_open: () => {},
}

interface TaskResult {
  result: 'SUCCESS' | 'FAIL'
  error: string
}

interface Task {
  id: string
  owner: string
  vehicle: Vehicle
  command: string
  settings: TaskSettings
  doneAt: number
  /** How the task ended; once set it never changes. */
  ended: TaskResult | null
}

// Longer delays are not timed; such a task ends when a read finds it due.
const longestTimerMs = 2 ** 31 - 1

/** Outcomes with which a task ends by itself at its end time. */
function endsByItself(outcome: TaskOutcome): boolean {
  return outcome === 'success' || outcome === 'fail'
}

/**
 * Ends a task once for all: when its vehicle is found offline, or when its
 * end time has passed. A successful task changes the vehicle's state as it ends.
 */
function settle(task: Task, now: number): void {
  if (task.ended) return
  const { outcome, errorMessage } = task.settings
  if (task.vehicle.online_status !== 1) {
    task.ended = { result: 'FAIL', error: '车辆不在线' }
  } else if (endsByItself(outcome) && now >= task.doneAt) {
    task.ended = outcome === 'fail' ? { result: 'FAIL', error: errorMessage } : { result: 'SUCCESS', error: '' }
    if (outcome === 'success') effects[task.command]?.(task.vehicle)
  }
}

/** The tasks and settings of one server; they start over when the server state is reset. */
class CommandDesk {
  settings: TaskSettings = { ...defaultTaskSettings }
  readonly tasks = new Map<string, Task>()
  private count = 0

  constructor(readonly vehicles: Map<string, Vehicle>) {}

  open(owner: string, vehicle: Vehicle, command: string, now: number): Task {
    this.count += 1
    const settings = { ...this.settings }
    const task: Task = { id: `task-${this.count}`, owner, vehicle, command, settings, doneAt: now + settings.delayMs, ended: null }
    this.tasks.set(task.id, task)
    // The vehicle's state changes when the task ends, whether or not anyone reads the task.
    if (settings.delayMs === 0) settle(task, now)
    else if (endsByItself(settings.outcome) && settings.delayMs <= longestTimerMs) {
      setTimeout(() => settle(task, Math.max(Date.now(), task.doneAt)), settings.delayMs).unref()
    }
    return task
  }
}

const desks = new WeakMap<StandInState, CommandDesk>()

function deskOf(state: StandInState): CommandDesk {
  const desk = desks.get(state)
  // A reset replaces the vehicles, and with them every task and setting.
  if (desk && desk.vehicles === state.vehicles) return desk
  const fresh = new CommandDesk(state.vehicles)
  desks.set(state, fresh)
  return fresh
}

/** A task's state as the server reports it. */
function resultOf(task: Task, now: number): { task_id: string; result: string; error_message: string } {
  settle(task, now)
  const { result, error } = task.ended ?? { result: 'RUNNING', error: '' }
  return { task_id: task.id, result, error_message: error }
}

function sendCommand(context: AuthedContext, vehicle: Vehicle): Reply {
  const command = text(context.body.command)
  if (!Object.hasOwn(effects, command)) return fail(422, '不支持的指令')
  const task = deskOf(context.state).open(context.account.userName, vehicle, command, Date.now())
  return ok({ task_id: task.id })
}

function taskResults(context: AuthedContext): Reply {
  const desk = deskOf(context.state)
  const asked = Array.isArray(context.body.tasks) ? context.body.tasks : []
  const now = Date.now()
  const tasks = []
  for (const entry of asked) {
    const query = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
    if (!ownVehicle(context, query.serial_number)) return fail(400, notOwnVehicle)
    const task = desk.tasks.get(text(query.task_id))
    if (!task || task.owner !== context.account.userName) continue
    if (task.settings.outcome === '400') return fail(400, notOwnVehicle)
    tasks.push(resultOf(task, now))
  }
  return ok({ tasks })
}

/** { outcome?, delay_ms?, error_message? }: how the tasks of later commands end; answers the settings. */
function configureTasks(state: StandInState, body: Record<string, unknown>): Reply {
  const desk = deskOf(state)
  const next = { ...desk.settings }
  if (body.outcome !== undefined) {
    if (!outcomes.includes(body.outcome as TaskOutcome)) return fail(400, `outcome must be one of ${outcomes.join(', ')}`)
    next.outcome = body.outcome as TaskOutcome
  }
  if (body.delay_ms !== undefined) {
    const delay = Number(body.delay_ms)
    if (!Number.isInteger(delay) || delay < 0) return fail(400, 'delay_ms must be a whole number of ms')
    next.delayMs = delay
  }
  if (body.error_message !== undefined) next.errorMessage = text(body.error_message)
  desk.settings = next
  return ok({ outcome: next.outcome, delay_ms: next.delayMs, error_message: next.errorMessage })
}

export function commandRoutes(withTestRoutes: boolean): Route[] {
  const routes: Route[] = [
    withOwnVehicle('/senddevicecommand', sendCommand),
    post('/gettaskresults', taskResults),
  ]
  if (withTestRoutes) {
    routes.push({ method: 'POST', path: `${testBase}/commands`, handler: ({ state, body }) => configureTasks(state, body) })
  }
  return routes
}
