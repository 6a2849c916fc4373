/*
 * Exercises the settings composable against a simulated vehicle link: the hands-free switch, the
 * ignition mode and the pairing window. Each test builds its own link through `setup`, scripts the
 * transport's bonds, reply and state line, then checks the toasts and the commands sent. Toasts
 * appear as translation keys because `t` returns its key. Time is simulated, so a call that waits
 * on a timer has to be started first and awaited only after the clock has been advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { StorageKeys } from '../../core/storage'
import type { PlatformName } from '../../platform/platform'
import { ignitionModeOf, saveIgnitionMode } from '../../vehicle/ignition-mode'
import { pairingWindowOpen } from '../../vehicle/pairing-window'
import { isPassiveManualOff } from '../../vehicle/passive-mode'
import { resultCodeMessages } from '../../vehicle/protocol'
import { setupVehicleLink, vehicle, vehicleMac, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { echoesIgnitionMode, useVehicleSettings } from './use-vehicle-settings'

// The default mix step whatever the shell or an .env file gives, so the pairing code below is known.
vi.mock('../../core/pairing-config', async () => {
  // Imported inside the factory because vitest hoists `vi.mock` above the file's imports, so the
  // factory should not lean on a top-level import.
  const { defaultPairingMix } = await import('../../core/pairing-settings')
  return { pairingMixConfig: () => defaultPairingMix }
})

let h: VehicleLinkHarness
let toasts: string[]

/**
 * Builds a link with two vehicles and, unless told otherwise, connects to SN1, which leaves SN2 as
 * the bound but unlinked one. It replaces `h` and `toasts`, so a test that calls it twice has to
 * tear down the first link itself.
 */
function setup(platform: PlatformName, { linked = true } = {}) {
  h = setupVehicleLink(platform, [vehicle('SN1'), vehicle('SN2')])
  toasts = []
  const connection = h.connection()
  if (linked) h.linkTo('SN1')
  // The composable registers watchers, and the effect scope gives them an owner here, where no
  // component exists.
  const settings = effectScope().run(() =>
    useVehicleSettings({ t: (key) => key, showToast: (text) => toasts.push(text), store: h.store, transport: h.transport, connection }),
  )!
  return settings
}

/**
 * Looked up anew on each call, so an assertion reads the record the store holds now, not one taken
 * before a patch.
 */
const device = (serial = 'SN1') => h.store.devices.find((entry) => entry.serial_number === serial)!

afterEach(() => h.teardown())

