/*
 * Drives the update flow without a page: a check asks the mocked endpoint and settles the phase
 * and the offer, then an upgrade downloads from a stubbed fetch and flashes through the harness's
 * fake transport. Each flow has its own offer, but the running transfer is shared by all flows, so
 * it is reset before each test. An upgrade ends in one of three ways: true on success, false when
 * there is nothing to start or the attempt fails, and a rejection with a code when it is refused
 * for the link or the cooldown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError } from '../../core/api-error'
import { StorageKeys } from '../../core/storage'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import type { OtaVersionInfo } from '../../vehicle/ecu-version'
import { fetchOtaVersion } from './ota-endpoint'
import { otaCooldownMs, progressPercent, resetOtaFlowForTests, useOtaFlow } from './use-ota-flow'

// Lifted above the imports by Vitest, so use-ota-flow gets this mock when it loads.
vi.mock('./ota-endpoint', () => ({ fetchOtaVersion: vi.fn() }))
const otaVersion = vi.mocked(fetchOtaVersion)

const imageUrl = 'https://fw.example.com/kp-s3-1.3.0.bin'
const offer: OtaVersionInfo = { version: '1.3.0', download_url: imageUrl, has_new_version: true }
const T = Date.UTC(2026, 0, 5, 8, 0, 0)

let h: VehicleLinkHarness
let downloads: string[]

function newFlow() {
  // A scope stands in for the component that would own the flow's effects. Its run is typed as
  // possibly undefined, hence the assertion.
  return effectScope().run(() => useOtaFlow())!
}

/** A flow that holds the standard offer for SN1, linked to it. */
async function offeredFlow() {
  // The answer set here stays in force after the call, so a test that wants a later check to fail
  // must set that after offeredFlow.
  const flow = newFlow()
  otaVersion.mockResolvedValue(offer)
  await flow.check('SN1')
  return flow
}

/**
 * Turns a refusal into its code, so that one comparison covers both a resolved boolean and a
 * rejection such as 'bluetooth_required'.
 */
function outcome(promise: Promise<boolean>): Promise<boolean | string> {
  return promise.catch((error: Error) => error.message)
}

beforeEach(() => {
  // SN2 has no version of its own, so whatever version the endpoint offers it counts as another
  // one.
  h = setupVehicleLink('web', [vehicle('SN1', { ecu_software_version: '1.2.7' }), vehicle('SN2')])
  vi.setSystemTime(T)
  resetOtaFlowForTests()
  otaVersion.mockReset()
  downloads = []
  // Records the addresses fetched: an empty list proves that a refusal came before the download,
  // not after it.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      downloads.push(address)
      return new Response(new Uint8Array(4096), { status: 200 })
    }),
  )
  h.linkTo('SN1')
})

afterEach(() => {
  vi.unstubAllGlobals()
  h.teardown()
})

