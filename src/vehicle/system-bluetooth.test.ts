/*
 * Checks, platform by platform, what the system Bluetooth functions answer, whether they ask the
 * native side at all, and what they log. Bond queries run through the fake transport, which
 * records each address, while the settings and switch calls hit a mocked plugin. Each test sets
 * its platform before calling, because the functions read it on every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bleLogTag } from '../core/log-tags'
import { clearLogs, getLogEntries } from '../core/logger'
import { setPlatformForTests, type PlatformName } from '../platform/platform'
import { RuvoBle } from './ruvo-ble'
import {
  canOpenBluetoothSettings,
  enableBluetoothOrOpenSettings,
  getSystemPairStatus,
  isPhoneBluetoothEnabled,
  openSystemBluetoothSettings,
} from './system-bluetooth'
import { FakeTransport } from './testing/fake-transport'
import { resetVehicleLinkForTests } from './testing/reset'

// The bond query needs no entry here, since installing the fake transport replaces it. The two
// bare mocks return undefined until a test scripts them.
vi.mock('./ruvo-ble', () => ({
  RuvoBle: { openBluetoothSettings: vi.fn(async () => {}), isBluetoothEnabled: vi.fn(), requestEnableBluetooth: vi.fn() },
}))

let link: FakeTransport

function logLines(): Array<[string, string, string]> {
  return getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])
}

beforeEach(() => {
  clearLogs()
  link = new FakeTransport().install()
  // Clears the call count and any lasting rejection set by an earlier test.
  vi.mocked(RuvoBle.openBluetoothSettings).mockReset().mockResolvedValue(undefined)
})

afterEach(() => resetVehicleLinkForTests())

describe('getSystemPairStatus', () => {
  // The first two rows have a full address, so only the platform stops them; the last two are on
  // Android with eleven digits or none, so only the MAC does.
  it.each<[PlatformName, string]>([
    ['ios', 'aa:bb:cc:dd:ee:ff'],
    ['web', 'aa:bb:cc:dd:ee:ff'],
    ['android', 'AABBCCDDEEF'],
    ['android', ''],
  ])('on %s with MAC %j is unknown without asking', async (platform, mac) => {
    setPlatformForTests(platform)
    expect(await getSystemPairStatus({ bluetooth_mac: mac })).toBe('unknown')
    // A failed query would also give "unknown", but the fake records the address before it fails;
    // an empty record proves nothing was asked.
    expect(link.bondQueries).toEqual([])
  })

  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
  ])('on Android asks with the canonical MAC: bonded %s is %s', async (bonded, status) => {
    setPlatformForTests('android')
    // Scripted under the canonical form only: an address passed on with hyphens would find no
    // answer, and the fake would throw.
    link.bonds.set('AA:BB:CC:DD:EE:0F', bonded)
    expect(await getSystemPairStatus({ bluetooth_mac: 'aa-bb-cc-dd-ee-0f' })).toBe(status)
    expect(link.bondQueries).toEqual(['AA:BB:CC:DD:EE:0F'])
  })

  it('is unknown and warns when the query fails', async () => {
    setPlatformForTests('android')
    // The '*' entry answers for any address without its own, and an Error stored there is thrown.
    link.bonds.set('*', new Error('no adapter'))
    expect(await getSystemPairStatus({ bluetooth_mac: 'AABBCCDDEE0F' })).toBe('unknown')
    // The logger appends the error to the text, so the pattern fixes the start and looks for the
    // error's message after it.
    expect(logLines()).toEqual([['warn', bleLogTag, expect.stringMatching(/^查系统配对状态失败 mac=AA:BB:CC:DD:EE:0F .*no adapter/)]])
  })
})

describe('system Bluetooth settings', () => {
  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('on %s can be opened: %s', (platform, can) => {
    setPlatformForTests(platform)
    expect(canOpenBluetoothSettings()).toBe(can)
  })

  it('opens on Android', async () => {
    setPlatformForTests('android')
    expect(await openSystemBluetoothSettings()).toBe(true)
    expect(RuvoBle.openBluetoothSettings).toHaveBeenCalledOnce()
  })

  it('says why elsewhere and does not ask the plugin', async () => {
    setPlatformForTests('ios')
    expect(await openSystemBluetoothSettings()).toBe(false)
    expect(RuvoBle.openBluetoothSettings).not.toHaveBeenCalled()
    expect(logLines()).toEqual([['info', bleLogTag, '本平台不支持跳转蓝牙设置（仅 Android）']])
  })

  it('answers false and warns when the plugin fails', async () => {
    setPlatformForTests('android')
    vi.mocked(RuvoBle.openBluetoothSettings).mockRejectedValue(new Error('no activity'))
    expect(await openSystemBluetoothSettings()).toBe(false)
    expect(logLines()).toEqual([['warn', bleLogTag, expect.stringMatching(/^跳转系统蓝牙设置失败 .*no activity/)]])
  })
})

describe("the phone's Bluetooth switch", () => {
  it('counts as on in a browser without asking the plugin', async () => {
    setPlatformForTests('web')
    expect(await isPhoneBluetoothEnabled()).toBe(true)
    // True alone would prove little, as a failed check also counts as on.
    expect(RuvoBle.isBluetoothEnabled).not.toHaveBeenCalled()
  })

  it.each<[PlatformName]>([['ios'], ['web']])('cannot be switched on from the app on %s', async (platform) => {
    setPlatformForTests(platform)
    expect(await enableBluetoothOrOpenSettings()).toBe(false)
    // Needed besides the false above, because the settings fallback answers false on these
    // platforms too.
    expect(RuvoBle.requestEnableBluetooth).not.toHaveBeenCalled()
  })

  it('on Android falls back to the settings when the request fails, with a warning', async () => {
    setPlatformForTests('android')
    // Only the switch request fails; the settings call still resolves, which is where the true
    // comes from.
    vi.mocked(RuvoBle.requestEnableBluetooth).mockRejectedValueOnce(new Error('no activity'))
    expect(await enableBluetoothOrOpenSettings()).toBe(true)
    expect(RuvoBle.openBluetoothSettings).toHaveBeenCalledTimes(1)
    expect(logLines()).toContainEqual(['warn', bleLogTag, '一键开启蓝牙失败，回退跳系统蓝牙设置 {"message":"no activity"}'])
  })
})
