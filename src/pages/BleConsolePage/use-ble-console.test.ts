import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { clearLogs, getLogEntries, logEntriesAfter, logger, logRingCapacity } from '../../core/logger'
import type { ClipboardWriter } from '../../platform/clipboard'
import { FakeTransport } from '../../vehicle/testing/fake-transport'
import { useBleConsole } from './use-ble-console'

// Wrapped, so that a test sees how much of the ring the console reads.
vi.mock('../../core/logger', async (original) => {
  const real = await original<typeof import('../../core/logger')>()
  return { ...real, getLogEntries: vi.fn(real.getLogEntries), logEntriesAfter: vi.fn(real.logEntriesAfter) }
})

const scopes: EffectScope[] = []
let transport: FakeTransport
let copied: string[]
let clipboardRefuses: boolean

const writer: ClipboardWriter = {
  async writeText(text) {
    if (clipboardRefuses) throw new Error('denied')
    copied.push(text)
  },
}

function openConsole() {
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useBleConsole(transport, () => writer))!
  return {
    ...page,
    texts: () => page.lines.value.map((line) => `${line.kind} ${line.text}`),
    leave: () => scope.stop(),
  }
}

/** Holds the next send open until `answer` or `refuse` is called. */
function holdSend() {
  let answer!: (reply: string) => void
  let refuse!: (error: unknown) => void
  vi.spyOn(transport, 'sendControlCommand').mockImplementationOnce(
    (command) =>
      new Promise<string>((resolve, reject) => {
        transport.commands.push(command)
        answer = resolve
        refuse = reject
      }),
  )
  return { answer: (reply: string) => answer(reply), refuse: (error: unknown) => refuse(error) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 1, 5))
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  clearLogs()
  transport = new FakeTransport()
  copied = []
  clipboardRefuses = false
})