describe('check', () => {
  // An offer needs the boolean true, a non-empty address and a version unlike the shown one. The
  // text 'true' is not enough, and '1.2.7 ' equals 1.2.7 because blanks around it do not count.
  it.each<[string, OtaVersionInfo | undefined, string, string]>([
    ['an offer of another version', offer, 'available', '1.3.0'],
    ['no response', undefined, 'latest', ''],
    ['has_new_version as a text', { ...offer, has_new_version: 'true' }, 'latest', ''],
    ['the shown version again, with a blank', { ...offer, version: '1.2.7 ' }, 'latest', ''],
    ['an empty download address', { ...offer, download_url: '' }, 'latest', ''],
  ])('%s gives %s', async (_name, answer, phase, remote) => {
    const flow = newFlow()
    otaVersion.mockResolvedValue(answer)
    // True says that the check did not fail, not that there is an update: the rows ending in
    // 'latest' resolve to it too.
    await expect(flow.check('SN1')).resolves.toBe(true)
    expect(flow.phase.value).toBe(phase)
    expect(flow.remoteVersion.value).toBe(remote)
    expect(flow.canUpgrade.value).toBe(phase === 'available')
  })

  it('offers an address without a version: the start is offered though no version shows', async () => {
    const flow = newFlow()
    otaVersion.mockResolvedValue({ download_url: imageUrl, has_new_version: true })
    await flow.check('SN1')
    expect([flow.phase.value, flow.remoteVersion.value, flow.canUpgrade.value]).toEqual(['available', '', true])
  })

  it('compares with the vehicle\'s own VER while linked, and logs where the version came from', async () => {
    // The record's 1.2.7 differs from the offered 130, so only a comparison with this number can
    // give 'latest'. The server's has_new_version is true here and is overruled.
    h.store.patchDevice('SN1', { ble_ecu_version: 130 })
    const flow = newFlow()
    otaVersion.mockResolvedValue({ ...offer, version: 130 })
    await flow.check('SN1')
    expect(flow.phase.value).toBe('latest')
    expect(h.logTexts()).toContain('OTA版本来源=设备(蓝牙VER) 值=130')
    expect(h.logTexts()).toContain('OTA判定=已最新 has_new_version=true 云端version=130 本地=130')
  })

  it('keeps the earlier offer when a check fails, with the reason', async () => {
    const flow = await offeredFlow()
    otaVersion.mockRejectedValue(new ApiError(500, '固件服务暂不可用'))
    await expect(flow.check('SN1')).resolves.toBe(false)
    expect(flow.phase.value).toBe('checkFailed')
    expect(flow.checkError.value).toBe('500 固件服务暂不可用')
    // A failed check changes the phase but not the offer, so the start stays possible in
    // 'checkFailed'.
    expect([flow.remoteVersion.value, flow.canUpgrade.value]).toEqual(['1.3.0', true])
    expect(h.logTexts().some((text) => text.startsWith('检查更新失败'))).toBe(true)
  })

  it('runs one check at a time', async () => {
    const flow = newFlow()
    let answer: (value: OtaVersionInfo) => void = () => {}
    // The answer is held back by hand, which leaves the first check open while the second is made.
    otaVersion.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const first = flow.check('SN1')
    // The second call resolves at once, before any answer is out; if it waited for the first, this
    // line would never finish.
    await expect(flow.check('SN1')).resolves.toBe(true)
    answer(offer)
    await first
    expect(otaVersion).toHaveBeenCalledTimes(1)
    expect(flow.phase.value).toBe('available')
  })
})

describe('a check answer belongs to the vehicle it was asked for', () => {
  it('drops an answer that comes back after another vehicle became current, so nothing of it is flashed', async () => {
    const flow = newFlow()
    let answer: (value: OtaVersionInfo) => void = () => {}
    otaVersion.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const checking = flow.check('SN1')
    await h.store.selectDevice('SN2')
    // Linked to SN2 on purpose, so that the upgrade below can only be turned down for want of an
    // offer, not for want of a link.
    h.linkTo('SN2')
    answer(offer)
    await expect(checking).resolves.toBe(true)
    // The dropped answer takes the phase back to 'idle', since nothing is known about SN2 yet.
    expect([flow.phase.value, flow.remoteVersion.value, flow.canUpgrade.value]).toEqual(['idle', '', false])
    await expect(flow.upgrade('SN2')).resolves.toBe(false)
    expect(downloads).toEqual([])
  })

  it('checks the new vehicle while the old vehicle\'s answer is out, and keeps only the new answer', async () => {
    const flow = newFlow()
    let late: (value: OtaVersionInfo) => void = () => {}
    // Once only: the check of SN2 must get its own answer while this one is still open.
    otaVersion.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const first = flow.check('SN1')
    await h.store.selectDevice('SN2')
    otaVersion.mockResolvedValueOnce({ ...offer, version: '0.9.5' })
    await flow.check('SN2')
    // The older answer comes last. If the latest arrival won, SN2 would show 1.3.0 instead of
    // 0.9.5.
    late(offer)
    await first
    expect(otaVersion.mock.calls).toEqual([['SN1'], ['SN2']])
    expect([flow.phase.value, flow.remoteVersion.value]).toEqual(['available', '0.9.5'])
  })

  it('starts an offer only for the vehicle it was made for', async () => {
    // Unlike the dropped answer above, this offer was fully taken in before the vehicle changed,
    // so the upgrade itself has to compare the serial.
    const flow = await offeredFlow()
    await h.store.selectDevice('SN2')
    h.linkTo('SN2')
    await expect(flow.upgrade('SN2')).resolves.toBe(false)
    expect(downloads).toEqual([])
  })
})

