/*
 * Checks how vehicle commands behave over HTTP: a command starts a task, the task ends after a set
 * delay, and its outcome shows in the task results and in the vehicle's detail. One server runs
 * for the whole suite in the test's own process, so tests can also reach into its `state`. A reset
 * before each test makes the expected task ids and settings predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedUser } from './seed'
import { startStandIn, type StandIn } from './server'

let standIn: StandIn
let token: string
const buss = '/api/user/v1/buss'
const online = 'KV24A0001701'
const offline = 'KV24B0034202'

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from `standIn.origin`.
  standIn = await startStandIn({ port: 0 })
})

afterAll(() => standIn.close())

beforeEach(async () => {
  await post('/__test/reset', {})
  // Issued after the reset, straight from the state, so no test needs to go through a captcha and
  // login.
  token = standIn.state.issueToken(seedUser).token
})

async function post(path: string, body: unknown) {
  const response = await fetch(standIn.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  // The body is parsed whatever the status, so refusals must be JSON too.
  return { status: response.status, json: (await response.json()) as Record<string, unknown> }
}

const command = (serial: string, name: string) => post(`${buss}/senddevicecommand`, { serial_number: serial, command: name })
const read = (taskId: unknown, serial = online) =>
  post(`${buss}/gettaskresults`, { tasks: [{ task_id: taskId, serial_number: serial }] })

describe('cloud commands', () => {
  it('keeps a task running until its delay has passed', async () => {
    // A minute is far longer than the test takes, so the read below cannot come after the end of
    // the task.
    await post('/__test/commands', { delay_ms: 60_000 })
    const { json } = await command(online, 'lock')
    expect(json).toEqual({ code: 200, message: 'ok', task_id: 'task-1' })
    expect((await read('task-1')).json.tasks).toEqual([{ task_id: 'task-1', result: 'RUNNING', error_message: '' }])
    // A task id that was never issued is left out of the list instead of failing the call.
    expect((await read('task-9')).json.tasks).toEqual([])
  })

  it('fails the task of an offline vehicle', async () => {
    await post('/__test/commands', { delay_ms: 0 })
    const { json } = await command(offline, 'unlock')
    expect((await read(json.task_id, offline)).json.tasks).toEqual([
      { task_id: json.task_id, result: 'FAIL', error_message: '车辆不在线' },
    ])
  })

  // Each row gives the delay set on the server and how long the test waits, in milliseconds; 60
  // leaves a margin over 30.
  it.each([
    ['at once', 0, 0],
    ['after its delay', 30, 60],
  ])('shows the change of a task that ended %s in the detail before any task read', async (_case, delay, after) => {
    await post('/__test/commands', { delay_ms: delay })
    await command(online, 'power_on')
    await new Promise((resolve) => setTimeout(resolve, after))
    // No task results are read first, so the detail call alone has to show the finished command.
    const { json } = await post(`${buss}/getdevicedetail`, { serial_number: online })
    expect(json.device).toMatchObject({ power_on: true })
  })

  it('keeps the outcome of an ended task when its vehicle goes offline later', async () => {
    await post('/__test/commands', { delay_ms: 0 })
    const { json } = await command(online, 'unlock')
    const ended = [{ task_id: json.task_id, result: 'SUCCESS', error_message: '' }]
    expect((await read(json.task_id)).json.tasks).toEqual(ended)
    // Changed directly in the state, after the first read has already reported success.
    standIn.state.vehicles.get(online)!.online_status = 0
    expect((await read(json.task_id)).json.tasks).toEqual(ended)
    expect(standIn.state.vehicles.get(online)!.locked).toBe(false)
  })

  it.each([
    ['an unknown command', online, 'reboot', 422],
    ['a vehicle of no one', 'KV00NOSUCH00', 'lock', 400],
  ])('refuses %s', async (_case, serial, name, status) => {
    expect((await command(serial, name)).status).toBe(status)
  })

  it.each([{ outcome: 'maybe' }, { delay_ms: -1 }, { delay_ms: 'soon' }])('refuses the setting %j', async (setting) => {
    expect((await post('/__test/commands', setting)).status).toBe(400)
  })

  it('starts over after a reset', async () => {
    await post('/__test/commands', { outcome: 'never' })
    await command(online, 'lock')
    await post('/__test/reset', {})
    // The test has reset the server itself, so it takes a new token as beforeEach does.
    token = standIn.state.issueToken(seedUser).token
    expect((await command(online, 'lock')).json.task_id).toBe('task-1')
    // An empty setting changes nothing and returns the current values, here the defaults, so
    // `never` is gone.
    expect((await post('/__test/commands', {})).json).toMatchObject({ outcome: 'success', delay_ms: 1000 })
  })
})
