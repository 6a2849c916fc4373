/*
 * Runs the key-adding flow against a scripted scanner, mocked endpoints and the harness's store,
 * then tests updateLocalKey by itself. Before each test the store holds two vehicles, the toast
 * list is empty and the endpoints answer with a numeric key id and an inactive status. A typical
 * test calls start, confirms a MAC and advances the fake clock by 0 ms, which settles the promise
 * chain without reaching the first poll. Translation returns its key, so toasts are compared as
 * message keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../core/api-error'
import { addBluetoothKey, fetchBluetoothKeyDetail } from '../../core/endpoints'
import { ScriptedScanner } from '../../platform/testing'
import type { DeviceRecord } from '../../vehicle/device-record'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { updateLocalKey } from './device-info'
import { useKeyAdding } from './use-key-adding'

// Vitest hoists this call above the imports, so the flow under test receives the mocked endpoints
// as well.
vi.mock('../../core/endpoints', () => ({ addBluetoothKey: vi.fn(), fetchBluetoothKeyDetail: vi.fn() }))
const add = vi.mocked(addBluetoothKey)
const detail = vi.mocked(fetchBluetoothKeyDetail)

// The activation poll: a query 5000 ms after the add and after each answer, six at most.
const pollGapMs = 5000
/**
 * Both numbers are written out instead of imported from the flow, so a change to keyPollGapMs or
 * keyPollAttempts makes the poll tests fail.
 */
const pollAttempts = 6

/**
 * Leaves formatted_mac without colons, unlike an entry the flow appends, where 0A0B0C0D0E0F is
 * paired with 0A:0B:0C:0D:0E:0F.
 */
const key = (mac: string, active = 1) => ({ mac_address: mac, formatted_mac: mac, active_status: active })

let h: VehicleLinkHarness
let toasts: string[]
let left: boolean

/**
 * With the default scanner, which is unavailable, start opens the input dialog. left is read at
 * each isLeft call, so a test can leave the page in the middle of a poll.
 */
function flow(scanner = new ScriptedScanner(false)) {
  return useKeyAdding({ t: (k) => k, showToast: (text) => toasts.push(text), store: h.store, scanner, isLeft: () => left })
}

/**
 * Looks the vehicle up on each call, so an expectation sees the store as it is then and not a
 * record taken before a patch.
 */
const record = (serial = 'SN1') => h.store.devices.find((device) => device.serial_number === serial)!
const statusOf = (mac: string) => record().bluetooth_keys?.find((entry) => entry.mac_address === mac)?.active_status

beforeEach(() => {
  // SN1 has one key, which leaves room for exactly one more under the limit of two. SN2 is
  // offline, which rules out polling.
  h = setupVehicleLink('web', [
    vehicle('SN1', { bluetooth_keys: [key('A1B2C3D4E5F6')] }),
    vehicle('SN2', { online_status: 0 }),
  ])
  toasts = []
  left = false
  // The reset also drops recorded calls and unused one-time answers, which would otherwise leak
  // into the next test.
  add.mockReset().mockResolvedValue({ code: 200, response: 1001 })
  detail.mockReset().mockResolvedValue({ code: 200, response: { active_status: 0 } })
})

afterEach(() => h.teardown())

