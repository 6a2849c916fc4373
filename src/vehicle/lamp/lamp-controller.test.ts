/*
 * Drives a LampController against a fake transport that records its calls and writes and can be
 * told to fail or hang, so no Bluetooth is involved. The tests check three things side by side:
 * what the controller returns, the order in which it calls the transport, and the exact log lines
 * it leaves. That order matters most where a disconnect and an initialize overlap. Transport,
 * controller and log are renewed before each test, so call lists and log lines start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lampLogTag } from '../../core/log-tags'
import { clearLogs, getLogEntries } from '../../core/logger'
import { FakeLampTransport } from '../testing/fake-lamp-transport'
import { lampDisconnectTimeoutMs, LampController } from './lamp-controller'
import { brightnessFrame, LampTarget } from './lamp-protocol'

const log = () => getLogEntries().map((entry) => `${entry.level} ${entry.tag} ${entry.text}`)
/**
 * The write test expects this frame as "FF 11 01 02 64"; its last byte, hex 64, is the brightness
 * 100.
 */
const frame = brightnessFrame(LampTarget.DAY_AND_TAIL, 100)

let transport: FakeLampTransport
let controller: LampController

beforeEach(() => {
  // Only console output is muted; the assertions read the logger's own entries.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  clearLogs()
  transport = new FakeLampTransport()
  controller = new LampController(transport)
})

describe('LampController', () => {
  it('subscribes before it initializes the transport, and logs link changes and feedback', async () => {
    const heard: boolean[] = []
    controller.setOnConnectionChange((connected) => heard.push(connected))
    await controller.initialize()
    // Both listeners must be in place before initialize runs, or an event raised during it would
    // go unheard.
    expect(transport.calls).toEqual(['onConnectionChange', 'onFeedback', 'initialize'])
    transport.emitConnection(true)
    transport.emitFeedback('FF 11 00')
    transport.emitConnection(false)
    // Clearing the callback stops only the outside notification: the next event is missing from
    // `heard`, yet it still updates `connected` and is logged.
    controller.setOnConnectionChange(undefined)
    transport.emitConnection(true)
    expect(heard).toEqual([true, false])
    expect(controller.connected).toBe(true)
    expect(log()).toEqual([
      `info ${lampLogTag} 连接状态变化: 已连接`,
      `info ${lampLogTag} 收到灯的反馈 FF 11 00 → error（仅记录，不参与判定）`,
      `info ${lampLogTag} 连接状态变化: 已断开`,
      `info ${lampLogTag} 连接状态变化: 已连接`,
    ])
  })

  it('gives each send its result: not linked (nothing written), written, and a refused write', async () => {
    expect(await controller.send(frame)).toEqual({ ok: false, reason: 'not-connected' })
    expect(transport.calls).toEqual([])
    await controller.connect('LAMP-A')
    expect(await controller.send(frame)).toEqual({ ok: true })
    // A refused write is reported in the result and does not count as a lost link, so `connected`
    // stays true and `writes` keeps only the earlier frame.
    transport.writeError = new Error('GATT busy')
    expect(await controller.send(frame)).toEqual({ ok: false, reason: 'write-failed', message: 'GATT busy' })
    expect(controller.connected).toBe(true)
    expect(transport.writes).toEqual(['FF 11 01 02 64'])
    expect(log()).toEqual([
      `warn ${lampLogTag} 发送失败：车灯未连接`,
      `info ${lampLogTag} 连接车灯 LAMP-A`,
      `error ${lampLogTag} 发送失败(写入报错) FF 11 01 02 64 {"message":"GATT busy"}`,
    ])
  })

  it('counts as disconnected after a disconnect whose steps both failed', async () => {
    await controller.connect('LAMP-A')
    transport.disconnectError = new Error('no link')
    transport.removeError = new Error('bridge gone')
    // Resolves although both steps reject; the second warning shows that listener removal is still
    // tried after the disconnect failed.
    await expect(controller.disconnect()).resolves.toBeUndefined()
    expect(controller.connected).toBe(false)
    expect(log().slice(1)).toEqual([
      `info ${lampLogTag} 断开车灯并清理`,
      `warn ${lampLogTag} 断开车灯失败 {"message":"no link"}`,
      `warn ${lampLogTag} 注销车灯监听失败 {"message":"bridge gone"}`,
    ])
  })

  describe('a disconnect the plugin never answers', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('ends after a few seconds with the lamp disconnected, and the next initialize goes on', async () => {
      expect(lampDisconnectTimeoutMs).toBeLessThanOrEqual(5000)
      await controller.connect('LAMP-A')
      transport.hangDisconnect = true
      const done = vi.fn()
      // Not awaited, since it cannot settle until the fake clock moves; the initialize below has
      // to queue behind it.
      void controller.disconnect().then(done)
      const initialized = vi.fn()
      void controller.initialize().then(initialized)
      // Stops 1 ms short of the limit to pin the boundary: still connected here, given up on the
      // next tick.
      await vi.advanceTimersByTimeAsync(lampDisconnectTimeoutMs - 1)
      expect(done).not.toHaveBeenCalled()
      expect(controller.connected).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toHaveBeenCalled()
      expect(initialized).toHaveBeenCalled()
      expect(controller.connected).toBe(false)
      expect(transport.calls.slice(-5)).toEqual(['disconnect', 'removeListeners', 'onConnectionChange', 'onFeedback', 'initialize'])
      expect(log()).toContain(`warn ${lampLogTag} 断开车灯 ${lampDisconnectTimeoutMs}ms 未应答，按已断开处理`)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('leaves no timer behind when the plugin answers in time', async () => {
      await controller.disconnect()
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('lets a disconnect on its way finish before a new initialize subscribes', async () => {
    await controller.initialize()
    // Drops the first initialize's calls, so the list below shows only the overlap.
    transport.calls.length = 0
    void controller.disconnect()
    await controller.initialize()
    expect(transport.calls).toEqual(['disconnect', 'removeListeners', 'onConnectionChange', 'onFeedback', 'initialize'])
    // Had the new subscription come before removeListeners, that removal would have taken this
    // listener away.
    expect(transport.connectionListener).toBeDefined()
  })

  it('scans with 6000 ms unless told otherwise and logs the count', async () => {
    expect(await controller.scan()).toHaveLength(1)
    transport.lamps = []
    expect(await controller.scan(1000)).toEqual([])
    expect(transport.calls).toEqual(['scan 6000', 'scan 1000'])
    expect(log()).toEqual([
      `info ${lampLogTag} 开始扫描车灯`,
      `info ${lampLogTag} 扫描到 1 盏车灯`,
      `info ${lampLogTag} 开始扫描车灯`,
      `info ${lampLogTag} 扫描到 0 盏车灯`,
    ])
  })
})
