/*
 * Checks the dashboard's command functions against a simulated vehicle link, with the command
 * channel, the BLE state query and the router replaced by mocks. Each test calls setup() first: it
 * builds the link, the mocks and the composable inside an effect scope, and afterEach then stops
 * that scope and tears the link down. The tests drive the returned functions and compare what
 * comes out: the toasts in order, the calls to `send` and to the two mocked endpoints, and the
 * log. Slow answers are played by promises that a test resolves by hand, and the delayed state
 * read by advancing the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import type { Router } from 'vue-router'
import { ApiError } from '../../core/api-error'
import { fetchDeviceDetail } from '../../core/endpoints'
import { StorageKeys } from '../../core/storage'
import { getForceLockedStatus } from '../../vehicle/command-endpoints'
import type { CommandResult } from '../../vehicle/command-result'
import type { StateFrame, VehicleCommand } from '../../vehicle/protocol'
import { claimFlash } from '../../vehicle/flash-lock'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { keylessBlock } from './command-outcome'
import { useDashboardCommands } from './use-dashboard-commands'

// Vitest lifts these calls above the imports, so the composable and this file get the same mock
// function.
vi.mock('../../vehicle/command-endpoints', () => ({ getForceLockedStatus: vi.fn() }))
// The factory stands for the whole module: a name that other code imports from it has to be listed
// here, even if no test looks at it.
vi.mock('../../core/endpoints', () => ({ fetchDeviceDetail: vi.fn(), fetchBoundDevices: vi.fn(), unbindDevice: vi.fn() }))

const forceLockApi = vi.mocked(getForceLockedStatus)
const detailApi = vi.mocked(fetchDeviceDetail)

/**
 * setup() assigns all of these anew, so a test must call it before it touches them.
 */
let link: VehicleLinkHarness
let scope: EffectScope
let toasts: string[]
let send: ReturnType<typeof vi.fn<(serial: string, command: VehicleCommand) => Promise<CommandResult>>>
let queryStateOnce: ReturnType<typeof vi.fn<() => Promise<StateFrame | null>>>
let push: ReturnType<typeof vi.fn>

// The key itself, with its placeholders: enough to tell the texts apart.
const t = (key: string, named?: Record<string, unknown>) => (named ? `${key} ${JSON.stringify(named)}` : key)

/**
 * Builds a fresh composable per test. SN1 starts as the current vehicle and SN2 is there to be
 * switched to; an empty list gives the case without a vehicle. Tests change the mocks' answers
 * after this call, which works because the composable holds the same mock functions.
 */
function setup(devices = [vehicle('SN1'), vehicle('SN2')]) {
  link = setupVehicleLink('web', devices)
  toasts = []
  send = vi.fn(async () => ({ success: true }))
  // Null means that no state line came, which the unlock pre-check does not count as locked.
  queryStateOnce = vi.fn(async () => null)
  // It has to return a promise: goToKeylessSwitch chains `catch` on the result, and a bare
  // undefined would throw there.
  push = vi.fn(async () => undefined)
  scope = effectScope()
  return scope.run(() =>
    useDashboardCommands({
      store: link.store,
      control: { send },
      queryStateOnce,
      t,
      showToast: (text) => toasts.push(text),
      router: { push } as unknown as Router,
    }),
  )!
}

beforeEach(() => {
  // The reset also removes implementations a test has left behind, such as a query that waits for
  // its resolver.
  forceLockApi.mockReset().mockResolvedValue({ code: 200, message: 'ok', force_locked: false })
  detailApi.mockReset().mockResolvedValue({ code: 200, message: 'ok', device: {} })
})

afterEach(() => {
  // Stopping the scope ends the watcher on the current vehicle before the store under it is torn
  // down. It does not cancel a state read already scheduled with setTimeout.
  scope.stop()
  link.teardown()
})

