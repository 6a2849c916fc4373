/*
 * Drives NativeBleTransport against a fake plugin that records calls, gives prepared answers or
 * failures, and emits events on demand. The tests cover three things: what crosses to the plugin
 * and back, how the link state follows calls and events, and how long each listener lives. Log
 * entries are compared as well, including the cases where nothing may be logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bleLogTag } from '../core/log-tags'
import { clearLogs, getLogEntries } from '../core/logger'
import { NativeBleTransport } from './native-ble-transport'
import type { RuvoBlePlugin } from './ruvo-ble'
import { FakeBlePlugin } from '../platform/testing'

let fake: FakeBlePlugin
let transport: NativeBleTransport

// The fake must exist before the transport, which registers its listeners on it while being
// constructed. A new pair for each test keeps calls, listeners and link state from carrying over.
beforeEach(() => {
  clearLogs()
  fake = new FakeBlePlugin()
  transport = new NativeBleTransport(fake.asPlugin<RuvoBlePlugin>())
})

describe('NativeBleTransport operations', () => {
  it('passes each call to the plugin and hands back its answer', async () => {
    const options = { namePrefix: 'RUVO_ECU', timeoutMs: 8000, targetMac: 'A1:B2:C3:D4:E5:F6', targetName: 'SN1' }
    const devices = [{ deviceId: 'A1:B2:C3:D4:E5:F6', advertisedName: 'RUVO_ECU_SN1', rssi: -60 }]
    // Answers are keyed by plugin method. The transport unwraps them: the caller gets the device
    // array and the response text, not the objects around them.
    fake.answers = { scan: { devices }, sendControlCommand: { response: 'ECU:LOCK,RESULT=00#' } }

    await transport.initialize()
    expect(await transport.scan(options)).toEqual(devices)
    await transport.connect('A1:B2:C3:D4:E5:F6', 'key-123', 30000)
    expect(await transport.sendControlCommand('APP:LOCK,VAL=1#')).toBe('ECU:LOCK,RESULT=00#')
    await transport.queryState()
    await transport.disconnect()

    // Compares the whole list, so order, argument names and extra calls all count. Connect's three
    // separate arguments travel as one object, and calls without arguments are recorded by name
    // alone.
    expect(fake.calls).toEqual([
      ['initialize'],
      ['scan', options],
      ['connect', { deviceId: 'A1:B2:C3:D4:E5:F6', authPassword: 'key-123', authWindowMs: 30000 }],
      ['sendControlCommand', { command: 'APP:LOCK,VAL=1#' }],
      ['queryState'],
      ['disconnect'],
    ])
  })

  it('tracks the link through connect, disconnect and the sync answer', async () => {
    expect(transport.isConnected()).toBe(false)
    await transport.connect('id', 'key', 1000)
    expect(transport.isConnected()).toBe(true)
    await transport.disconnect()
    expect(transport.isConnected()).toBe(false)

    fake.answers = { syncConnectionState: { connected: true } }
    // Called without an argument here, which must reach the plugin as a probe of true; the
    // recorded calls below confirm it.
    expect(await transport.syncConnectionState()).toBe(true)
    expect(transport.isConnected()).toBe(true)
    // The transport still believes it is connected at this point, so the plugin's answer has to
    // override the remembered state.
    fake.answers = { syncConnectionState: { connected: false } }
    expect(await transport.syncConnectionState(false)).toBe(false)
    expect(transport.isConnected()).toBe(false)
    expect(fake.calls.slice(-2)).toEqual([
      ['syncConnectionState', { probe: true }],
      ['syncConnectionState', { probe: false }],
    ])
  })

  it('passes rejections on unchanged and keeps the link state', async () => {
    const refused = new Error('authentication failed')
    // The same error object must come back, so the check is toBe and not a comparison of messages.
    fake.failures = { connect: refused }
    await expect(transport.connect('id', 'wrong', 1000)).rejects.toBe(refused)
    expect(transport.isConnected()).toBe(false)

    // Brings the link up without connect, which is still set to fail, so that the failing
    // disconnect has a connected state to keep.
    fake.answers = { syncConnectionState: { connected: true } }
    await transport.syncConnectionState()
    const lost = new Error('link lost')
    fake.failures = { disconnect: lost }
    await expect(transport.disconnect()).rejects.toBe(lost)
    // A rejected disconnect does not prove that the link is down, so the state stays connected.
    expect(transport.isConnected()).toBe(true)
    expect(getLogEntries()).toEqual([])
  })
})

describe('NativeBleTransport events', () => {
  it('registers its three listeners once, at construction', () => {
    // The progress event has no listener yet; one is added for the duration of an update.
    expect(['connectionChange', 'stateChange', 'log', 'otaProgress'].map((name) => fake.listenerCount(name))).toEqual([
      1, 1, 1, 0,
    ])
  })

  // The link state follows the event even when nobody has registered a callback. Each callback
  // then sees just the events emitted while it was the registered one.
  it('updates the link on every connectionChange and reports it to the latest callback only', () => {
    fake.emit('connectionChange', { connected: true, deviceId: 'X' })
    expect(transport.isConnected()).toBe(true) // no callback yet: dropped, state still kept

    const first = vi.fn()
    const second = vi.fn()
    transport.onConnectionChange(first)
    fake.emit('connectionChange', { connected: false, deviceId: 'X' })
    transport.onConnectionChange(second)
    fake.emit('connectionChange', { connected: true, deviceId: 'Y' })

    expect(first.mock.calls).toEqual([[{ connected: false, deviceId: 'X' }]])
    expect(second.mock.calls).toEqual([[{ connected: true, deviceId: 'Y' }]])
    expect(transport.isConnected()).toBe(true)
  })

  // The leading space and the line break must survive: the transport neither trims nor parses a
  // line. A line that arrives before a callback is set is dropped and not delivered later.
  it('hands state lines raw to the latest callback', () => {
    fake.emit('stateChange', { raw: 'dropped' })
    const first = vi.fn()
    const second = vi.fn()
    transport.onStateChange(first)
    fake.emit('stateChange', { raw: ' ECU:STATE,IGNITION=1#\n' })
    transport.onStateChange(second)
    fake.emit('stateChange', { raw: 'ECU:STATE,ARMED=1#' })
    expect(first.mock.calls).toEqual([[' ECU:STATE,IGNITION=1#\n']])
    expect(second.mock.calls).toEqual([['ECU:STATE,ARMED=1#']])
  })

  // The value after "pwd=" must be replaced by "***" while the rest of the message stays readable.
  it('logs the native side under the Bluetooth tag, masked', () => {
    fake.emit('log', { message: 'auth pwd=123456 sent' })
    expect(getLogEntries().map(({ level, tag, text }) => [level, tag, text])).toEqual([
      ['info', bleLogTag, 'auth pwd=*** sent'],
    ])
  })

  it('logs a listener that could not be registered instead of leaving it unhandled', async () => {
    const broken = new FakeBlePlugin()
    broken.refuseListeners = true
    new NativeBleTransport(broken.asPlugin<RuvoBlePlugin>())
    // The refusals arrive as rejected promises, so their handlers need a few microtask turns
    // before the log can be checked.
    await Promise.resolve()
    await Promise.resolve()
    // One error for each of the three listeners registered at construction.
    expect(getLogEntries().filter((entry) => entry.level === 'error')).toHaveLength(3)
  })
})

describe('NativeBleTransport startOta', () => {
  const image = new Uint8Array([1, 2, 3, 4, 5])

  // Keeps the plugin's update pending until the test settles it. The returned functions look up
  // the resolver when they are called, so they can be handed out before startOta has run and
  // filled it in. Called earlier than that, they would do nothing.
  function holdOta(): { finish: () => void; fail: (error: Error) => void } {
    const ota = { finish: () => {}, fail: (_error: Error) => {} }
    fake.handlers.startOta = () =>
      new Promise<void>((resolve, reject) => {
        ota.finish = resolve
        ota.fail = reject
      })
    return { finish: () => ota.finish(), fail: (error) => ota.fail(error) }
  }

  // Gives the transport several microtask turns to register its progress listener and reach the
  // plugin call, without depending on a timer.
  async function flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('reports progress while it runs, then removes its listener and logs the end', async () => {
    const ota = holdOta()
    const progress = vi.fn()
    const done = transport.startOta(image, progress)
    await flush()
    // The five image bytes cross as Base64: 1, 2, 3 become "AQID", and 4, 5 become "BAU=" with one
    // padding character.
    expect(fake.calls).toEqual([['startOta', { firmwareBase64: 'AQIDBAU=' }]])
    fake.emit('otaProgress', { percent: 10 })
    fake.emit('otaProgress', { percent: 100 })
    ota.finish()
    await done
    // Emitted after the end on purpose: the 50 must not show up among the reported values.
    fake.emit('otaProgress', { percent: 50 })

    expect(progress.mock.calls).toEqual([[10], [100]])
    expect(fake.listenerCount('otaProgress')).toBe(0)
    expect(getLogEntries().map((entry) => [entry.tag, entry.text])).toEqual([[bleLogTag, 'OTA 完成']])
  })

  it('removes its listener after a failure, logs nothing and rejects with the plugin error', async () => {
    const ota = holdOta()
    const progress = vi.fn()
    const done = transport.startOta(image, progress)
    // Without this the progress event could be emitted before its listener exists, and the failure
    // would hit the initial empty function.
    await flush()
    fake.emit('otaProgress', { percent: 30 })
    const error = new Error('transfer broke')
    ota.fail(error)

    // The caller gets the plugin's own error object, and by then the listener is gone, so the
    // later 60 is not reported.
    await expect(done).rejects.toBe(error)
    fake.emit('otaProgress', { percent: 60 })
    expect(progress.mock.calls).toEqual([[30]])
    expect(fake.listenerCount('otaProgress')).toBe(0)
    expect(getLogEntries()).toEqual([])
  })
})
