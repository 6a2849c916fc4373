/*
 * Runs the lamp page's link through linking, retries, drops, sends and leaving, on a fake clock.
 * Each page lives in its own effect scope over a mock or scripted transport; a test steps the
 * clock so that pending promises settle, then compares the page's refs, the toast keys, the
 * transport's calls and the lamp lines in the log. Pages share a module-level count of open ones,
 * so their scopes have to be stopped before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { lampLogTag } from '../../core/log-tags'
import { clearLogs, getLogEntries } from '../../core/logger'
import { lampDisconnectTimeoutMs, LampController } from '../../vehicle/lamp/lamp-controller'
import { LampAnimation, LampEffect } from '../../vehicle/lamp/lamp-protocol'
import { MockLampTransport } from '../../vehicle/lamp/mock-lamp-transport'
import type { LampTransport } from '../../vehicle/lamp/lamp-transport'
import { FakeLampTransport } from '../../vehicle/testing/fake-lamp-transport'
import { useLampLink } from './use-lamp-link'

const scopes: EffectScope[] = []
let toasts: string[]

const lampLines = () => getLogEntries().filter((entry) => entry.tag === lampLogTag).map((entry) => `${entry.level} ${entry.text}`)

/** Opens a lamp page over the transport; `leave` ends it as leaving the route does. */
function openPage(transport: LampTransport, controller = new LampController(transport)) {
  const scope = effectScope()
  scopes.push(scope)
  const page = scope.run(() => useLampLink((key) => toasts.push(key), controller))!
  return { ...page, leave: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  clearLogs()
  toasts = []
})

afterEach(() => {
  // Stopped while the clock is still fake, so a timer begun by the closing disconnect does not
  // land on the real one. A page left open would keep the shared count above 0, and a later test's
  // abandoned connect would then not be released. Stopping a scope that a test has already left
  // does nothing.
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
})