describe('progressPercent', () => {
  // Rounded to the nearest whole number and held within 0 to 100: 99.6 gives 100, 140 gives 100
  // and -5 gives 0. NaN and a text give null, which is no reading at all rather than 0.
  it.each<[unknown, number | null]>([
    [33.333333333333336, 33],
    [99.6, 100],
    [140, 100],
    [-5, 0],
    [Number.NaN, null],
    ['50', null],
  ])('%s shows as %s', (reported, shown) => {
    expect(progressPercent(reported)).toBe(shown)
  })
})

describe('upgrade', () => {
  it('downloads, flashes with the reported progress, stores the time and clears the offer', async () => {
    const flow = await offeredFlow()
    const seen: number[] = []
    h.transport.otaProgress = [0, 35, 100]
    // The transfer reports its three values and then stops short of its end, which lets the test
    // look at the flow in 'flashing'.
    h.transport.holdOta = true
    const running = flow.upgrade('SN1')
    // Moves the clock by nothing but lets the waiting promises run, which brings the flow through
    // the download and into the held transfer.
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.phase.value).toBe('flashing')
    seen.push(flow.progress.value)
    h.transport.finishOta()
    await expect(running).resolves.toBe(true)
    expect(seen).toEqual([100])
    expect(downloads).toEqual([imageUrl])
    expect(h.transport.callsOf('startOta')).toEqual([[4096]])
    expect([flow.phase.value, flow.downloadUrl.value, flow.remoteVersion.value]).toEqual(['success', '', ''])
    // One time per serial under a single key, so each vehicle has a cooldown of its own. The clock
    // has not moved, so the time is T.
    expect(JSON.parse(String(await h.prefs.get(StorageKeys.OTA_LAST_SUCCESS)))).toEqual({ SN1: T })
  })

  it('does nothing without an offer', async () => {
    const flow = newFlow()
    await expect(flow.upgrade('SN1')).resolves.toBe(false)
    expect(flow.phase.value).toBe('idle')
  })

  it('refuses without a link to this vehicle, showing the offer again', async () => {
    const flow = await offeredFlow()
    // A link is up, but to the other vehicle: being connected is not enough, the serial has to
    // match.
    h.store.setBluetoothConnected(true, 'SN2')
    expect(await outcome(flow.upgrade('SN1'))).toBe('bluetooth_required')
    expect(flow.phase.value).toBe('available')
    expect(downloads).toEqual([])
  })

  it('keeps the offer after a failed transfer and stores no time, so the next tap runs at once', async () => {
    const flow = await offeredFlow()
    // A transfer error is reported as false and the phase 'failed', not as a rejection; those are
    // kept for refusals.
    h.transport.otaError = new Error('GATT write failed')
    await expect(flow.upgrade('SN1')).resolves.toBe(false)
    expect([flow.phase.value, flow.canUpgrade.value]).toEqual(['failed', true])
    expect(await h.prefs.get(StorageKeys.OTA_LAST_SUCCESS)).toBeNull()
    expect(h.logTexts()).toContain('OTA 升级失败 GATT write failed')
    h.transport.otaError = null
    // Runs with no new check and no wait: the failure kept the offer and started no cooldown.
    await expect(flow.upgrade('SN1')).resolves.toBe(true)
  })

  // 1023 is one byte below the smallest image taken. Each row builds its response in a function,
  // because a body can be read only once.
  it.each([
    ['an image of 1023 bytes', () => new Response(new Uint8Array(1023))],
    ['HTTP 404', () => new Response('gone', { status: 404 })],
  ])('fails on %s, keeping the offer', async (_name, reply) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    const flow = await offeredFlow()
    await expect(flow.upgrade('SN1')).resolves.toBe(false)
    expect([flow.phase.value, flow.canUpgrade.value]).toEqual(['failed', true])
    expect(h.transport.callsOf('startOta')).toEqual([])
  })

  it('still holds the cooldown in this run when the success time cannot be stored', async () => {
    const flow = await offeredFlow()
    // The stored times can no longer be read, yet the update counts as a success and its time is
    // remembered in memory.
    h.prefs.fail(StorageKeys.OTA_LAST_SUCCESS, 'get')
    await expect(flow.upgrade('SN1')).resolves.toBe(true)
    // The success cleared the offer. Without a new one the next upgrade would resolve to false
    // before it got to the cooldown.
    await flow.check('SN1')
    expect(await outcome(flow.upgrade('SN1'))).toBe('ota_cooldown:300')
  })
})