describe('the hands-free switch', () => {
  // The toggle is awaited only after the clock has moved, since a step waiting on a simulated
  // timer could not finish before that.
  async function turnOn(settings: ReturnType<typeof setup>) {
    const done = settings.togglePassive(device(), true)
    await vi.advanceTimersByTimeAsync(100)
    await done
  }

  it('on Android without a system bond asks for pairing, opens the code and sends nothing', async () => {
    const settings = setup('android')
    h.transport.bonds.set(vehicleMac, false)
    await turnOn(settings)
    expect(toasts).toEqual(['device.passiveBleNeedPair'])
    expect(settings.pinOpen.value).toBe(true)
    // CRC-32 of "SN1key-SN1", mixed, modulo 10^6 (worked out apart from the app).
    expect(settings.pin.value).toBe('735854')
    expect(h.transport.commands).toEqual([])
  })

  // An unreadable bond stops the switch-on on Android and the web, but not on iOS, where the
  // command still goes out. PS=1 in the state line then confirms it, so iOS shows no toast.
  it.each<[PlatformName, string[], string[]]>([
    ['android', ['device.passiveBleUnknownPair'], []],
    ['web', ['device.passiveBleUnknownPair'], []],
    ['ios', [], ['APP:PASSIVE,VAL=1#']],
  ])('on %s with an unknown bond shows %j and sends %j', async (platform, shown, sent) => {
    const settings = setup(platform)
    h.transport.bonds.set('*', new Error('no answer'))
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,PS=1#'
    await turnOn(settings)
    expect(toasts).toEqual(shown)
    expect(h.transport.commands).toEqual(sent)
    if (platform === 'ios') expect(h.transport.bondQueries).toEqual([])
  })

  it('switches on over a bonded link; the record follows the fresh state line', async () => {
    const settings = setup('android')
    h.transport.bonds.set(vehicleMac, true)
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,PS=1#'
    await turnOn(settings)
    expect(h.transport.commands).toEqual(['APP:PASSIVE,VAL=1#'])
    expect(toasts).toEqual([])
    expect(device().passive_on).toBe(true)
  })

  // The ways a switch-on can fail after the command was sent. A refusal such as RESULT=22 shows
  // that code's own text; RESULT=00 is not enough by itself, because the state line must also
  // report PS=1. iOS is used so that the bond, which is not set up here, does not stop the call
  // first.
  it.each<[string, string, string | null, string]>([
    ['a refusal shows the code\'s text', 'ECU:PASSIVE,RESULT=22#', null, resultCodeMessages['22']!],
    ['no state line after the command', 'ECU:PASSIVE,RESULT=00#', null, 'device.passiveBleFail'],
    ['a state line without PS', 'ECU:PASSIVE,RESULT=00#', 'ECU:STATE,IGNITION=0#', 'device.passiveBleFail'],
    ['a PS that did not change', 'ECU:PASSIVE,RESULT=00#', 'ECU:STATE,PS=0#', 'device.passiveBleFail'],
  ])('%s', async (_name, reply, line, shown) => {
    const settings = setup('ios')
    h.transport.reply = reply
    h.transport.stateLine = line
    const done = settings.togglePassive(device(), true)
    await vi.advanceTimersByTimeAsync(3100)
    await done
    expect(toasts).toEqual([shown])
    if (line === 'ECU:STATE,IGNITION=0#') {
      expect(h.logTexts()).toContain('车端状态帧不含 PS 字段，该固件可能不支持无感 sn=SN1')
    }
  })

  it('sends once for two taps on Android, the second coming while the system bond is read', async () => {
    const settings = setup('android')
    h.transport.bonds.set(vehicleMac, true)
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,PS=1#'
    const first = settings.togglePassive(device(), true)
    // The first call marks SN1 busy before its first await, so this one already sees the mark and
    // returns without sending.
    const second = settings.togglePassive(device(), true)
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all([first, second])
    expect(h.transport.commands).toEqual(['APP:PASSIVE,VAL=1#'])
    expect(settings.passiveBusy.has('SN1')).toBe(false)
  })

  it('marks a switch-off by hand before sending, and keeps the mark when it fails', async () => {
    const settings = setup('android')
    h.transport.sendControlCommand = async () => {
      expect(isPassiveManualOff('SN1')).toBe(true)
      throw new Error('write failed')
    }
    // Switching off skips the bond check, so no bond is prepared, and the rejected send leads
    // straight to the failure toast with no clock to advance.
    await settings.togglePassive(device(), false)
    expect(isPassiveManualOff('SN1')).toBe(true)
    expect(toasts).toEqual(['device.passiveBleFail'])
    expect(h.logTexts().some((text) => text.startsWith('无感开关设置失败 sn=SN1 on=false'))).toBe(true)
  })

  // Three refusals in turn: no link at all, a link to SN1 while SN2 is asked for, and a missing
  // key. The last still has its link, so only the empty key can cause the bind message. None of
  // them leaves the vehicle marked busy, which lets the later switch-off go out.
  it('refuses without a usable link to this vehicle, or without its key, and ignores a tap while one runs', async () => {
    const settings = setup('ios', { linked: false })
    await settings.togglePassive(device(), true)
    h.linkTo('SN1')
    await settings.togglePassive(device('SN2'), true)
    h.store.patchDevice('SN1', { device_key: '' })
    await settings.togglePassive(device(), true)
    expect(toasts).toEqual(['home.notConnected', 'home.notConnected', 'device.passiveBleNeedBind'])

    h.store.patchDevice('SN1', { device_key: 'key-SN1' })
    h.transport.stateLine = 'ECU:STATE,PS=0#'
    const first = settings.togglePassive(device(), false)
    // Resolves at once, as the first call still holds the busy mark; PS=0 agrees with the
    // requested off, so neither call adds a toast.
    await settings.togglePassive(device(), false)
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(h.transport.commands).toEqual(['APP:PASSIVE,VAL=0#'])
  })
})

