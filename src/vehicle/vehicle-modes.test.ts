/*
 * Runs the keyless (PS) and ignition mode (PMODE) logic against a harness whose transport,
 * preferences and device store can be steered and inspected. Tests seed a bond, a state line or
 * stored modes, start the work, let fake time pass, then compare the commands sent and the modes
 * stored. They share one `link` variable, which each test must fill before it uses the helpers.
 * Beyond plain alignment, the cases change the link, the device list or the stored modes while an
 * alignment is still waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getLogEntries } from '../core/logger'
import { StorageKeys } from '../core/storage'
import type { PlatformName } from '../platform/platform'
import {
  forgetIgnitionMode,
  ignitionModeCommand,
  ignitionModeOf,
  isPmodeSupported,
  isValidIgnitionMode,
  loadIgnitionMode,
  saveIgnitionMode,
  setPmodeSupported,
} from './ignition-mode'
import { alignIgnitionMode, alignPassiveMode } from './mode-alignment'
import { clearPassiveManualOff, markPassiveManualOff, resolvePassiveTarget } from './passive-mode'
import { setupVehicleLink, vehicle, vehicleMac, type VehicleLinkHarness } from './testing/harness'

/**
 * Every test assigns this, through `linked` or `setupVehicleLink`, because the hook below tears it
 * down whatever the test did.
 */
let link: VehicleLinkHarness

afterEach(() => link.teardown())

/** SN1 linked and current, answering each state query with `stateLine`. */
function linked(platform: PlatformName, stateLine: string | null, bonded?: boolean | Error) {
  link = setupVehicleLink(platform)
  link.connection()
  link.linkTo('SN1')
  link.transport.stateLine = stateLine
  // An undefined `bonded` leaves the bond map without an entry, which differs from false, an
  // explicit "not bonded". An Error stands for a bond query that fails.
  if (bonded !== undefined) link.transport.bonds.set(vehicleMac, bonded)
  return link
}

/**
 * Takes work that is already running and lets three seconds of fake time pass before awaiting it.
 * Awaiting first would hang on any timer inside the work, since fake time moves only when told to.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(3000)
  return work
}

/**
 * Parses stored text so that expectations compare objects. A key never written comes through as
 * undefined.
 */
function storedModes(): unknown {
  const raw = link.prefs.data.get(StorageKeys.IGNITION_MODE)
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}

/**
 * Looks at the write calls rather than the stored value, so a rewrite with identical content is
 * noticed too. Seeding `prefs.data` directly does not count as a write.
 */
const ignitionWrites = () => link.prefs.calls.filter(([op, key]) => op === 'set' && key === StorageKeys.IGNITION_MODE)

describe('resolvePassiveTarget', () => {
  // The browser row is bonded and still skips, so the platform outweighs the bond. A failing bond
  // query gives 'skip' rather than 'off': not knowing must not switch keyless off.
  it.each<[string, PlatformName, boolean | Error | undefined, boolean, string]>([
    ['iOS', 'ios', undefined, false, 'on'],
    ['iOS, switched off by hand', 'ios', undefined, true, 'off'],
    ['a browser', 'web', true, false, 'skip'],
    ['Android, bonded', 'android', true, false, 'on'],
    ['Android, bonded, switched off by hand', 'android', true, true, 'off'],
    ['Android, not bonded, even when switched on', 'android', false, false, 'off'],
    ['Android, bond query failing', 'android', new Error('bridge'), false, 'skip'],
  ])('%s: %s', async (_case, platform, bonded, manualOff, target) => {
    linked(platform, null, bonded)
    if (manualOff) markPassiveManualOff('SN1')
    expect(await resolvePassiveTarget(vehicle('SN1'))).toBe(target)
    // Only Android's answer depends on the bond, so the other platforms must decide without
    // querying it.
    if (platform !== 'android') expect(link.transport.bondQueries).toEqual([])
  })

  it('skips without a serial, and on Android without a valid MAC, asking nothing', async () => {
    linked('android', null, true)
    expect(await resolvePassiveTarget(vehicle(''))).toBe('skip')
    // Eleven hex digits, one short of a MAC address.
    expect(await resolvePassiveTarget(vehicle('SN1', { bluetooth_mac: 'A1B2C3D4E5F' }))).toBe('skip')
    expect(link.transport.bondQueries).toEqual([])
  })

  it('forgets a manual switch-off once the rider switches keyless on again', async () => {
    linked('ios', null)
    markPassiveManualOff('SN1')
    clearPassiveManualOff('SN1')
    expect(await resolvePassiveTarget(vehicle('SN1'))).toBe('on')
  })
})