describe('cooldown after a success at T', () => {
  // The code carries the seconds left, rounded up: 300,000 - 239,999 = 60,001 ms gives 61. At
  // exactly 300,000 ms nothing is left and the update runs. With the clock set back, 360 s would
  // seem to be left, more than a whole cooldown, so that stored time is ignored.
  it.each<[string, number, string, boolean | string]>([
    ['T + 1000 ms', 1000, 'SN1', 'ota_cooldown:299'],
    ['T + 239999 ms', 239_999, 'SN1', 'ota_cooldown:61'],
    ['T + 240000 ms', 240_000, 'SN1', 'ota_cooldown:60'],
    ['T + 300000 ms', otaCooldownMs, 'SN1', true],
    ['another vehicle at T + 1000 ms', 1000, 'SN2', true],
    ['a clock set back before T', -60_000, 'SN1', true],
  ])('%s', async (_name, later, serial, expected) => {
    await h.prefs.set(StorageKeys.OTA_LAST_SUCCESS, JSON.stringify({ SN1: T }))
    vi.setSystemTime(T + later)
    h.store.selectDevice(serial)
    h.linkTo(serial)
    const flow = newFlow()
    otaVersion.mockResolvedValue(offer)
    await flow.check(serial)
    expect(await outcome(flow.upgrade(serial))).toBe(expected)
    // A refusal for the cooldown leaves the offer on show, so the user can tap again later.
    if (typeof expected === 'string') expect(flow.phase.value).toBe('available')
  })
})

describe('one transfer in the whole app', () => {
  it('refuses a second upgrade from another flow, and checks change nothing meanwhile', async () => {
    const first = await offeredFlow()
    // Both offers are fetched before the transfer starts, because a check made during it asks
    // nothing and would leave this flow without one.
    const reopened = await offeredFlow()
    h.transport.holdOta = true
    const running = first.upgrade('SN1')
    await vi.advanceTimersByTimeAsync(0)
    expect(first.phase.value).toBe('flashing')

    await expect(reopened.upgrade('SN1')).resolves.toBe(false)
    expect(reopened.busy.value).toBe(true)
    // Forgets the two calls made for the offers but keeps the answer, so a request made by the
    // checks below would show.
    otaVersion.mockClear()
    await expect(first.check('SN1')).resolves.toBe(true)
    await expect(reopened.check('SN1')).resolves.toBe(true)
    expect(otaVersion).not.toHaveBeenCalled()
    expect(first.phase.value).toBe('flashing')

    h.transport.finishOta()
    await expect(running).resolves.toBe(true)
    expect(h.transport.callsOf('startOta')).toHaveLength(1)
    // Never started a transfer itself: its busy state follows the shared one and ends with it.
    expect(reopened.busy.value).toBe(false)
  })

  it('shows the running transfer on a page opened while it runs, and how it ends', async () => {
    const first = await offeredFlow()
    h.transport.holdOta = true
    h.transport.otaProgress = [0, 100 / 3]
    const running = first.upgrade('SN1')
    await vi.advanceTimersByTimeAsync(0)
    otaVersion.mockClear()
    const reopened = newFlow()
    await reopened.check('SN1')
    expect(otaVersion).not.toHaveBeenCalled()
    // This flow got no answer of its own, so the offered version, like the percentage, comes from
    // the running transfer.
    expect([reopened.phase.value, reopened.progress.value, reopened.remoteVersion.value]).toEqual(['flashing', 33, '1.3.0'])
    expect([reopened.busy.value, reopened.canUpgrade.value]).toEqual([true, false])
    h.transport.finishOta()
    await running
    expect([reopened.phase.value, reopened.remoteVersion.value, reopened.busy.value]).toEqual(['success', '', false])
  })

  it('lets the next update start once the first one has failed', async () => {
    const first = await offeredFlow()
    // A failure has to release the one transfer slot, or each later upgrade in the app would be
    // turned down as if this one still ran.
    h.transport.otaError = new Error('link lost')
    await first.upgrade('SN1')
    h.transport.otaError = null
    const reopened = await offeredFlow()
    await expect(reopened.upgrade('SN1')).resolves.toBe(true)
  })
})
