// A vehicle command through the cloud: the app's channel against the stand-in
// API server (e2e/server), over real HTTP on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { controlStandIn, startStandInForApp, stopStandIn, useFakeStores } from '../core/testing/stand-in'

/**
 * Only the module types are named here, which loads nothing; the modules themselves are imported
 * in `beforeAll`.
 */
type Modules = {
  channel: typeof import('./four-g-channel')
  endpoints: typeof import('../core/endpoints')
  storage: typeof import('../core/storage')
}

/**
 * One request as the server's journal recorded it, so the tests judge what really went over the
 * wire.
 */
interface Call {
  path: string
  token: string | null
  body: unknown
}

/**
 * The parts of the server the tests reach into directly: issuing a token, changing a vehicle's
 * owner and reading the journal.
 */
interface StandIn {
  origin: string
  state: {
    issueToken(userName: string): { token: string }
    vehicles: Map<string, { owner: string | null }>
  }
  journal: { list(): Call[]; clear(): void }
  close(): Promise<void>
}

const seedUser = 'rider'
const buss = '/api/user/v1/buss'
const serial = 'KV24A0001701'
// Short steps keep the test quick; the app's own are 2000 and 15000 ms.
const quickPolling = { intervalMs: 20, timeoutMs: 300 }

let standIn: StandIn
let app: Modules

// The server is started before the app modules are imported. Static imports at the top would be
// evaluated before this hook runs.
beforeAll(async () => {
  standIn = await startStandInForApp<StandIn>()
  app = {
    channel: await import('./four-g-channel'),
    endpoints: await import('../core/endpoints'),
    storage: await import('../core/storage'),
  }
  await useFakeStores()
})

afterAll(() => stopStandIn(standIn))

// The reset comes first, so that the token stored afterwards is issued by the state the test will
// run against. Requests made with `withToken` then carry it.
beforeEach(async () => {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  await control('/__test/reset', {})
  await app.storage.StorageService.setToken(standIn.state.issueToken(seedUser).token)
})

function control(path: string, body: object): Promise<void> {
  return controlStandIn(standIn, path, body)
}

/**
 * The predicate makes the channel available at all times, leaving the server's answers as the only
 * thing that varies.
 */
function send(command: 'lock' | 'unlock' | 'power_on') {
  return new app.channel.FourGChannel(() => true, quickPolling).send(serial, command)
}

async function detail() {
  return (await app.endpoints.fetchDeviceDetail({ serial_number: serial })).device
}

/**
 * Picks out the polls alone, because the journal also holds the command itself and the detail
 * requests.
 */
function taskReads(): Call[] {
  return standIn.journal.list().filter((call) => call.path === `${buss}/gettaskresults`)
}

describe('a vehicle command through the cloud', () => {
  it('follows the task to its end, after which the vehicle reports the new state', async () => {
    // The task ends after 50 ms while the channel polls every 20 ms, so at least one read finds it
    // still running and a later one finds it finished.
    await control('/__test/commands', { outcome: 'success', delay_ms: 50 })
    expect(await detail()).toMatchObject({ locked: true })
    // The detail request above is in the journal too; without clearing it, entry 0 below would not
    // be the command.
    standIn.journal.clear()

    expect(await send('unlock')).toEqual({ success: true, taskId: 'task-1' })
    expect(await detail()).toMatchObject({ locked: false, power_on: false })

    const token = await app.storage.StorageService.getToken()
    expect(standIn.journal.list()[0]).toMatchObject({
      path: `${buss}/senddevicecommand`,
      token,
      body: { serial_number: serial, command: 'unlock' },
    })
    const reads = taskReads()
    expect(reads.length).toBeGreaterThanOrEqual(2)
    // Polling must stay authenticated to the end, not just on its first read.
    expect(reads.every((read) => read.token === token)).toBe(true)
    expect(reads[0]!.body).toEqual({ tasks: [{ task_id: 'task-1', serial_number: serial }] })
  })

  it.each([
    [
      'a refused task',
      { outcome: 'fail', delay_ms: 30, error_message: '车辆处于骑行中' },
      { success: false, taskId: 'task-1', message: '车辆处于骑行中' },
    ],
    [
      'a task that never ends',
      { outcome: 'never' },
      { success: false, uncertain: true, taskId: 'task-1', message: '操作超时，请稍后再试' },
    ],
    [
      'a task read answered 400',
      { outcome: '400' },
      { success: false, deviceMissing: true, message: '设备不存在或未绑定' },
    ],
  ])('reports %s and leaves the vehicle as it was', async (_case, settings, result) => {
    // The "never" outcome runs into the 300 ms limit and is uncertain, since the task may still
    // finish. A refusal is definite and keeps the server's text. A 400 marks the vehicle as
    // missing and carries no task id.
    await control('/__test/commands', settings)
    expect(await send('power_on')).toEqual(result)
    expect(await detail()).toMatchObject({ power_on: false })
  })

  it('reports a vehicle the account no longer holds as missing, without a task', async () => {
    // Taking the owner away makes the command request itself fail, so no task id exists and
    // nothing may be polled.
    standIn.state.vehicles.get(serial)!.owner = null
    expect(await send('lock')).toEqual({ success: false, deviceMissing: true, message: '设备不存在或未绑定' })
    expect(taskReads()).toEqual([])
  })
})