describe('alignPassiveMode', () => {
  // A command goes out only when the target differs from the reported PS. Bonded but switched off
  // by hand makes the target off, so PS=1 leads to VAL=0, while bonded with PS=1 already matches.
  // The firmware row reports no PS field at all, so nothing is sent although the target would be
  // on.
  it.each<[string, PlatformName, boolean | undefined, boolean, string, string[]]>([
    ['Android, bonded, switched off by hand, PS 1', 'android', true, true, 'PS=1', ['APP:PASSIVE,VAL=0#']],
    ['Android, not bonded, PS 1', 'android', false, false, 'PS=1', ['APP:PASSIVE,VAL=0#']],
    ['Android, bonded, PS 0', 'android', true, false, 'PS=0', ['APP:PASSIVE,VAL=1#']],
    ['Android, bonded, already on', 'android', true, false, 'PS=1', []],
    ['iOS, PS 0', 'ios', undefined, false, 'PS=0', ['APP:PASSIVE,VAL=1#']],
    ['a browser', 'web', undefined, false, 'PS=0', []],
    ['firmware without keyless', 'android', true, false, 'IGNITION=0', []],
  ])('%s sends %j', async (_case, platform, bonded, manualOff, fields, commands) => {
    linked(platform, `ECU:STATE,${fields}#`, bonded)
    if (manualOff) markPassiveManualOff('SN1')
    await settle(alignPassiveMode('SN1'))
    expect(link.transport.commands).toEqual(commands)
    // A sent switch is followed by a state query, so that the new PS reaches the store.
    expect(link.transport.callsOf('queryState')).toHaveLength(commands.length ? 2 : platform === 'web' ? 0 : 1)
  })

  it('sends nothing when the link moved to another vehicle while it waited for the state', async () => {
    linked('ios', 'ECU:STATE,PS=0#')
    const running = alignPassiveMode('SN1')
    // Enough time for the alignment to start and still be waiting when the link changes under it.
    await vi.advanceTimersByTimeAsync(5)
    link.store.devices = [...link.store.devices, vehicle('SN2')]
    link.store.setBluetoothConnected(true, 'SN2')
    await settle(running)
    expect(link.transport.commands).toEqual([])
    expect(link.logTexts()).toContain('【无感·对齐】链路已变（不再是 SN1），本次不发')
  })

  it('leaves a vehicle that is no longer listed alone', async () => {
    linked('ios', 'ECU:STATE,PS=0#')
    await settle(alignPassiveMode('SN9'))
    // Connect calls aside, the transport must see nothing, not even a state query.
    expect(link.transport.calls.filter(([name]) => name !== 'connect')).toEqual([])
  })
})

describe('alignIgnitionMode', () => {
  it('stores the default for a vehicle without a mode, logs it as a setting, and sends it', async () => {
    linked('android', 'ECU:STATE,PMODE=0#')
    // SN2's entry is there to show that storing SN1's default merges into the record instead of
    // replacing it.
    link.prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ SN2: 0 }))
    await settle(alignIgnitionMode('SN1'))
    expect(storedModes()).toEqual({ SN2: 0, SN1: 1 })
    expect(link.transport.commands).toEqual(['APP:PASSIVE_MODE,VAL=1#'])
    // The comparison covers order as well: the save logs its own line before the alignment reports
    // the default.
    expect(getLogEntries().map((entry) => entry.text).filter((text) => /记下用户设置|本地无记录/.test(text))).toEqual([
      '【点火方式】记下用户设置 sn=SN1 mode=1',
      '【点火方式】sn=SN1 本地无记录 → 落盘默认值 1',
    ])
  })

  // The second column is raw JSON spliced into the stored text: '"1"' gives {"SN1":"1"}, a string,
  // and '0' gives {"SN1":0}, a number.
  it.each([
    ['a mode stored as text is replaced by the number', '"1"', 'PMODE=1', 1, []],
    ['the phone\'s mode wins', '0', 'PMODE=1', 0, ['APP:PASSIVE_MODE,VAL=0#']],
    ['equal modes send nothing', '0', 'PMODE=0', 0, []],
    ['firmware without PMODE gets nothing', '0', 'PS=1', 0, []],
  ])('%s', async (_case, storedMode, fields, expectedStored, commands) => {
    linked('android', `ECU:STATE,${fields}#`)
    link.prefs.data.set(StorageKeys.IGNITION_MODE, `{"SN1":${storedMode}}`)
    await settle(alignIgnitionMode('SN1'))
    expect(storedModes()).toEqual({ SN1: expectedStored })
    expect(link.transport.commands).toEqual(commands)
  })

  it('skips the round and writes nothing when the stored modes cannot be read', async () => {
    linked('android', 'ECU:STATE,PMODE=0#')
    link.prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ SN2: 0 }))
    // Refused once: a later read for the update would succeed and write the default.
    vi.spyOn(link.prefs, 'get').mockRejectedValueOnce(new Error('refused'))
    await settle(alignIgnitionMode('SN1'))
    // A failed read must not pass for an empty record, or the default would be written for a
    // vehicle whose mode is merely unknown.
    expect(ignitionWrites()).toEqual([])
    expect(link.transport.commands).toEqual([])
    expect(link.prefs.data.get(StorageKeys.IGNITION_MODE)).toBe('{"SN2":0}')
  })

  it('keeps a mode the rider saves while the alignment reads the stored modes, and aligns to it', async () => {
    linked('android', 'ECU:STATE,PMODE=0#')
    link.prefs.hold = true
    const running = alignIgnitionMode('SN1')
    // Advancing by zero runs the pending promise steps, so the alignment reaches its held read
    // before the save begins.
    await vi.advanceTimersByTimeAsync(0)
    const saving = saveIgnitionMode('SN1', 0)
    await vi.advanceTimersByTimeAsync(0)
    // Holding ends before the release, so preference calls made afterwards are not held in turn.
    link.prefs.hold = false
    link.prefs.release()
    await saving
    await settle(running)
    expect(storedModes()).toEqual({ SN1: 0 })
    expect(ignitionModeOf('SN1')).toBe(0)
    // The saved 0 equals the reported PMODE=0. Had the alignment gone on with the default 1, it
    // would have sent VAL=1 and overwritten the rider's choice.
    expect(link.transport.commands).toEqual([])
  })

  it('stores nothing for a vehicle unbound while its mode was being read', async () => {
    linked('android', 'ECU:STATE,PMODE=0#')
    link.prefs.hold = true
    const running = alignIgnitionMode('SN1')
    await vi.advanceTimersByTimeAsync(0)
    // Unbinding empties the list and drops the link while the read is still held, so the alignment
    // resumes for a vehicle that is gone.
    link.store.devices = []
    link.store.setBluetoothConnected(false)
    link.prefs.hold = false
    link.prefs.release()
    await settle(running)
    expect(ignitionWrites()).toEqual([])
    expect(link.transport.commands).toEqual([])
    expect(ignitionModeOf('SN1')).toBe(1)
  })
})

