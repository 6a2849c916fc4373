/*
 * Checks the two lamp transports: the mock one against a fake clock, the native one against a fake
 * Bluetooth plugin. The mock's tests step to one millisecond before a delay ends and then over it,
 * which pins the exact times. The native tests count the plugin's listeners and compare the
 * recorded calls, to show that subscriptions do not pile up and that arguments reach the plugin in
 * the right form. In both, events are gathered in arrays and compared as a whole, so an extra
 * report fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lampLogTag } from '../../core/log-tags'
import { clearLogs, getLogEntries } from '../../core/logger'
import type { LampBlePlugin } from '../../platform/lamp-ble'
import { FakeBlePlugin } from '../../platform/testing'
import { brightnessFrame, LampTarget } from './lamp-protocol'
import { MockLampTransport } from './mock-lamp-transport'
import { NativeLampTransport } from './native-lamp-transport'

const lampLog = () => getLogEntries().map((entry) => `${entry.tag} ${entry.text}`)

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  clearLogs()
})

afterEach(() => {
  // Runs after the native tests as well, where no clock was faked; going back to real timers then
  // changes nothing.
  vi.useRealTimers()
})

describe('MockLampTransport', () => {
  it('scans for the smaller of 1200 ms and the limit, then links after 600 ms and reports it', async () => {
    vi.useFakeTimers()
    const mock = new MockLampTransport()
    const reports: Array<[boolean, string]> = []
    await mock.onConnectionChange((connected, id) => reports.push([connected, id]))
    await mock.initialize()

    let found: unknown
    // Not awaited, since the scan ends only when the fake clock moves; found stays undefined until
    // then.
    void mock.scan().then((lamps) => (found = lamps))
    // One millisecond short of the 1200 ms scan. The default limit of 6000 ms is larger, so it
    // does not shorten the scan.
    await vi.advanceTimersByTimeAsync(1199)
    expect(found).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(found).toEqual([
      { deviceId: 'MOCK-LAMP-01', name: 'LEDLAMP0001', rssi: -52 },
      { deviceId: 'MOCK-LAMP-02', name: 'LEDLAMP0002', rssi: -71 },
    ])
    let short = false
    // Here the limit is the smaller value, so the scan ends after 300 ms instead of 1200.
    void mock.scan(300).then(() => (short = true))
    await vi.advanceTimersByTimeAsync(300)
    expect(short).toBe(true)

    let linked = false
    void mock.connect('MOCK-LAMP-01').then(() => (linked = true))
    await vi.advanceTimersByTimeAsync(599)
    // Nothing may change early: the promise, the connected flag and the report all switch together
    // at 600 ms.
    expect([linked, mock.connected, reports]).toEqual([false, false, []])
    await vi.advanceTimersByTimeAsync(1)
    expect([linked, mock.connected, reports]).toEqual([true, true, [[true, 'MOCK-LAMP-01']]])

    // The log shows the limit that was asked for, 6000 ms, and not the 1200 ms the scan really
    // took.
    expect(lampLog()).toEqual([
      `${lampLogTag} [Mock] 初始化`,
      `${lampLogTag} [Mock] 扫描 6000ms`,
      `${lampLogTag} [Mock] 扫描 300ms`,
      `${lampLogTag} [Mock] 连接 MOCK-LAMP-01`,
    ])
  })

  it('refuses a write while not linked, writes after 80 ms when linked, reports a drop only of a link that was up', async () => {
    vi.useFakeTimers()
    const mock = new MockLampTransport()
    const reports: boolean[] = []
    await mock.onConnectionChange((connected) => reports.push(connected))
    const frame = brightnessFrame(LampTarget.DAY_AND_TAIL, 100)
    await expect(mock.write(frame)).rejects.toThrow('车灯未连接')
    // There was no link yet, so this disconnect must not produce a report of false.
    await mock.disconnect()
    expect(reports).toEqual([])

    const linking = mock.connect('MOCK-LAMP-02')
    // The linking promise is awaited only after the clock has moved; awaiting it first would wait
    // forever.
    await vi.advanceTimersByTimeAsync(600)
    await linking
    let written = false
    void mock.write(frame).then(() => (written = true))
    await vi.advanceTimersByTimeAsync(79)
    expect(written).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(written).toBe(true)
    // The order counts here: the listeners are removed after the drop, so the false still reaches
    // the reports.
    await mock.disconnect()
    await mock.removeListeners()
    expect(reports).toEqual([true, false])
    // The refused write left no sending line after the drop; the last two entries are the one real
    // write and the disconnect.
    expect(lampLog().slice(-2)).toEqual([`${lampLogTag} [Mock] 发送 FF 11 01 02 64`, `${lampLogTag} [Mock] 断开`])
  })
})

describe('NativeLampTransport', () => {
  it('subscribes to the plugin log once per run and logs its lines under the lamp tag', async () => {
    const plugin = new FakeBlePlugin()
    const transport = new NativeLampTransport(plugin.asPlugin<LampBlePlugin>())
    await transport.initialize()
    // A second initialize reaches the plugin again, but must not add a second log listener, or
    // every plugin line would be logged twice.
    await transport.initialize()
    await transport.removeListeners()
    // The log subscription outlives removeListeners, which drops just the connection and feedback
    // listeners, so the line emitted below is still logged.
    expect(plugin.listenerCount('log')).toBe(1)
    expect(plugin.calls).toEqual([['initialize'], ['initialize']])
    plugin.emit('log', { message: 'GATT ready' })
    expect(lampLog()).toEqual([`${lampLogTag} [原生] GATT ready`])
  })

  it('keeps one listener per event, the newest, until the listeners are removed', async () => {
    const plugin = new FakeBlePlugin()
    const transport = new NativeLampTransport(plugin.asPlugin<LampBlePlugin>())
    const heard: string[] = []
    await transport.onConnectionChange((connected, id) => heard.push(`first ${connected} ${id}`))
    // Registered on top of the first one, which must then be silent: the single event below is
    // heard as "second" alone.
    await transport.onConnectionChange((connected, id) => heard.push(`second ${connected} ${id}`))
    await transport.onFeedback((hex) => heard.push(`feedback ${hex}`))
    await transport.onFeedback((hex) => heard.push(`feedback again ${hex}`))
    expect([plugin.listenerCount('connectionChange'), plugin.listenerCount('lampFeedback')]).toEqual([1, 1])
    plugin.emit('connectionChange', { connected: true, deviceId: 'L1' })
    plugin.emit('lampFeedback', { hex: 'FF 11 01' })
    await transport.removeListeners()
    // Emitted after the removal, so it must leave no trace in heard.
    plugin.emit('connectionChange', { connected: false, deviceId: 'L1' })
    expect(heard).toEqual(['second true L1', 'feedback again FF 11 01'])
    expect([plugin.listenerCount('connectionChange'), plugin.listenerCount('lampFeedback')]).toEqual([0, 0])
  })

  it('passes a refused removal on, but the old listener hears nothing more', async () => {
    const plugin = new FakeBlePlugin()
    const transport = new NativeLampTransport(plugin.asPlugin<LampBlePlugin>())
    const heard: boolean[] = []
    await transport.onConnectionChange((connected) => heard.push(connected))
    plugin.removalFails = true
    // The error is passed to the caller here; LampController catches and logs it in its own
    // disconnect.
    await expect(transport.removeListeners()).rejects.toThrow('remove refused')
    // Although the plugin refused the removal, a late event must not reach the old listener.
    plugin.emit('connectionChange', { connected: true, deviceId: 'L1' })
    expect(heard).toEqual([])
  })

  it('sends frames as Base64, scans with the limit and counts a missing list as empty', async () => {
    const plugin = new FakeBlePlugin()
    const transport = new NativeLampTransport(plugin.asPlugin<LampBlePlugin>())
    await transport.write(brightnessFrame(LampTarget.DAY_AND_TAIL, 100))
    // An answer without a devices list; the transport has to return an empty array that callers
    // can measure and loop over.
    plugin.answers.scan = {}
    expect(await transport.scan()).toEqual([])
    const lamp = { deviceId: 'L1', name: 'LEDLAMP1', rssi: -40 }
    plugin.answers.scan = { devices: [lamp] }
    expect(await transport.scan(2000)).toEqual([lamp])
    await transport.connect('L1')
    await transport.disconnect()
    // The first scan was called without a limit and still sends 6000, so the default is filled in
    // before the plugin is called. The frame FF 11 01 02 64 appears as its Base64 text, not as raw
    // bytes.
    expect(plugin.calls).toEqual([
      ['write', { dataBase64: '/xEBAmQ=' }],
      ['scan', { timeoutMs: 6000 }],
      ['scan', { timeoutMs: 2000 }],
      ['connect', { deviceId: 'L1' }],
      ['disconnect'],
    ])
  })
})
