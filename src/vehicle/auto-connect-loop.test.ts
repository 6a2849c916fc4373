/*
 * Checks the auto-connect loop through a connection manager on a scripted transport, with the
 * clock moved by hand. A test sets up the link, scripts the answers that scans, connects and link
 * checks will give, starts the loop, then advances time and looks at the recorded transport calls,
 * the store and the log. The number of scans stands for the number of connect attempts, since a
 * mere link check makes none. Answers have to be scripted before the tick that uses them, because
 * the first tick runs as soon as the loop starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { autoConnectIntervalMs } from './auto-connect-loop'
import { claimFlash } from './flash-lock'
import { closePairingWindow, openPairingWindow } from './pairing-window'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from './testing/harness'

/**
 * Shared by the tests and `started`, and assigned anew by each test, so that teardown acts on the
 * harness of the test that just ran.
 */
let link: VehicleLinkHarness

afterEach(() => link.teardown())

/**
 * A scan result that counts as the vehicle itself: its advertised name equals the serial number.
 * The id "P-SN1" is what a connect to it then records.
 */
const selfOf = (serial: string) => ({ deviceId: `P-${serial}`, advertisedName: serial, rssi: -60 })

/**
 * A dashboard's connection manager with its loop started. Unless scripted,
 * every scan finds nothing and the vehicle has no MAC to fall back on.
 */
async function started(platform: 'web' | 'android' = 'web', devices = [vehicle('SN1', { bluetooth_mac: '' })]) {
  link = setupVehicleLink(platform, devices)
  const ble = link.connection()
  ble.startAutoConnect()
  // Moves no time but lets pending promises settle, so the first tick has made its scan before the
  // test goes on.
  await vi.advanceTimersByTimeAsync(0)
  return ble
}

const scans = () => link.transport.callsOf('scan').length