describe('lamp page link', () => {
  it('links the first of two mock lamps, sends a drag silently and its release with a toast, and lets go on leaving', async () => {
    const mock = new MockLampTransport()
    const page = openPage(mock)
    expect(page.status.value).toBe('linking')
    // The mock's delays up to the finished link add up to 1800 ms, tested from both sides.
    await vi.advanceTimersByTimeAsync(1799)
    expect(page.status.value).toBe('linking')
    await vi.advanceTimersByTimeAsync(1)
    expect([page.status.value, page.lampConnected.value, page.lampName.value]).toEqual(['success', true, 'LEDLAMP0001'])

    // Each call sends a frame, but only the one with release true reports its result: three writes
    // below, one toast. The frames end in the level in hex, 28 for 40 and 29 for 41.
    page.setBrightness(40, false)
    page.setBrightness(41, false)
    page.setBrightness(41, true)
    await vi.advanceTimersByTimeAsync(80)
    expect(page.brightness.value).toBe(41)
    expect(toasts).toEqual(['lamp.sendOk'])

    page.leave()
    await vi.advanceTimersByTimeAsync(0)
    expect(mock.connected).toBe(false)
    // The whole list is compared, so an extra line fails too. Leaving takes the page's listener
    // off before it disconnects, hence no warning of an unexpected drop.
    expect(lampLines()).toEqual([
      'info [Mock] 初始化',
      'info 开始扫描车灯',
      'info [Mock] 扫描 6000ms',
      'info 扫描到 2 盏车灯',
      'info 扫到 2 盏车灯，取信号最强的 LEDLAMP0001(-52dBm)',
      'info 连接车灯 MOCK-LAMP-01',
      'info [Mock] 连接 MOCK-LAMP-01',
      'info 连接状态变化: 已连接',
      'info [Mock] 发送 FF 11 01 02 28',
      'info [Mock] 发送 FF 11 01 02 29',
      'info [Mock] 发送 FF 11 01 02 29',
      'info 断开车灯并清理',
      'info [Mock] 断开',
      'info 连接状态变化: 已断开',
    ])
  })

  // An empty scan returns early with a warning; a rejected scan or connect lands in the catch,
  // which logs an error.
  it.each([
    ['no lamp in range', (fake: FakeLampTransport) => void (fake.lamps = []), 'warn 未扫描到车灯（附近无 LEDLAMP 前缀设备）'],
    ['a failed scan', (fake: FakeLampTransport) => void (fake.scanError = new Error('scan off')), 'error 车灯连接失败 {"message":"scan off"}'],
    ['a failed connect', (fake: FakeLampTransport) => void (fake.connectError = new Error('timeout')), 'error 车灯连接失败 {"message":"timeout"}'],
  ])('%s ends in "failed"; a tap on the line links again', async (_name, script, line) => {
    const fake = new FakeLampTransport()
    script(fake)
    const page = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    expect([page.status.value, page.lampConnected.value]).toEqual(['failed', false])
    expect(lampLines()).toContain(line)

    fake.lamps = [{ deviceId: 'LAMP-A', name: 'LEDLAMP00A1', rssi: -48 }]
    fake.scanError = fake.connectError = null
    page.retry()
    expect(page.status.value).toBe('linking')
    await vi.advanceTimersByTimeAsync(0)
    expect([page.status.value, page.lampName.value]).toEqual(['success', 'LEDLAMP00A1'])
    // Linked: the line is no button any more.
    const calls = fake.calls.length
    page.retry()
    expect([page.status.value, fake.calls.length]).toEqual(['success', calls])
  })

  it('an unexpected drop shows "failed", empties the name, disables the controls and warns', async () => {
    const fake = new FakeLampTransport()
    const page = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.emitConnection(false)
    expect([page.status.value, page.lampConnected.value, page.lampName.value]).toEqual(['failed', false, ''])
    expect(lampLines()).toContain('warn 车灯意外断开')
  })

  it('the rider\'s disconnect is not logged as an unexpected drop', async () => {
    const fake = new FakeLampTransport()
    const page = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    // The flag that marks the drop as wanted is set before the controller is asked, so a drop
    // reported during the await logs no warning.
    await page.disconnect()
    expect([page.status.value, page.lampConnected.value, page.lampName.value]).toEqual(['failed', false, ''])
    expect(lampLines()).not.toContain('warn 车灯意外断开')
    expect(lampLines().at(-1)).toBe('info 用户主动断开车灯')
    // A drop after the next link is a surprise again.
    page.retry()
    await vi.advanceTimersByTimeAsync(0)
    fake.emitConnection(false)
    expect(lampLines()).toContain('warn 车灯意外断开')
  })

  it('leaving during the connect disconnects at once, and again when the connect ends, with no listener left', async () => {
    const fake = new FakeLampTransport()
    fake.holdConnect = true
    const page = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    page.leave()
    // Disposal calls disconnect without awaiting it, so the call is recorded although the connect
    // is still pending.
    expect(fake.calls.at(-1)).toBe('disconnect')
    fake.finishConnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.connected).toBe(false)
    expect(fake.connectionListener).toBeUndefined()
    // The second comes from the abandoned attempt itself: its connect has ended and no page is
    // open. It returns before touching the status, which stays 'linking'.
    expect(fake.calls.filter((call) => call === 'disconnect')).toHaveLength(2)
    expect(page.status.value).toBe('linking')
  })

  it('a connect of a left page that ends while a new lamp page is open leaves the link to the new page', async () => {
    const fake = new FakeLampTransport()
    fake.holdConnect = true
    const first = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    first.leave()
    const second = openPage(fake)
    // Ends the first page's connect while the second page has only begun its attempt. The
    // open-page count went 1, 0, 1, so the old attempt finds a page open and does not disconnect.
    // The second finishConnect ends the new page's own connect.
    fake.finishConnect()
    await vi.advanceTimersByTimeAsync(0)
    fake.finishConnect()
    await vi.advanceTimersByTimeAsync(0)
    expect([second.status.value, fake.connected]).toEqual(['success', true])
    expect(fake.calls.filter((call) => call === 'disconnect')).toHaveLength(1)
  })

  it('a later visit links even when the plugin never answered the last visit\'s disconnect', async () => {
    const fake = new FakeLampTransport()
    const controller = new LampController(fake)
    const first = openPage(fake, controller)
    await vi.advanceTimersByTimeAsync(0)
    fake.hangDisconnect = true
    first.leave()
    await vi.advanceTimersByTimeAsync(0)
    const next = openPage(fake, controller)
    // Both pages share one controller, so the new attempt waits for the hanging disconnect until
    // its timeout: still linking 1 ms before it, linked once it is reached.
    await vi.advanceTimersByTimeAsync(lampDisconnectTimeoutMs - 1)
    expect(next.status.value).toBe('linking')
    fake.hangDisconnect = false
    await vi.advanceTimersByTimeAsync(1)
    expect([next.status.value, next.lampConnected.value]).toEqual(['success', true])
  })

  it('a chip stays marked after a failed send; the toasts follow the results, none while dragging', async () => {
    const fake = new FakeLampTransport()
    const page = openPage(fake)
    await vi.advanceTimersByTimeAsync(0)
    fake.writeError = new Error('GATT busy')
    page.chooseEffect(LampEffect.MARQUEE)
    page.setSpeed(70, false)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.effect.value).toBe(LampEffect.MARQUEE)
    expect(toasts).toEqual(['lamp.sendFailed'])
    // A failed write only yields a toast; the status follows the connection.
    expect(page.status.value).toBe('success')

    fake.emitConnection(false)
    page.chooseAnimation(LampAnimation.MODE_1)
    page.setSpeed(71, false)
    page.setSpeed(71, true)
    await vi.advanceTimersByTimeAsync(0)
    expect(page.animation.value).toBe(LampAnimation.MODE_1)
    expect(toasts).toEqual(['lamp.sendFailed', 'lamp.notConnected', 'lamp.notConnected'])
    // Both date from before the drop: the effect and speed 70. The three sends after it were
    // turned down without a write, and the two that asked for a toast got one.
    expect(fake.calls.filter((call) => call === 'write')).toHaveLength(2)
  })
})