afterEach(() => {
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('BLE console', () => {
  it.each([
    [true, 'frame 蓝牙已连接，可以下发指令'],
    [false, 'frame ⚠️ 蓝牙未连接，先去首页连上车辆'],
  ])('linked %s: opens with its line, and entries already in the log are not shown', (linked, line) => {
    transport.connected = linked
    logger.info(bleLogTag, 'before entry')
    const page = openConsole()
    expect(page.texts()).toEqual([line])
    expect(page.linked.value).toBe(linked)
  })

  it('sends the trimmed text as typed, then shows the reply and the entries of the send once each, then live ones', async () => {
    transport.connected = true
    const page = openConsole()
    const held = holdSend()
    page.input.value = '  ecu:State_GET#  '
    const sent = page.send()
    expect(page.sending.value).toBe(true)
    logger.info(bleLogTag, 'TX ecu:State_GET#')
    logger.info('接口', 'other tag')
    logger.info(bleLogTag, 'RX ECU:STATE,IGNITION=0#')
    expect(page.texts()).toEqual(['frame 蓝牙已连接，可以下发指令', 'sent → ecu:State_GET#'])
    held.answer('ECU:STATE,IGNITION=0#')
    await sent
    logger.warn(bleLogTag, 'live')
    expect(page.texts()).toEqual([
      'frame 蓝牙已连接，可以下发指令',
      'sent → ecu:State_GET#',
      'resp ← ECU:STATE,IGNITION=0#',
      'frame · TX ecu:State_GET#',
      'frame · RX ECU:STATE,IGNITION=0#',
      'frame · live',
    ])
    expect(transport.commands).toEqual(['ecu:State_GET#'])
    expect([page.sending.value, page.input.value]).toEqual([false, '  ecu:State_GET#  '])
  })

  it.each([
    ['an empty reply', (held: ReturnType<typeof holdSend>) => held.answer(''), 'resp ← (空)'],
    ['a rejected send', (held: ReturnType<typeof holdSend>) => held.refuse(new Error('写入超时')), 'error ← 失败：写入超时'],
    ['a rejection without an error', (held: ReturnType<typeof holdSend>) => held.refuse('gatt 133'), 'error ← 失败：gatt 133'],
  ])('%s shows its line, and the page sends again afterwards', async (_name, settle, line) => {
    transport.connected = true
    const page = openConsole()
    page.input.value = 'APP:X#'
    const held = holdSend()
    const sent = page.send()
    logger.error(bleLogTag, 'attempt')
    settle(held)
    await sent
    expect(page.texts().slice(2)).toEqual([line, 'frame · attempt'])
    await page.send()
    expect(transport.commands).toEqual(['APP:X#', 'APP:X#'])
  })

  it('sends nothing for blanks, during a send, or without a link', async () => {
    const page = openConsole()
    page.input.value = '   '
    await page.send()
    page.input.value = 'ECU:STATE_GET#'
    await page.send()
    expect(page.texts().slice(1)).toEqual(['error 蓝牙未连接，无法下发。请先在首页连上车辆蓝牙'])
    transport.connected = true
    holdSend()
    void page.send()
    await page.send()
    expect(transport.commands).toEqual(['ECU:STATE_GET#'])
  })

  it('shows every new entry once, in order, with a full ring that drops one per append', () => {
    for (let i = 0; i < logRingCapacity; i++) logger.info(bleLogTag, `old ${i}`)
    const page = openConsole()
    for (let i = 0; i < 5; i++) logger.info(bleLogTag, `new ${i}`)
    expect(page.texts().slice(1)).toEqual(['new 0', 'new 1', 'new 2', 'new 3', 'new 4'].map((text) => `frame · ${text}`))
  })

  it('after "清屏" shows only what is logged afterwards, also entries of a send that was running', async () => {
    transport.connected = true
    const page = openConsole()
    page.input.value = 'ECU:STATE_GET#'
    const held = holdSend()
    const sent = page.send()
    logger.info(bleLogTag, 'during the send')
    page.clear()
    expect(page.lines.value).toEqual([])
    held.answer('ok')
    await sent
    clearLogs()
    logger.info(bleLogTag, 'after the log was emptied')
    expect(page.texts()).toEqual(['resp ← ok', 'frame · after the log was emptied'])
  })

  it('copies all lines with their times and shows the hint for 1500 ms; a refusal shows its own hint', async () => {
    transport.connected = true
    const page = openConsole()
    page.input.value = 'ECU:STATE_GET#'
    transport.reply = 'ECU:STATE,IGNITION=1#'
    await page.send()
    await page.copyAll()
    expect(copied).toEqual([
      '[12:00:01.005] 蓝牙已连接，可以下发指令\n[12:00:01.005] → ECU:STATE_GET#\n[12:00:01.005] ← ECU:STATE,IGNITION=1#',
    ])
    expect(page.copyHint.value).toBe('已复制')
    await vi.advanceTimersByTimeAsync(1499)
    clipboardRefuses = true
    await page.copyAll()
    expect(page.copyHint.value).toBe('复制失败，请手动选中')
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.copyHint.value).toBe('复制失败，请手动选中')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.copyHint.value).toBe('')
  })

  it('reads only the new entries of a full ring at each append', () => {
    for (let i = 0; i < logRingCapacity; i++) logger.info('Auth', `old ${i}`)
    const page = openConsole()
    const wholeRing = vi.mocked(getLogEntries)
    const newOnes = vi.mocked(logEntriesAfter)
    wholeRing.mockClear()
    newOnes.mockClear()
    for (let i = 0; i < 3; i++) logger.info(bleLogTag, `new ${i}`)
    expect(wholeRing).not.toHaveBeenCalled()
    expect(newOnes.mock.results.map((result) => (result.value as unknown[]).length)).toEqual([1, 1, 1])
    expect(page.texts().slice(-3)).toEqual(['frame · new 0', 'frame · new 1', 'frame · new 2'])
  })

  it('takes nothing more once left', () => {
    const page = openConsole()
    page.leave()
    logger.info(bleLogTag, 'after leaving')
    expect(page.lines.value).toHaveLength(1)
  })

})