describe('ticks', () => {
  it('ticks at once and every 5000 ms; a second start adds nothing', async () => {
    const ble = await started()
    ble.startAutoConnect()
    expect(scans()).toBe(1)
    expect(link.lifecycle.listeners.size).toBe(1)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    // The tick at the start plus those at 5000 and 10000 ms make 3; a second timer from the
    // repeated start would have made more.
    expect(scans()).toBe(3)
    ble.stopAutoConnect()
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(scans()).toBe(3)
    expect(link.lifecycle.listeners.size).toBe(0)
  })

  it('checks a live link of the current vehicle instead of connecting, and notices it dropped', async () => {
    link = setupVehicleLink('web')
    link.linkTo('SN1')
    // One answer per check: the first tick finds the link up, the second finds it gone.
    link.transport.syncAnswers = [true, false]
    const ble = link.connection()
    ble.startAutoConnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(link.transport.callsOf('syncConnectionState')).toEqual([[false]])
    expect(link.store.bluetoothConnected).toBe(true)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(link.store.bluetoothConnected).toBe(false)
    expect(link.logTexts()).toContain('例行核对：蓝牙已断开')
    // The tick that notices the drop ends with its check; connecting is left to the next period.
    expect(scans()).toBe(0)
  })

  it('drops a link without an owner and connects in the same tick', async () => {
    link = setupVehicleLink('web')
    link.linkTo('SN1')
    // Taking the flag down and up again leaves the link connected with no serial recorded, which
    // the log line shows as 归属不明.
    link.store.setBluetoothConnected(false)
    link.store.setBluetoothConnected(true)
    link.transport.scans = [[selfOf('SN1')]]
    link.connection().startAutoConnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(link.logTexts()).toContain('链路不属于当前车(归属不明 → SN1)，断开重连')
    // No period has passed since the start, so the drop and the connect belong to one tick.
    expect(link.transport.callsOf('connect')).toEqual([['P-SN1', 'key-SN1', 6000]])
    expect(link.store.bleDeviceSn).toBe('SN1')
  })

  it('drops a link left up with no current vehicle and connects nothing', async () => {
    // With no vehicle at all, the tick takes its early branch: it drops the link and returns
    // before any ownership check or connect.
    link = setupVehicleLink('web', [])
    link.linkTo('SN1')
    link.connection().startAutoConnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(link.store.bluetoothConnected).toBe(false)
    expect(link.transport.callsOf('disconnect')).toHaveLength(1)
    expect(link.logTexts()).toContain('无绑定/选中设备 → 断开残留蓝牙链路，且不连任何未绑定设备')
    expect(scans()).toBe(0)
  })

  it('makes no connect after the user disconnected, until the app comes back', async () => {
    const ble = await started()
    expect(ble.connecting.value).toBe(true)
    await ble.disconnect()
    expect(ble.connecting.value).toBe(false)
    // The timer keeps running here; both ticks stop at the user's disconnect before they reach a
    // connect.
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(scans()).toBe(1)
    // Going to the background first clears the timer. Without that, the return would find the loop
    // running and start no immediate tick.
    link.lifecycle.emit(false)
    link.lifecycle.emit(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(scans()).toBe(2)
  })

  it('makes no connect while the pairing window is open', async () => {
    const ble = await started()
    await openPairingWindow()
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(scans()).toBe(1)
    closePairingWindow()
    // Closing the window triggers nothing by itself; the next regular tick makes the scan.
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(scans()).toBe(2)
    ble.stopAutoConnect()
  })

  it('still checks a live link while the pairing window is open', async () => {
    await started()
    await openPairingWindow()
    // An attempt that was running as the window opened has linked meanwhile.
    link.linkTo('SN1')
    link.transport.syncAnswers = [true, false]
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(link.transport.callsOf('syncConnectionState')).toEqual([[false]])
    expect(link.store.bluetoothConnected).toBe(true)
    // The first of these two ticks gets the false answer and marks the link down. The second finds
    // no link to check and, with the window still open, makes no connect, so the checks stay at 2.
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(link.transport.callsOf('syncConnectionState')).toHaveLength(2)
    expect(link.logTexts()).toContain('例行核对：蓝牙已断开')
    expect(link.logTexts().filter((text) => text === '后台自动连接尝试')).toHaveLength(1)
    expect(scans()).toBe(1)
  })

  it('does not start a second attempt while one runs', async () => {
    link = setupVehicleLink('web')
    link.transport.scans = [[selfOf('SN1')]]
    // The connect takes 10100 ms, so the ticks at 5000 and 10000 ms both fall within it.
    link.transport.connectOutcomes = [{ delayMs: autoConnectIntervalMs * 2 + 100 }]
    link.connection().startAutoConnect()
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(link.transport.callsOf('connect')).toHaveLength(1)
    expect(scans()).toBe(1)
  })
})

describe('background and foreground', () => {
  it('pauses in the background and rechecks once on return, at most once per second', async () => {
    const ble = await started()
    link.lifecycle.emit(false)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(scans()).toBe(1)
    link.lifecycle.emit(true)
    await vi.advanceTimersByTimeAsync(0)
    // The argument true marks the recheck on return; a routine check passes false.
    expect(link.transport.callsOf('syncConnectionState')).toEqual([[true]])
    expect(scans()).toBe(2)

    // The clock has not moved since the last recheck, so the throttle refuses another one. The
    // loop still restarts with a tick at once, which raises the scans to 3.
    link.lifecycle.emit(false)
    link.lifecycle.emit(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.transport.callsOf('syncConnectionState')).toHaveLength(1)
    expect(scans()).toBe(3)
    ble.stopAutoConnect()
  })

  it('counts a failed recheck as a dropped link', async () => {
    link = setupVehicleLink('web')
    link.linkTo('SN1')
    // The first answer serves the starting tick's routine check; the error makes the foreground
    // recheck reject.
    link.transport.syncAnswers = [true, new Error('bridge')]
    const ble = link.connection()
    ble.startAutoConnect()
    await vi.advanceTimersByTimeAsync(0)
    await ble.recheckOnForeground()
    expect(link.store.bluetoothConnected).toBe(false)
    expect(link.logTexts()).toContain('回前台核对蓝牙失败，按断开处理 {"message":"bridge"}')
  })

  it('removes a listener whose registration completes after the stop', async () => {
    link = setupVehicleLink('web')
    // Holds registration open, so the stop comes before there is a registered listener to remove.
    link.lifecycle.holdRegistration = true
    const ble = link.connection()
    ble.startAutoConnect()
    ble.stopAutoConnect()
    link.lifecycle.completeRegistrations()
    await vi.advanceTimersByTimeAsync(0)
    expect(link.lifecycle.listeners.size).toBe(0)
    // A fresh start after the stop has to keep its own listener: exactly one remains, neither zero
    // nor two.
    ble.startAutoConnect()
    await vi.advanceTimersByTimeAsync(0)
    link.lifecycle.completeRegistrations()
    await vi.advanceTimersByTimeAsync(0)
    expect(link.lifecycle.listeners.size).toBe(1)
  })

  it('starts nothing after a stop that came while a tick waited on its ownership check', async () => {
    link = setupVehicleLink('web', [vehicle('SN1'), vehicle('SN2')])
    link.linkTo('SN2')
    // A connectable candidate is on offer, so a tick that wrongly went on after its wait would
    // show up as a scan and a connect.
    link.transport.scans = [[selfOf('SN1')]]
    const ble = link.connection()
    // The first tick is now dropping the other vehicle's link.
    ble.startAutoConnect()
    ble.stopAutoConnect()
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    // The drop already under way completes; the tick then sees that a stop came in between and
    // returns.
    expect(link.transport.callsOf('disconnect')).toHaveLength(1)
    expect(scans()).toBe(0)
    expect(link.transport.callsOf('connect')).toHaveLength(0)
  })

  it('ends its timer and listener with the screen', async () => {
    await started()
    link.leaveScreens()
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    expect(scans()).toBe(1)
    expect(link.lifecycle.listeners.size).toBe(0)
  })
})

describe('after pairing', () => {
  // The pairing connect scans, then tries the MAC for 12000 ms and fails;
  // the loop's own ticks find nothing.
  async function pairingRound() {
    const ble = await started('web', [vehicle('SN1')])
    // Set after the loop's first tick is over, so that the pairing connect is the one to use this
    // outcome.
    link.transport.connectOutcomes = [{ delayMs: 12000, fail: 'timeout' }]
    const pairing = ble.activatePairing()
    await vi.advanceTimersByTimeAsync(0)
    expect(scans()).toBe(2)
    // Wrapped in an object because an async function returning the bare promise would not resolve
    // until the pairing itself had ended.
    return { pairing }
  }

  it('resumes a loop that ran before: a tick at once and every 5000 ms', async () => {
    const { pairing } = await pairingRound()
    // The periods at 5000 and 10000 ms pass without a scan, since the loop is paused for the
    // pairing.
    await vi.advanceTimersByTimeAsync(11999)
    expect(scans()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pairing).toBe(false)
    expect(scans()).toBe(3)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(scans()).toBe(4)
  })

  it('stays paused when the app went to the background meanwhile, until it returns', async () => {
    const { pairing } = await pairingRound()
    await vi.advanceTimersByTimeAsync(1000)
    link.lifecycle.emit(false)
    // 1000 + 11000 reaches the 12000 ms at which the pairing connect fails, now with the app in
    // the background, so the loop is not resumed.
    await vi.advanceTimersByTimeAsync(11000)
    expect(await pairing).toBe(false)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 4)
    expect(scans()).toBe(2)
    link.lifecycle.emit(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(link.transport.callsOf('syncConnectionState')).toEqual([[true]])
    expect(scans()).toBe(3)
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(scans()).toBe(4)
  })
})

describe('watchers', () => {
  it('drops the old vehicle\'s link when the rider switches, and the next tick connects the new one', async () => {
    const ble = await started('web', [vehicle('SN1'), vehicle('SN2')])
    link.linkTo('SN1')
    link.store.currentDeviceId = 'SN2'
    // Checked before anything is awaited: the watcher runs synchronously with the assignment, not
    // at the next tick.
    expect(link.logTexts()).toContain('链路不属于当前车(SN1 → SN2)，断开重连')
    await vi.advanceTimersByTimeAsync(0)
    expect(link.store.bluetoothConnected).toBe(false)
    link.transport.scans = [[selfOf('SN2')]]
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    // The switch itself only drops the old link; the connect to SN2 waits for the period.
    expect(link.transport.callsOf('connect')).toEqual([['P-SN2', 'key-SN2', 6000]])
    expect(link.store.bleUsableForCurrent).toBe(true)
    ble.stopAutoConnect()
  })

  it('connects at once when the detail brings the key, only while the loop runs', async () => {
    const ble = await started('web', [vehicle('SN1', { device_key: undefined })])
    expect(ble.connecting.value).toBe(false)
    link.transport.scans = [[selfOf('SN1')]]
    // The key turns the connect precondition from empty to "SN1|fresh", and that change starts a
    // tick outside the regular period.
    link.store.patchDevice('SN1', { device_key: 'fresh' })
    expect(link.logTexts()).toContain('连接前提就绪，立即尝试自动连接')
    await vi.advanceTimersByTimeAsync(0)
    expect(link.transport.callsOf('connect')).toEqual([['P-SN1', 'fresh', 6000]])

    ble.stopAutoConnect()
    // Marks the link down so that only the stopped loop can hold back the connect when the next
    // key arrives.
    link.store.setBluetoothConnected(false)
    link.store.patchDevice('SN1', { device_key: 'newer' })
    await vi.advanceTimersByTimeAsync(0)
    expect(link.transport.callsOf('connect')).toHaveLength(1)
  })
})

describe('while a firmware transfer runs', () => {
  it('leaves the link alone: no drop for another current vehicle, no check, no connect', async () => {
    const ble = await started('web', [vehicle('SN1'), vehicle('SN2')])
    link.linkTo('SN1')
    claimFlash('SN1')
    // Forgets the calls made so far, so the empty list expected below covers just the time of the
    // transfer.
    link.transport.calls.length = 0
    link.store.currentDeviceId = 'SN2'
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs * 2)
    // Having no current vehicle would normally drop the link; the check for a running transfer
    // comes before that branch.
    link.store.currentDeviceId = ''
    await vi.advanceTimersByTimeAsync(autoConnectIntervalMs)
    expect(link.transport.calls).toEqual([])
    expect([link.store.bluetoothConnected, link.store.bleDeviceSn]).toEqual([true, 'SN1'])
    ble.stopAutoConnect()
  })
})
