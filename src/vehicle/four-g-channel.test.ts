/*
 * Checks how FourGChannel turns server answers into command results, with the API client replaced
 * by a mock. The server helper scripts the answers and returns a list that fills with the times of
 * the task reads, while the send helper starts a command and runs the fake timers until the
 * polling ends. The cases go from success through a reported failure and a timeout to thrown
 * errors. The list of read times is shared with the running mock, so a test reads it after the
 * send has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api-client'
import { ApiError } from '../core/api-error'
import { clearLogs, getLogEntries } from '../core/logger'
import { FourGChannel } from './four-g-channel'

// Vitest hoists this call above the imports, so the channel's modules already get the mocked
// function when they load.
vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))

const request = vi.mocked(apiRequest)

type Answer = object | Error

/** Answers "/senddevicecommand" once and "/gettaskresults" from a script (its last entry repeats). */
function server(command: Answer, reads: Answer[] = []) {
  // Holds milliseconds since this call. Under fake timers Date.now moves only with the advanced
  // time, so the tests can compare exact values.
  const readTimes: number[] = []
  const start = Date.now()
  request.mockImplementation(async (path: string) => {
    let answer: Answer | undefined
    if (path === '/senddevicecommand') answer = command
    else {
      readTimes.push(Date.now() - start)
      // Entries are taken off the front while more than one is left, so the script [running,
      // success] gives running once and success from then on. An empty script gives undefined,
      // which spreads below to an answer with just the code.
      answer = reads.length > 1 ? reads.shift() : reads[0]
    }
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // failed request.
    if (answer instanceof Error) throw answer
    return { code: 200, ...answer } as never
  })
  return readTimes
}

const running = { tasks: [{ result: 'RUNNING' }] }

/**
 * The promise is kept before the timers run: awaiting the send directly would hang, since the
 * waits between reads pass only when the fake clock is moved.
 */
async function send(channel = new FourGChannel(() => true)) {
  const pending = channel.send('SN1', 'unlock')
  await vi.runAllTimersAsync()
  return pending
}

// The clock must be faked before a test calls server or send, because both the start time and the
// polling waits depend on it.
beforeEach(() => {
  vi.useFakeTimers()
  clearLogs()
  request.mockReset()
})

afterEach(() => vi.useRealTimers())

describe('FourGChannel send', () => {
  it('posts the command with the overlay and reads the task silently', async () => {
    server({ task_id: 't-1' }, [{ tasks: [{ result: 'SUCCESS' }] }])
    await send()
    expect(request.mock.calls).toEqual([
      ['/senddevicecommand', { serial_number: 'SN1', command: 'unlock' }, { baseType: 'api', withToken: true }],
      [
        '/gettaskresults',
        { tasks: [{ task_id: 't-1', serial_number: 'SN1' }] },
        { baseType: 'api', withToken: true, silent: true },
      ],
    ])
  })

  it('takes an answer without a task id as done, without polling', async () => {
    // With no task id in the answer there is nothing to follow, so the list of read times has to
    // stay empty.
    const reads = server({})
    expect(await send()).toEqual({ success: true })
    expect(reads).toEqual([])
  })

  it('reads at once and every 2000 ms until the task succeeds', async () => {
    // The empty task list in the middle counts as no reading yet, not as a failure, so a third
    // read at 4000 ms still finds the success.
    const reads = server({ task_id: 7 }, [running, { tasks: [] }, { tasks: [{ result: 'SUCCESS' }] }])
    expect(await send()).toEqual({ success: true, taskId: 7 })
    expect(reads).toEqual([0, 2000, 4000])
  })

  it.each([
    ['the task’s own text', '车辆已锁定', '车辆已锁定'],
    ['a fixed text', undefined, '操作执行失败'],
    ['a fixed text for an empty one', '', '操作执行失败'],
  ])('reports a failed task with %s', async (_case, errorMessage, message) => {
    // The running entry comes first, so the failure is found on the second read and not in the
    // answer to the command.
    server({ task_id: 't-2' }, [running, { tasks: [{ result: 'FAIL', error_message: errorMessage }] }])
    expect(await send()).toEqual({ success: false, taskId: 't-2', message })
  })

  it.each([
    ['still running', running],
    ['missing from the answer', {}],
  ])('gives up after 15000 ms on a task %s, uncertain with its id', async (_case, answer) => {
    const reads = server({ task_id: 't-3' }, [answer])
    // The send helper would run the timers to the end, so this test calls the channel itself to
    // look at the promise part of the way through.
    const pending = new FourGChannel(() => true).send('SN1', 'lock')
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(15000)
    // At 15000 ms the promise is still open. It settles once the remaining timers run, and no
    // further read follows the one at 14000 ms.
    expect(settled).toBe(false)
    await vi.runAllTimersAsync()
    expect(await pending).toEqual({
      success: false,
      uncertain: true,
      taskId: 't-3',
      message: '操作超时，请稍后再试',
    })
    // the read at 14000 ms is before the limit, so it counts
    expect(reads).toEqual([0, 2000, 4000, 6000, 8000, 10000, 12000, 14000])
  })

  it.each<[string, Answer, Answer[], object]>([
    [
      'a 400 to the command',
      new ApiError(400, '设备未绑定', '设备未绑定'),
      [],
      { success: false, deviceMissing: true, message: '设备未绑定' },
    ],
    // Without a server message the client's own fallback text must not show.
    [
      'a 400 to the command without a message',
      new ApiError(400, '请求失败'),
      [],
      { success: false, deviceMissing: true, message: '设备不存在' },
    ],
    [
      'a 400 to a task read without a message',
      { task_id: 't-4' },
      [running, new ApiError(400, '请求失败')],
      { success: false, deviceMissing: true, message: '设备不存在' },
    ],
    [
      'another server failure',
      new ApiError(500, '服务异常'),
      [],
      { success: false, uncertain: true, message: '命令发送失败' },
    ],
    [
      'a network failure during polling',
      { task_id: 't-5' },
      [new TypeError('fetch failed')],
      { success: false, uncertain: true, message: '命令发送失败' },
    ],
  ])('handles %s', async (_case, command, reads, result) => {
    server(command, reads)
    expect(await send()).toEqual(result)
    // Comparing the whole log proves that a failure is logged exactly once, even when it happens
    // during polling after the command itself was accepted.
    expect(getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])).toEqual([
      ['error', 'FourGChannel', expect.stringMatching(/^4G 指令下发失败: unlock /)],
    ])
  })
})

describe('FourGChannel isAvailable', () => {
  it('asks the predicate at each call', () => {
    let online = false
    // The closure reads the variable anew, so a channel that had stored the first answer would
    // fail the second check.
    const channel = new FourGChannel(() => online)
    expect(channel.isAvailable()).toBe(false)
    online = true
    expect(channel.isAvailable()).toBe(true)
  })
})