describe('runCommand', () => {
  // The rows follow the order of the branches in showResult: success, uncertain, a message of its
  // own, then the text for the command. In the last row the empty message is falsy, so seat_open
  // falls through to the general failure text.
  it.each<[string, CommandResult, VehicleCommand, string, string]>([
    ['a success', { success: true }, 'find', 'home.commandSuccess', 'ok'],
    ['an uncertain result with a message', { success: false, uncertain: true, message: '蓝牙命令发送失败' }, 'lock', '蓝牙命令发送失败（home.verifying）', 'unknown'],
    ['an uncertain result without one', { success: false, uncertain: true }, 'lock', 'home.commandUncertain', 'unknown'],
    ['a failure with a message', { success: false, message: '操作执行失败' }, 'power_on', '操作执行失败', 'failed'],
    ['a failed start', { success: false }, 'power_on', 'home.powerOnFail', 'failed'],
    ['a failed stop', { success: false }, 'power_off', 'home.powerOffFail', 'failed'],
    ['another failure', { success: false, message: '' }, 'seat_open', 'home.commandFail', 'failed'],
  ])('shows %s as one toast and answers its outcome', async (_case, result, command, toast, outcome) => {
    const commands = setup()
    send.mockResolvedValue(result)
    expect(await commands.runCommand(command)).toBe(outcome)
    expect(send).toHaveBeenCalledWith('SN1', command)
    expect(toasts).toEqual([toast])
    expect(link.logTexts()).toContainEqual(expect.stringMatching(new RegExp(`^指令 ${command} 结果 `)))
  })

  // The missing vehicle is noticed before the busy flag or a toast is touched, so the refusal is
  // silent.
  it('does nothing without a current vehicle', async () => {
    const commands = setup([])
    expect(await commands.runCommand('find')).toBe('failed')
    expect(send).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('refuses a second command while one runs, then takes the next', async () => {
    const commands = setup()
    let finish: (result: CommandResult) => void = () => {}
    // The promise's executor runs as soon as `send` is called, and runCommand reaches that call
    // before its first await. So `finish` is already the real resolver when the test uses it, and
    // the busy flag can be checked without waiting.
    send.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const first = commands.runCommand('lock')
    expect(commands.commandBusy.value).toBe(true)
    expect(await commands.runCommand('find')).toBe('failed')
    expect(toasts).toEqual(['home.operatingTooFast'])
    finish({ success: true })
    expect(await first).toBe('ok')
    expect(commands.commandBusy.value).toBe(false)
    expect(await commands.runCommand('find')).toBe('ok')
    // The first lock and the last find; the refused find never reached the channel.
    expect(send).toHaveBeenCalledTimes(2)
  })

  // A rejection skips the result toast and lands in runCommand's catch, while its finally frees
  // the slot.
  it('answers "failed" with a toast when the channel throws, and is free again', async () => {
    const commands = setup()
    send.mockRejectedValueOnce(new Error('boom'))
    expect(await commands.runCommand('find')).toBe('failed')
    expect(toasts).toEqual(['home.commandFail'])
    expect(commands.commandBusy.value).toBe(false)
  })

  // `deviceMissing` makes runCommand return before it schedules the refresh, which would otherwise
  // read whichever vehicle has become current.
  it('drops a vehicle the server no longer knows and reads no state after', async () => {
    const commands = setup()
    send.mockResolvedValue({ success: false, deviceMissing: true, message: '设备不存在' })
    expect(await commands.runCommand('lock')).toBe('failed')
    expect(toasts).toEqual(['设备不存在'])
    expect(link.store.devices.map((device) => device.id)).toEqual(['SN2'])
    // Longer than the longest wait in the table (3000 ms), so a refresh scheduled by mistake would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(detailApi).not.toHaveBeenCalled()
  })

  it('answers "failed" with the server message when dropping the vehicle fails to store, and leaves no rejection', async () => {
    const commands = setup()
    // With this write failing, store.dropMissingDevice rejects. dropMissing catches and logs that
    // itself; if it let the error through, runCommand's catch would add a second toast,
    // home.commandFail.
    link.prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'set')
    send.mockResolvedValue({ success: false, deviceMissing: true, message: '设备不存在' })
    expect(await commands.runCommand('unlock')).toBe('failed')
    expect(toasts).toEqual(['设备不存在'])
    expect(commands.commandBusy.value).toBe(false)
    expect(link.logTexts()).toContainEqual(expect.stringContaining('移除本地设备失败: SN1'))
  })
})

describe('the state read after a command', () => {
  it.each<[VehicleCommand, number]>([
    ['power_on', 3000],
    ['power_off', 3000],
    ['lock', 1000],
    ['unlock', 1000],
    ['seat_open', 1000],
  ])('follows %s after %i ms, over BLE and from the server', async (command, delay) => {
    const commands = setup()
    // The BLE half of the refresh runs only while the link to the current vehicle is usable;
    // without this line just the server would be read.
    link.linkTo('SN1')
    await commands.runCommand(command)
    // Stops one millisecond short, at 2999 or 999, so that the next single millisecond proves the
    // exact wait and not just an upper bound.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(detailApi).not.toHaveBeenCalled()
    expect(link.transport.callsOf('queryState')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(link.transport.callsOf('queryState')).toHaveLength(1)
    expect(detailApi).toHaveBeenCalledWith({ serial_number: 'SN1' })
  })

  // Its delay is null, so no timer is set at all; 10000 ms is well past every wait in the table.
  it('never follows "find"', async () => {
    const commands = setup()
    await commands.runCommand('find')
    await vi.advanceTimersByTimeAsync(10000)
    expect(detailApi).not.toHaveBeenCalled()
  })

  // The timer keeps no serial: it asks the store when it fires. Here the lock goes to SN1, the
  // current vehicle becomes SN2 during the wait, and the one detail query names SN2.
  it('reads the vehicle that is current when it fires, over the server only without its link, also after a failure', async () => {
    const commands = setup()
    // Only a missing vehicle suppresses the refresh; any other failed result still schedules it.
    send.mockResolvedValue({ success: false, message: '设备不在线，且蓝牙未连接' })
    await commands.runCommand('lock')
    link.store.currentDeviceId = 'SN2'
    // Stands for leaving the page: the timer does not belong to the scope and has to fire all the
    // same.
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(detailApi.mock.calls).toEqual([[{ serial_number: 'SN2' }]])
    expect(link.transport.callsOf('queryState')).toEqual([])
  })
})

describe('the anti-theft button', () => {
  it('turns anti-theft on, unless the vehicle is (or is pending) on', async () => {
    const commands = setup([vehicle('SN1', { power_on: true })])
    await commands.lockVehicle()
    expect(toasts).toEqual(['home.needPowerOffFirst'])
    // Now the reported state is off, but the pending value takes precedence over it in
    // shownPowerOn, so the lock is refused a second time.
    link.store.patchDevice('SN1', { power_on: false })
    commands.onPendingPowerChange(true)
    await commands.lockVehicle()
    expect(toasts).toEqual(['home.needPowerOffFirst', 'home.needPowerOffFirst'])
    // Null hands the decision back to the reported state, which is off, and the lock goes out.
    commands.onPendingPowerChange(null)
    await commands.lockVehicle()
    expect(send.mock.calls).toEqual([['SN1', 'lock']])
  })

  it('opens the keyless dialog for a lock while keyless mode is on for the linked vehicle; an unlock still goes', async () => {
    // Both reasons to refuse are present. The keyless check comes first, so the dialog opens and
    // no toast about switching off appears.
    const commands = setup([vehicle('SN1', { passive_on: true, power_on: true })])
    link.linkTo('SN1')
    await commands.lockVehicle()
    expect(commands.keylessDialogOpen.value).toBe(true)
    expect(send).not.toHaveBeenCalled()
    commands.goToKeylessSwitch()
    expect(commands.keylessDialogOpen.value).toBe(false)
    expect(push).toHaveBeenCalledWith('/device')
    // Unlocking looks at neither keyless mode nor power. Its pre-check runs over BLE, gets the
    // default null from queryStateOnce and lets the command go.
    await commands.unlockVehicle()
    expect(send.mock.calls).toEqual([['SN1', 'unlock']])
  })

  // Only a LOCKED of exactly 1 refuses. A line without the field, or no line at all, does not
  // block the rider.
  it.each<[string, StateFrame | null, boolean]>([
    ['a line with LOCKED=1 refuses', { LOCKED: 1 }, false],
    ['a line with LOCKED=0 lets it go', { LOCKED: 0 }, true],
    ['a line without LOCKED lets it go', { ARMED: 1 }, true],
    ['no line in time lets it go', null, true],
  ])('over BLE %s', async (_case, frame, sent) => {
    const commands = setup()
    link.linkTo('SN1')
    queryStateOnce.mockResolvedValue(frame)
    await commands.unlockVehicle()
    // With a usable link the vehicle's own answer decides alone; the server is not asked as a
    // second opinion.
    expect(forceLockApi).not.toHaveBeenCalled()
    expect(send.mock.calls).toEqual(sent ? [['SN1', 'unlock']] : [])
    // One toast either way: the command's result if it was sent, else the reason for the refusal.
    expect(toasts).toEqual(sent ? ['home.commandSuccess'] : ['home.operatorLocked'])
    if (!sent) expect(link.logTexts()).toContain('蓝牙读到运营商锁定(LOCKED=1)，禁止解锁')
  })

  // Unlike LOCKED, this field is tested for truthiness, so true and 1 both refuse, while false and
  // an absent field let the unlock go.
  it.each([
    ['force_locked true refuses', { force_locked: true }, false],
    ['force_locked 1 refuses', { force_locked: 1 }, false],
    ['force_locked false lets it go', { force_locked: false }, true],
    ['no force_locked lets it go', {}, true],
  ])('without BLE %s', async (_case, answer, sent) => {
    const commands = setup()
    forceLockApi.mockResolvedValue({ code: 200, message: 'ok', ...answer })
    await commands.unlockVehicle()
    expect(forceLockApi).toHaveBeenCalledWith({ serial_number: 'SN1' })
    expect(send.mock.calls).toEqual(sent ? [['SN1', 'unlock']] : [])
    expect(toasts).toEqual(sent ? ['home.commandSuccess'] : ['home.forceLocked'])
  })

  // A failed query blocks the unlock, in contrast to a silent BLE link, which allows it. Only an
  // ApiError with code 400 also removes the vehicle: SN1 goes and SN2 is left. The other two
  // errors leave the list alone.
  it.each([
    ['a 400 drops the vehicle first', new ApiError(400, '设备不存在或未绑定'), ['SN2']],
    ['another refusal keeps it', new ApiError(500, '服务器内部错误'), ['SN1', 'SN2']],
    ['a network failure keeps it', new TypeError('Failed to fetch'), ['SN1', 'SN2']],
  ])('a failed force-lock query sends nothing: %s', async (_case, error, left) => {
    const commands = setup()
    forceLockApi.mockRejectedValue(error)
    await commands.unlockVehicle()
    expect(send).not.toHaveBeenCalled()
    // The error's own text goes to the log only; the rider sees the general failure.
    expect(toasts).toEqual(['home.commandFail'])
    expect(link.store.devices.map((device) => device.id)).toEqual(left)
    expect(link.logTexts()).toContainEqual(expect.stringMatching(/^查询强制锁定状态失败/))
    expect(commands.commandBusy.value).toBe(false)
  })

  // unlockVehicle takes the busy flag before it asks the server, so neither another command nor a
  // second unlock can slip in while the answer is outstanding.
  it('holds the command slot during the pre-check', async () => {
    const commands = setup()
    let answer: (value: { code: number; message: string }) => void = () => {}
    forceLockApi.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const unlocking = commands.unlockVehicle()
    expect(await commands.runCommand('find')).toBe('failed')
    await commands.unlockVehicle()
    // One toast comes from runCommand and one from unlockVehicle, since each checks the flag for
    // itself.
    expect(toasts).toEqual(['home.operatingTooFast', 'home.operatingTooFast'])
    // An answer without force_locked counts as not locked, so the first unlock goes on.
    answer({ code: 200, message: 'ok' })
    await unlocking
    expect(send.mock.calls).toEqual([['SN1', 'unlock']])
  })

  // Either change leaves SN2 current while the answer for SN1 is still on its way.
  it.each([
    ['a swipe to another vehicle', () => link.store.selectDevice('SN2')],
    ['the vehicle dropped from a list reload', () => link.store.dropMissingDevice('SN1')],
  ])('sends nothing when %s happened during the pre-check', async (_case, change) => {
    const commands = setup()
    let answer: (value: { code: number; message: string; force_locked: boolean }) => void = () => {}
    forceLockApi.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const unlocking = commands.unlockVehicle()
    // Has to finish before the answer is given, so that runCommand compares SN1, the serial that
    // was checked, with SN2 and refuses.
    await change()
    answer({ code: 200, message: 'ok', force_locked: false })
    await unlocking
    expect(link.store.currentDevice?.serial_number).toBe('SN2')
    expect(send).not.toHaveBeenCalled()
    // The check is not repeated for the new vehicle, so the rider has to press again.
    expect(forceLockApi.mock.calls).toEqual([[{ serial_number: 'SN1' }]])
  })

  // lockVehicle passes its own checks here, as both read false without a vehicle, and runCommand
  // ends it silently; unlockVehicle returns by itself.
  it('does nothing visible without a current vehicle', async () => {
    const commands = setup([])
    await commands.lockVehicle()
    await commands.unlockVehicle()
    expect([toasts, send.mock.calls, forceLockApi.mock.calls]).toEqual([[], [], []])
  })
})

describe('powerGuard', () => {
  // The rows largely follow the guard's order, where the first reason found wins. Keyless mode
  // counts only with a usable link, so the same setting on an offline, unlinked vehicle gives
  // home.notConnected. Being linked or being online is each enough to pass the connection check.
  it.each([
    ['no vehicle', [], false, 'home.needBindDevice'],
    ['keyless on for the linked vehicle', [vehicle('SN1', { passive_on: true })], true, keylessBlock],
    ['keyless on without the link, offline', [vehicle('SN1', { passive_on: true, online_status: 0 })], false, 'home.notConnected'],
    ['no link and offline', [vehicle('SN1', { online_status: 0 })], false, 'home.notConnected'],
    ['anti-theft on with the vehicle off', [vehicle('SN1', { locked: true, power_on: false })], false, 'home.needUnlockFirst'],
    ['anti-theft on with the vehicle on: stopping is allowed', [vehicle('SN1', { locked: true, power_on: true })], false, null],
    ['offline but linked', [vehicle('SN1', { online_status: 0 })], true, null],
    ['online without the link', [vehicle('SN1')], false, null],
  ])('%s', (_case, devices, linked, answer) => {
    const commands = setup(devices)
    if (linked) link.linkTo('SN1')
    expect(commands.powerGuard()).toBe(answer)
  })

  it('refuses while a command runs', () => {
    const commands = setup()
    // A promise that never settles keeps the busy flag up for the rest of the test, which is why
    // the command below is not awaited.
    send.mockReturnValue(new Promise(() => {}))
    void commands.runCommand('find')
    expect(commands.powerGuard()).toBe('home.operatingTooFast')
  })

  // The keyless mark is no text for the rider, so it must not end up among the toasts.
  it('turns a text rejection into a toast and the keyless mark into the dialog', () => {
    const commands = setup()
    commands.onPowerRejected('home.notConnected')
    commands.onPowerRejected(keylessBlock)
    expect(toasts).toEqual(['home.notConnected'])
    expect(commands.keylessDialogOpen.value).toBe(true)
  })

  it('runs power_on and power_off for the slider', async () => {
    const commands = setup()
    expect(await commands.togglePower('on')).toBe('ok')
    expect(await commands.togglePower('off')).toBe('ok')
    expect(send.mock.calls.map(([, command]) => command)).toEqual(['power_on', 'power_off'])
  })

  it('forgets the pending power state when the current vehicle changes', async () => {
    const commands = setup()
    commands.onPendingPowerChange(true)
    expect(commands.shownPowerOn.value).toBe(true)
    link.store.currentDeviceId = 'SN2'
    // The watcher that clears the pending value runs in Vue's queue, not at the assignment, so the
    // check has to wait one tick.
    await nextTick()
    expect(commands.pendingPower.value).toBeNull()
    // With nothing pending, this is what SN2 itself reports.
    expect(commands.shownPowerOn.value).toBe(false)
  })
})

// The transfer's refusal comes before the busy check and before the unlock pre-check, so each
// action gives just this toast and the server is not queried.
describe('while the current vehicle\'s firmware is being written', () => {
  it.each<[string, (commands: ReturnType<typeof setup>) => unknown]>([
    ['find', (commands) => commands.runCommand('find')],
    ['the seat', (commands) => commands.runCommand('seat_open')],
    ['anti-theft on', (commands) => commands.lockVehicle()],
    ['anti-theft off', (commands) => commands.unlockVehicle()],
    ['the slider', (commands) => commands.onPowerRejected(commands.powerGuard()!)],
  ])('refuses %s with the transfer\'s toast and sends nothing', async (_case, act) => {
    const commands = setup()
    claimFlash('SN1')
    await act(commands)
    expect(toasts).toEqual(['ota.flashing'])
    expect(send).not.toHaveBeenCalled()
    expect(forceLockApi).not.toHaveBeenCalled()
  })

  it('still commands another vehicle', async () => {
    const commands = setup()
    // The claim is compared by serial, so one on SN2 does not hold back SN1, the current vehicle.
    claimFlash('SN2')
    expect(await commands.runCommand('find')).toBe('ok')
    expect(commands.powerGuard()).toBeNull()
  })
})