describe('the ignition mode', () => {
  // Leading zeros are accepted, so 001 echoes 1. A longer number is not, so 10 does not echo 1,
  // and a reply without VAL echoes nothing.
  it.each<[string, number, boolean]>([
    ['ECU:PASSIVE_MODE,RESULT=00,VAL=0#', 0, true],
    ['ECU:PASSIVE_MODE,RESULT=00,VAL=001#', 1, true],
    ['ECU:PASSIVE_MODE,RESULT=00,VAL=1#', 0, false],
    ['ECU:PASSIVE_MODE,RESULT=00,VAL=10#', 1, false],
    ['ECU:PASSIVE_MODE,RESULT=00#', 1, false],
  ])('%s echoes %i: %s', (reply, mode, expected) => {
    expect(echoesIgnitionMode(reply, mode)).toBe(expected)
  })

  // Goes through the sheet because the mode is applied to the vehicle the sheet was opened for;
  // choosing without opening it first would do nothing.
  async function choose(settings: ReturnType<typeof setup>, mode: number) {
    settings.openIgnitionSheet(device())
    await settings.chooseIgnitionMode(mode)
  }

  it('stores the mode, then sends it and checks the echo', async () => {
    const settings = setup('android')
    h.transport.reply = 'ECU:PASSIVE_MODE,RESULT=00,VAL=0#'
    await choose(settings, 0)
    expect(h.transport.commands).toEqual(['APP:PASSIVE_MODE,VAL=0#'])
    expect(JSON.parse(String(await h.prefs.get(StorageKeys.IGNITION_MODE)))).toEqual({ SN1: 0 })
    expect(toasts).toEqual([])
  })

  it('counts a success without the echo as a failure, keeping the stored mode', async () => {
    const settings = setup('android')
    // A success code with no VAL passes the result check and fails only at the echo, by which time
    // mode 0 is already stored.
    h.transport.reply = 'ECU:PASSIVE_MODE,RESULT=00#'
    await choose(settings, 0)
    expect(toasts).toEqual(['device.ignitionFail'])
    expect(ignitionModeOf('SN1')).toBe(0)
  })

  it('sends nothing for the mode already in force', async () => {
    const settings = setup('android')
    // Stored beforehand so that the choice equals the current mode and returns before saving or
    // sending.
    await saveIgnitionMode('SN1', 1)
    await choose(settings, 1)
    expect(h.transport.commands).toEqual([])
  })

  it('refuses to open the sheet without a link, and a mode chosen as the link drops is kept for later', async () => {
    const settings = setup('android', { linked: false })
    settings.openIgnitionSheet(device())
    expect([settings.sheetOpen.value, toasts]).toEqual([false, ['device.ignitionNeedBle']])
    h.linkTo('SN1')
    settings.openIgnitionSheet(device())
    // The link goes after the sheet opened and before the choice, so the check made when opening
    // has passed and only the one made after saving can notice.
    h.store.setBluetoothConnected(false)
    await settings.chooseIgnitionMode(0)
    expect(toasts.at(-1)).toBe('device.ignitionSavedOffline')
    expect(ignitionModeOf('SN1')).toBe(0)
    expect(h.transport.commands).toEqual([])
  })

  it('tells the rider when the mode cannot be stored', async () => {
    const settings = setup('android')
    // A failing read of the stored modes is enough to make the save reject, and the command comes
    // after the save, so nothing is sent.
    h.prefs.fail(StorageKeys.IGNITION_MODE, 'get')
    await choose(settings, 0)
    expect(toasts).toEqual(['device.ignitionFail'])
    expect(h.transport.commands).toEqual([])
  })
})

describe('the pairing window around the code dialog', () => {
  it('opens when Android goes to the background with the dialog open, and closes with the dialog', async () => {
    const settings = setup('android')
    settings.openPin(device())
    await settings.onBackground()
    expect(pairingWindowOpen.value).toBe(true)
    expect(h.transport.callsOf('disconnect')).toHaveLength(1)
    settings.onForeground()
    expect(pairingWindowOpen.value).toBe(true)
    settings.pinOpen.value = false
    // The watcher on the dialog runs asynchronously, so pending work has to be flushed before the
    // window reads as closed.
    await vi.advanceTimersByTimeAsync(0)
    expect(pairingWindowOpen.value).toBe(false)
  })

  it('stays shut without the dialog, and on iOS', async () => {
    const android = setup('android')
    await android.onBackground()
    expect(pairingWindowOpen.value).toBe(false)
    // Ends the Android link before the second `setup` overwrites `h`; `afterEach` would reach only
    // the iOS one.
    h.teardown()
    const ios = setup('ios')
    ios.openPin(device())
    await ios.onBackground()
    expect(pairingWindowOpen.value).toBe(false)
  })
})