describe('after a connect', () => {
  it('aligns keyless first, then the ignition mode', async () => {
    link = setupVehicleLink('android')
    link.transport.bonds.set(vehicleMac, true)
    // Both fields differ from their targets, so each alignment has a command to send and the order
    // of the two shows. The test never calls the alignments; connecting has to start them.
    link.transport.stateLine = 'ECU:STATE,PS=0,PMODE=0#'
    const ble = link.connection()
    expect(await ble.connect()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(link.transport.commands).toEqual(['APP:PASSIVE,VAL=1#', 'APP:PASSIVE_MODE,VAL=1#'])
    expect(storedModes()).toEqual({ SN1: 1 })
  })
})

describe('ignition-mode service', () => {
  it('reads the cache only, with the default until a valid mode is loaded or saved', async () => {
    link = setupVehicleLink('web')
    link.prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ SN1: 0, SN2: 'x' }))
    // SN1 has a stored 0, yet reads as 1 until it is loaded. SN2's 'x' is not a valid mode, so
    // loading it leaves the default in place.
    expect([ignitionModeOf('SN1'), ignitionModeOf('')]).toEqual([1, 1])
    await loadIgnitionMode('SN1')
    await loadIgnitionMode('SN2')
    expect([ignitionModeOf('SN1'), ignitionModeOf('SN2')]).toEqual([0, 1])
    await saveIgnitionMode('SN2', 0)
    expect(storedModes()).toEqual({ SN1: 0, SN2: 0 })
    expect(ignitionModeOf('SN2')).toBe(0)
  })

  it('forgets one vehicle, rewriting the stored modes only when it had one', async () => {
    link = setupVehicleLink('web')
    link.prefs.data.set(StorageKeys.IGNITION_MODE, JSON.stringify({ SN1: 0, SN2: 1 }))
    await loadIgnitionMode('SN1')
    setPmodeSupported('SN1', false)
    await forgetIgnitionMode('SN1')
    expect(storedModes()).toEqual({ SN2: 1 })
    // Forgetting also drops the cached mode and the PMODE support flag, so both fall back to their
    // defaults, 1 and true.
    expect([ignitionModeOf('SN1'), isPmodeSupported('SN1')]).toEqual([1, true])
    await forgetIgnitionMode('SN3')
    // The single write is SN1's; SN3 had no entry to remove.
    expect(ignitionWrites()).toHaveLength(1)
  })

  it('tells valid modes and builds the command', () => {
    link = setupVehicleLink('web')
    expect([0, 1, '1', 2, null].map(isValidIgnitionMode)).toEqual([true, true, false, false, false])
    expect(ignitionModeCommand(0)).toBe('APP:PASSIVE_MODE,VAL=0#')
    // An unknown vehicle counts as supporting PMODE until told otherwise, but an empty serial does
    // not.
    expect([isPmodeSupported(''), isPmodeSupported('never-linked')]).toEqual([false, true])
  })
})