describe('adding a key by its typed MAC', () => {
  it('sends the canonical form, adds the key locally and polls until it is active', async () => {
    const keys = flow()
    await keys.start(record())
    expect(keys.inputOpen.value).toBe(true)
    // Queued for the queries at 5000 and 10000 ms: the first keeps the poll going, the second ends
    // it.
    detail.mockResolvedValueOnce({ code: 200, response: { active_status: 0 } }).mockResolvedValueOnce({ code: 200, response: { active_status: 1 } })
    keys.confirmTyped('0a-0b-0c-0d-0e-0f')
    await vi.advanceTimersByTimeAsync(0)
    expect(add).toHaveBeenCalledWith({ serial_number: 'SN1', mac_address: '0A0B0C0D0E0F' })
    expect(record().bluetooth_keys?.at(-1)).toEqual({ mac_address: '0A0B0C0D0E0F', formatted_mac: '0A:0B:0C:0D:0E:0F', active_status: 0 })
    expect(toasts).toEqual(['device.addKeySuccess', 'device.keyActivating'])
    await vi.advanceTimersByTimeAsync(pollGapMs * 2)
    expect(detail).toHaveBeenCalledTimes(2)
    // The id 1001 is the number the add request answered with.
    expect(detail).toHaveBeenCalledWith({ serial_number: 'SN1', bluetooth_key_id: 1001 })
    expect(statusOf('0A0B0C0D0E0F')).toBe(1)
    expect(toasts.at(-1)).toBe('device.keyActivated')
  })

  // In turn: empty, ten digits, a G that is not hexadecimal, and thirteen digits.
  it.each(['', 'A1B2C3D4E5', 'G1B2C3D4E5F6', 'A1B2C3D4E5F6A'])('refuses %j without a request', async (text) => {
    const keys = flow()
    await keys.start(record())
    keys.confirmTyped(text)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['device.invalidMac'])
    expect(add).not.toHaveBeenCalled()
  })

  it('refuses a key that would be the third when a second arrived while the MAC was typed', async () => {
    const keys = flow()
    await keys.start(record())
    expect(keys.inputOpen.value).toBe(true)
    // start has already passed its own limit check with one key; this patch makes the second
    // check, in add, see two.
    h.store.patchDevice('SN1', { bluetooth_keys: [key('A1B2C3D4E5F6'), key('A1B2C3D4E5F7')] })
    keys.confirmTyped('0A0B0C0D0E0F')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['device.keyReachLimit'])
    expect(add).not.toHaveBeenCalled()
  })

  it('refuses at the limit, before any dialog opens', async () => {
    h.store.patchDevice('SN1', { bluetooth_keys: [key('A1B2C3D4E5F6'), key('A1B2C3D4E5F7')] })
    const keys = flow()
    await keys.start(record())
    expect([keys.inputOpen.value, toasts]).toEqual([false, ['device.keyReachLimit']])
  })

  it('shows the failure of the request and adds nothing', async () => {
    add.mockRejectedValue(new ApiError(400, '该蓝牙钥匙已添加'))
    const keys = flow()
    await keys.start(record())
    keys.confirmTyped('0A0B0C0D0E0F')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['device.addKeyFail'])
    // The failed request returns before updateLocalKey, so only the original key is left.
    expect(record().bluetooth_keys).toHaveLength(1)
  })

  it('adds a key to an offline vehicle without polling', async () => {
    const keys = flow()
    await keys.start(record('SN2'))
    keys.confirmTyped('0A0B0C0D0E0F')
    // 50000 ms is more than the 30000 ms a full poll takes, so a late query would be noticed.
    await vi.advanceTimersByTimeAsync(pollGapMs * 10)
    expect(toasts).toEqual(['device.addKeySuccess'])
    expect(detail).not.toHaveBeenCalled()
    expect(record('SN2').bluetooth_keys).toEqual([{ mac_address: '0A0B0C0D0E0F', formatted_mac: '0A:0B:0C:0D:0E:0F', active_status: 0 }])
  })

  it('does not poll when the answer carries no number', async () => {
    // The text '1001' fails the typeof check for a number, so there is no usable id to ask about.
    add.mockResolvedValue({ code: 200, response: '1001' })
    const keys = flow()
    await keys.start(record())
    keys.confirmTyped('0A0B0C0D0E0F')
    await vi.advanceTimersByTimeAsync(pollGapMs * 10)
    expect(detail).not.toHaveBeenCalled()
  })
})

