import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { MockBleTransport } from './mock-ble-transport'

let mock: MockBleTransport
let states: string[]

function logLines(): Array<[string, string]> {
  return getLogEntries().map((entry) => [entry.tag, entry.text])
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts a command, or the delayed state line
  // would run on real time.
  vi.useFakeTimers()
  clearLogs()
  mock = new MockBleTransport()
  states = []
  mock.onStateChange((raw) => states.push(raw))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('MockBleTransport scan', () => {
  // Blank targets count as not given and fall back to the defaults; given ones are used with the
  // outer spaces trimmed.
  it.each([
    [{ targetMac: '   ', targetName: '' }, 'MOCK-RUVO-ECU-0001', 'RUVO_ECU'],
    [{ targetName: '  ' }, 'MOCK-RUVO-ECU-0001', 'RUVO_ECU'],
    [{ targetMac: ' A1:B2:C3:D4:E5:F6 ', targetName: ' SN0042 ' }, 'A1:B2:C3:D4:E5:F6', 'SN0042'],
  ])('with %j finds one vehicle', async (target, deviceId, name) => {
    const options = { namePrefix: 'RUVO_ECU', timeoutMs: 8000, ...target }
    expect(await mock.scan(options)).toEqual([{ deviceId, advertisedName: name, cachedName: name, name, rssi: -50 }])
    expect(getLogEntries().map((entry) => entry.tag)).toEqual(['BleMock'])
    expect(getLogEntries()[0]!.text).toContain('扫描（mock）')
  })
})

describe('MockBleTransport link', () => {
  it('connects and disconnects at once, telling the latest callback', async () => {
    const first = vi.fn()
    const second = vi.fn()
    mock.onConnectionChange(first)
    await mock.initialize()
    await mock.connect('MOCK-RUVO-ECU-0001', 'secret', 30000)
    expect(mock.isConnected()).toBe(true)
    expect(await mock.syncConnectionState()).toBe(true)
    // Replaces the first callback between the two events, so each callback must have seen exactly
    // one of them.
    mock.onConnectionChange(second)
    await mock.disconnect()

    expect(mock.isConnected()).toBe(false)
    expect(await mock.syncConnectionState(false)).toBe(false)
    expect(first.mock.calls).toEqual([[{ connected: true, deviceId: 'MOCK-RUVO-ECU-0001' }]])
    expect(second.mock.calls).toEqual([[{ connected: false }]])
    expect(logLines()).toEqual([
      ['BleMock', '初始化（mock）'],
      ['BleMock', '连接（mock）: MOCK-RUVO-ECU-0001'],
      ['BleMock', '断开（mock）'],
    ])
  })
})

describe('MockBleTransport commands', () => {
  it.each([
    ['APP:LOCK,VAL=1#', 'ECU:STATE,IGNITION=0,ARMED=1#'],
    ['APP:LOCK,VAL=0#', 'ECU:STATE,IGNITION=0,ARMED=0#'],
    ['APP:IGNITION,VAL=1#', 'ECU:STATE,IGNITION=1,ARMED=0#'],
    ['APP:IGNITION,VAL=0#', 'ECU:STATE,IGNITION=0,ARMED=0#'],
    ['APP:FIND,VAL=1#', 'ECU:STATE,IGNITION=0,ARMED=0#'],
    ['APP:PASSIVE,VAL=1#', 'ECU:STATE,IGNITION=0,ARMED=0#'],
  ])('%s from the start answers success and sends %s 100 ms later', async (command, state) => {
    expect(await mock.sendControlCommand(command)).toBe('ECU:LOCK,RESULT=00#')
    // One millisecond short of the delay: the reply has already arrived, the state line has not.
    vi.advanceTimersByTime(99)
    expect(states).toEqual([])
    vi.advanceTimersByTime(1)
    expect(states).toEqual([state])
    expect(logLines()).toEqual([['BleMock', `发送指令（mock）: ${command}`]])
  })

  // No time passes between the four calls, so four timers are pending at the end. Each reads the
  // state when it fires, not when it was set, so all four lines show ignition and anti-theft on.
  // The SEAT command matches no branch and changes nothing, yet it still brings a line.
  it('keeps the simulated state across commands', async () => {
    await mock.sendControlCommand('APP:IGNITION,VAL=1#')
    await mock.sendControlCommand('APP:LOCK,VAL=1#')
    await mock.sendControlCommand('APP:SEAT,VAL=1#')
    await mock.queryState()
    vi.advanceTimersByTime(100)
    expect(states).toEqual(Array(4).fill('ECU:STATE,IGNITION=1,ARMED=1#'))
    expect(logLines().at(-1)).toEqual(['BleMock', '查询状态（mock）'])
  })

  it('drops state lines while no state callback is set', async () => {
    // A separate transport is needed because the shared one gets a state callback before each
    // test.
    const silent = new MockBleTransport()
    await silent.queryState()
    expect(() => vi.advanceTimersByTime(100)).not.toThrow()
  })
})

describe('MockBleTransport startOta', () => {
  it('reports 0 to 100 in steps of 20, 200 ms apart', async () => {
    const progress: number[] = []
    let finished = false
    const done = mock.startOta(new Uint8Array(2048), (percent) => progress.push(percent)).then(() => {
      finished = true
    })
    expect(progress).toEqual([0])
    await vi.advanceTimersByTimeAsync(200 * 5)
    expect(progress).toEqual([0, 20, 40, 60, 80, 100])
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await done
    expect(logLines()).toEqual([
      ['BleMock', 'OTA 升级（mock）开始'],
      ['BleMock', 'OTA 升级（mock）完成 VER=未知'],
    ])
    await mock.queryState()
    await vi.advanceTimersByTimeAsync(100)
    expect(states).toEqual(['ECU:STATE,IGNITION=0,ARMED=0#'])
  })

  it('runs the version an image names once flashed with it, and reports it in its state lines', async () => {
    const image = new Uint8Array(2048)
    image.set([...'KVFW kp-s3-130.bin VER=130\n'].map((char) => char.charCodeAt(0)))
    const done = mock.startOta(image, () => {})
    await vi.advanceTimersByTimeAsync(200 * 6)
    await done
    await mock.queryState()
    await vi.advanceTimersByTimeAsync(100)
    expect(states).toEqual(['ECU:STATE,IGNITION=0,ARMED=0,VER=130#'])
  })
})