describe('the activation poll', () => {
  // Ends with the key added and the poll at the start of its first 5000 ms wait.
  async function addTyped() {
    const keys = flow()
    await keys.start(record())
    keys.confirmTyped('0A0B0C0D0E0F')
    await vi.advanceTimersByTimeAsync(0)
  }

  it('asks every 5000 ms and gives up after six silent queries', async () => {
    await addTyped()
    // The mocked answers take no fake time, so queries fall at exactly 5000, 10000 and so on up to
    // 30000 ms. At 4999 ms there is none yet.
    await vi.advanceTimersByTimeAsync(pollGapMs - 1)
    expect(detail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(detail).toHaveBeenCalledTimes(1)
    // Adds 24999 ms to the 5000 already passed: at 29999 ms five queries are done, and the sixth
    // comes 1 ms later.
    await vi.advanceTimersByTimeAsync(pollGapMs * (pollAttempts - 1) - 1)
    expect(detail).toHaveBeenCalledTimes(pollAttempts - 1)
    expect(toasts.at(-1)).toBe('device.keyActivating')
    await vi.advanceTimersByTimeAsync(1)
    expect(detail).toHaveBeenCalledTimes(pollAttempts)
    // Three more gaps show that no seventh query follows.
    await vi.advanceTimersByTimeAsync(pollGapMs * 3)
    expect(detail).toHaveBeenCalledTimes(pollAttempts)
    expect(statusOf('0A0B0C0D0E0F')).toBe(0)
    expect(toasts.at(-1)).toBe('device.keyActivateTimeout')
  })

  it('stops at a failed query', async () => {
    await addTyped()
    // Only one rejection is queued; later queries would get the default inactive answer, so a
    // count of 1 proves that the loop ended.
    detail.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await vi.advanceTimersByTimeAsync(pollGapMs * 3)
    expect(detail).toHaveBeenCalledTimes(1)
    expect(toasts.at(-1)).toBe('device.addKeyFail')
  })

  it('stops without a word once the page is left', async () => {
    await addTyped()
    await vi.advanceTimersByTimeAsync(pollGapMs)
    // The second wait is already running. When it ends, isLeft is checked before the query, so the
    // count stays at 1 and no timeout toast appears.
    left = true
    await vi.advanceTimersByTimeAsync(pollGapMs * 10)
    expect(detail).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['device.addKeySuccess', 'device.keyActivating'])
  })
})

describe('adding a key by scan', () => {
  it('asks first, showing the MAC in its canonical form, and sends it on confirm', async () => {
    const keys = flow(new ScriptedScanner(true, [{ ok: true, value: 'a1-b2-c3-d4-e5-f7' }]))
    await keys.start(record())
    expect(keys.confirmOpen.value).toBe(true)
    // The dialog shows the MAC with colons, while the request below carries it without them.
    expect(keys.confirmMac()).toBe('A1:B2:C3:D4:E5:F7')
    keys.confirmScanned()
    await vi.advanceTimersByTimeAsync(0)
    expect(add).toHaveBeenCalledWith({ serial_number: 'SN1', mac_address: 'A1B2C3D4E5F7' })
  })

  // A cancelled scan ends without a toast; the last case is a scan that succeeds but does not hold
  // a MAC.
  it.each([
    [{ ok: false as const, reason: 'cancelled' }, []],
    [{ ok: false as const, reason: 'permission_denied' }, ['bind.scanPermissionDenied']],
    [{ ok: false as const, reason: 'camera broke' }, ['bind.scanFail']],
    [{ ok: true as const, value: 'https://kelvor.example/key' }, ['device.invalidMac']],
  ])('ends a scan of %j with %j', async (result, expected) => {
    const keys = flow(new ScriptedScanner(true, [result]))
    await keys.start(record())
    expect(toasts).toEqual(expected)
    expect(keys.confirmOpen.value).toBe(false)
    // The ended scan cleared the target, so a typed MAC has no vehicle to go to. add reaches its
    // request before its first await, so the expectation needs no clock advance.
    keys.confirmTyped('0A0B0C0D0E0F')
    expect(add).not.toHaveBeenCalled()
  })

  it('sends nothing when the question is declined', async () => {
    const keys = flow(new ScriptedScanner(true, [{ ok: true, value: 'A1B2C3D4E5F7' }]))
    await keys.start(record())
    keys.cancelScanned()
    // Declining emptied the pending MAC, so this confirm finds nothing to send.
    keys.confirmScanned()
    await vi.advanceTimersByTimeAsync(0)
    expect(add).not.toHaveBeenCalled()
  })
})

describe('updateLocalKey', () => {
  it('finds a key written in another spelling instead of adding it twice', () => {
    // Both spellings normalise to A1B2C3D4E5F6, so even with append set the existing entry just
    // goes from status 1 to 0 and keeps its own spelling.
    updateLocalKey(h.store, 'SN1', 'a1:b2:c3:d4:e5:f6', 0, true)
    expect(record().bluetooth_keys).toEqual([key('A1B2C3D4E5F6', 0)])
  })

  it('appends only when asked, and leaves an unknown vehicle alone', () => {
    // Copies each record, so a field changed in place would also show up in the comparison.
    const before = h.store.devices.map((device: DeviceRecord) => ({ ...device }))
    updateLocalKey(h.store, 'SN1', 'FFFFFFFFFFFF', 1, false)
    updateLocalKey(h.store, 'SN9', 'FFFFFFFFFFFF', 1, true)
    expect(h.store.devices).toEqual(before)
  })
})
