/*
 * Drives the connection composable through a harness that holds a device store, a fake transport
 * and the captured log lines. Each test scripts what scans find and how connects end, runs an
 * attempt, then compares the recorded transport calls, the store's link state, the phase and the
 * log. Time is moved by hand through fake timers, so auth windows, polls and timeouts can be
 * checked to the millisecond. The sticky and excluded peripheral ids live in module-wide
 * collections, which some tests fill beforehand and others read afterwards. Log texts are compared
 * word for word, so changing a message in the composable means changing it here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformName } from '../platform/platform'
import { setBleTransport } from './ble-provider'
import { excludedDeviceIds, stickyDeviceIds } from './candidate-pick'
import { MockBleTransport } from './mock-ble-transport'
import { isPmodeSupported } from './ignition-mode'
import { openPairingWindow, pairingWindowMs, pairingWindowOpen } from './pairing-window'
import { setupVehicleLink, vehicle, vehicleMac, type VehicleLinkHarness } from './testing/harness'

/**
 * Kept at module level so that the hook after each test can tear down whichever harness the test
 * made.
 */
let link: VehicleLinkHarness

/**
 * With no devices given, the store gets one vehicle, SN1. Spreading an empty list lands in the
 * same default, so a test that wants no vehicles must empty the store itself.
 */
function setup(platform: PlatformName, ...devices: ReturnType<typeof vehicle>[]) {
  link = setupVehicleLink(platform, devices.length ? devices : [vehicle('SN1')])
  return link
}

afterEach(() => link.teardown())

/**
 * The advertised name equals the serial, which makes this peripheral count as the vehicle itself.
 * The unnamed one below can't be confirmed, and a failed connect treats the two differently.
 */
const self = { deviceId: 'P-SELF', advertisedName: 'SN1', rssi: -60 }
const unnamed = { deviceId: 'P-UNKNOWN', advertisedName: '', rssi: -50 }

describe('connect per platform', () => {
  it('in a browser scans with the vehicle\'s MAC and name, then links the pick as the owner', async () => {
    const { store, transport, connection } = setup('web')
    transport.scans = [[self]]
    const ble = connection()
    expect(await ble.connect()).toBe(true)
    expect(transport.callsOf('scan')).toEqual([[{ namePrefix: 'RUVO_ECU', timeoutMs: 8000, targetMac: vehicleMac, targetName: 'SN1' }]])
    // 6000 is the automatic auth window, because connect() was called without force; a forced
    // attempt would show 90000 here.
    expect(transport.callsOf('connect')).toEqual([['P-SELF', 'key-SN1', 6000]])
    expect(transport.callsOf('queryState')).toHaveLength(1)
    expect([store.bleDeviceSn, store.bleUsableForCurrent, ble.phase.value]).toEqual(['SN1', true, 'connected'])
    expect(stickyDeviceIds.get('SN1')).toBe('P-SELF')
    expect(transport.bondQueries).toEqual([])
  })

  // The record holds the MAC in lower case without separators, while the bond query and the
  // connect must both see it in the form of vehicleMac. The empty scan list proves that the
  // priority method linked without reaching the scan path.
  it('on Android links a bonded vehicle straight to its MAC, with the user\'s window when forced', async () => {
    const { transport, connection, logTexts } = setup('android', vehicle('SN1', { bluetooth_mac: 'a1b2c3d4e5f6' }))
    transport.bonds.set(vehicleMac, true)
    expect(await connection().connect(true)).toBe(true)
    expect(transport.bondQueries[0]).toBe(vehicleMac)
    expect(transport.callsOf('scan')).toEqual([])
    expect(transport.callsOf('connect')).toEqual([[vehicleMac, 'key-SN1', 90000]])
    expect(logTexts()).toContain(
      `【连接方式】尝试 优先方式·安卓(按 MAC 直连，不扫描) 目标=${vehicleMac}｜鉴权口令=device_key 原文（7 位）`,
    )
    // The log may give the key's length (7 characters for key-SN1) but not the key itself.
    expect(logTexts().some((text) => text.includes('key-SN1'))).toBe(false)
  })

  // Both rows must end on the scan path: one answers the bond query with false, the other makes it
  // fail with an Error. A failed query therefore costs the direct connect but not the attempt, and
  // the log tells the two reasons apart.
  it.each([
    ['not bonded', false, `【连接方式】选择扫描：未配对（系统里没有 ${vehicleMac} 的配对记录）→ 走扫描`],
    ['bond query failing', new Error('bridge'), '【连接方式】选择扫描：查系统配对状态失败，走扫描'],
  ])('on Android, %s, goes to the scan path', async (_case, answer, line) => {
    const { transport, connection, logTexts } = setup('android')
    transport.bonds.set('*', answer)
    transport.scans = [[self]]
    expect(await connection().connect()).toBe(true)
    expect(transport.callsOf('connect')).toEqual([['P-SELF', 'key-SN1', 6000]])
    expect(logTexts()).toContain(line)
  })

  // An unusable MAC reaches the scan as an empty targetMac rather than as a missing one. The key
  // is left out altogether only in the name scan of the priority method.
  it('on Android without a valid MAC scans without asking for the bond', async () => {
    const { transport, connection } = setup('android', vehicle('SN1', { bluetooth_mac: '00' }))
    transport.scans = [[self]]
    await connection().connect()
    expect(transport.bondQueries).toEqual([])
    expect(transport.callsOf('scan')[0]).toEqual([expect.objectContaining({ targetMac: '' })])
  })

  // The forced attempt would normally fall back to the MAC after an empty scan, but that address
  // equals the one the priority method just failed with, so one connect is recorded instead of
  // two. The refusal is caught inside the priority method and doesn't reach the exclusion step,
  // hence the empty excluded set in spite of "authentication failed".
  it('on Android skips the MAC fallback that the failed priority connect already tried', async () => {
    const { store, transport, connection, logTexts } = setup('android')
    transport.bonds.set('*', true)
    transport.connectOutcomes = [{ fail: 'authentication failed' }]
    const ble = connection()
    expect(await ble.connect(true)).toBe(false)
    expect(transport.callsOf('connect')).toHaveLength(1)
    expect(logTexts()).toContain(`跳过 MAC 直连兜底：本轮优先方式已试过同一地址(${vehicleMac})并失败`)
    expect(ble.phase.value).toBe('failed')
    expect(store.bluetoothConnected).toBe(false)
    expect(excludedDeviceIds.size).toBe(0)
  })

  // The two scans differ in targetMac: the priority scan goes by name alone, and the scan path
  // adds the record's MAC. The first scan is scripted empty to force the fallback.
  it('on iOS scans by name first, then falls back to the scan path', async () => {
    const { transport, connection, logTexts } = setup('ios')
    transport.scans = [[], [self]]
    expect(await connection().connect()).toBe(true)
    expect(transport.callsOf('scan')).toEqual([
      [{ namePrefix: 'RUVO_ECU', timeoutMs: 8000, targetName: 'SN1' }],
      [{ namePrefix: 'RUVO_ECU', timeoutMs: 8000, targetMac: vehicleMac, targetName: 'SN1' }],
    ])
    expect(transport.bondQueries).toEqual([])
    expect(logTexts()).toContain('【连接方式】优先方式未连上，回落到 原有方式(扫广播名 + MAC 直连兜底)')
  })

  it('on iOS links the name scan\'s pick', async () => {
    const { transport, connection, logTexts } = setup('ios')
    transport.scans = [[self]]
    expect(await connection().connect()).toBe(true)
    expect(transport.callsOf('scan')).toHaveLength(1)
    expect(logTexts()).toContain('【连接方式】✅ 成功：优先方式·iOS(扫广播名后连)')
  })
})

// Runs against the mock transport instead of the harness's fake one. The transport is read when
// the composable is created, so it has to be swapped before connection() is called.
it('in a browser links the mock vehicle of the current record and reads its state', async () => {
  const { store, connection } = setup('web')
  setBleTransport(new MockBleTransport())
  const ble = connection()
  expect(await ble.connect()).toBe(true)
  expect(store.bleUsableForCurrent).toBe(true)
  const frame = ble.queryStateOnce()
  await vi.advanceTimersByTimeAsync(3000)
  expect(await frame).toEqual({ IGNITION: 0, ARMED: 0 })
  expect(store.currentDevice).toMatchObject({ power_on: false, locked: false })
})

describe('scan path', () => {
  // Round one leaves the miss count at 1, below the limit of 2, so nothing is connected. Round two
  // reaches 2 and tries the MAC, which also sets the count back to 0. The forced call then
  // connects with a count of just 1, showing that force doesn't wait for the limit.
  it('tries the MAC after two empty automatic rounds, and at once when forced', async () => {
    const { transport, connection, logTexts } = setup('web')
    const ble = connection()
    expect(await ble.connect()).toBe(false)
    expect(transport.callsOf('connect')).toEqual([])
    expect(logTexts()).toContain('未扫描到车辆蓝牙，且无可用 MAC 兜底')
    expect(await ble.connect()).toBe(true)
    expect(transport.callsOf('connect')).toEqual([[vehicleMac, 'key-SN1', 6000]])

    transport.connected = false
    link.store.setBluetoothConnected(false)
    expect(await ble.connect(true)).toBe(true)
    expect(transport.callsOf('connect')).toHaveLength(2)
  })

  // Round 2 reaches two misses, resets the count and fails on the MAC; round 3 is miss 1 again and
  // round 4 is miss 2. The running totals of connects are therefore 0, 1, 1, 2. Without the reset,
  // round 3 would try the MAC as well.
  it('counts the empty rounds again from zero after the MAC fallback', async () => {
    const { transport, connection } = setup('web')
    transport.connectOutcomes = [{ fail: 'timeout' }, { fail: 'timeout' }]
    const ble = connection()
    const macTries: number[] = []
    for (let round = 1; round <= 4; round += 1) {
      await ble.connect()
      macTries.push(transport.callsOf('connect').length)
    }
    expect(macTries).toEqual([0, 1, 1, 2])
  })

  // An iOS attempt can pick twice, after the name scan and again on the scan path, and both picks
  // share one hold-off counter. The first attempt uses up counts 1 and 2, the second attempt's
  // name scan uses 3, and its second scan may then take the unknown peripheral. That gives four
  // scans and a single connect over two attempts.
  it('on iOS counts both picks of one attempt toward the neighbour hold-off', async () => {
    const { transport, connection, logTexts } = setup('ios')
    const unknownAndNeighbour = [
      { deviceId: 'P-UNKNOWN', advertisedName: 'RUVO_ECU', rssi: -50 },
      { deviceId: 'P-NEIGHBOUR', advertisedName: 'SN9', rssi: -40 },
    ]
    transport.scans = [unknownAndNeighbour, unknownAndNeighbour, unknownAndNeighbour, unknownAndNeighbour]
    const ble = connection()
    expect(await ble.connect()).toBe(false)
    expect(await ble.connect()).toBe(true)
    expect(logTexts().filter((text) => text.startsWith('有具名邻车在场'))).toEqual(
      [1, 2, 3].map((count) => `有具名邻车在场、本车未现身 → 本轮不赌 unknown（${count}/3）`),
    )
    expect(transport.callsOf('scan')).toHaveLength(4)
    expect(transport.callsOf('connect')).toEqual([['P-UNKNOWN', 'key-SN1', 6000]])
  })

  // The sticky id is set beforehand to show that exclusion also forgets it. A timeout excludes a
  // peripheral not known to be this vehicle, but leaves a confirmed one alone, since it may just
  // be out of reach for now. A refused key excludes even the confirmed one.
  it.each([
    ['an unknown peripheral failing for any reason', true, unnamed, 'timeout'],
    ['a self peripheral failing for another reason', false, self, 'timeout'],
    ['a self peripheral refusing the key', true, self, 'authentication failed'],
  ])('%s: excluded %s', async (_case, excluded, candidate, message) => {
    const { transport, connection } = setup('web')
    stickyDeviceIds.set('SN1', candidate.deviceId)
    transport.scans = [[candidate]]
    transport.connectOutcomes = [{ fail: message }]
    expect(await connection().connect()).toBe(false)
    expect(excludedDeviceIds.has(candidate.deviceId)).toBe(excluded)
    expect(stickyDeviceIds.has('SN1')).toBe(!excluded)
  })

  // Force makes the excluded peripheral eligible again, and it is taken ahead of the other unnamed
  // one, which is weaker at -90 against -50. A successful link also removes the id from the
  // excluded set, so the set ends empty.
  it('lets the rider retry an excluded unknown peripheral with a forced connect', async () => {
    const { transport, connection } = setup('web')
    excludedDeviceIds.add('P-UNKNOWN')
    transport.scans = [[unnamed, { deviceId: 'P-OTHER', advertisedName: '', rssi: -90 }]]
    expect(await connection().connect(true)).toBe(true)
    expect(transport.callsOf('connect')[0]![0]).toBe('P-UNKNOWN')
    expect(excludedDeviceIds.size).toBe(0)
  })
})

describe('connect guards', () => {
  // Two attempts give one warning, because the composable remembers the serial it last warned
  // about. The missing key is found before the transport is initialised, so the transport records
  // no call at all.
  it('warns once per vehicle without device_key and makes no link', async () => {
    const { transport, connection, logTexts } = setup('web', vehicle('SN1', { device_key: undefined }))
    const ble = connection()
    await ble.connect()
    await ble.connect()
    expect(logTexts().filter((text) => text.includes('无 device_key'))).toEqual([
      '设备 SN1 无 device_key，不建蓝牙链路（指令走 4G）',
    ])
    expect(ble.phase.value).toBe('failed')
    expect(transport.calls).toEqual([])
  })

  // Both rows leave the store without a current vehicle, but the log separates having no vehicles
  // from being between two. The phase stays idle rather than failed, as nothing was attempted.
  it.each([
    [[], '未绑定任何设备 → 不执行蓝牙连接'],
    [[vehicle('SN1'), vehicle('SN2')], '暂无当前设备（已绑定 2 台，切车中途）→ 本轮不连，下轮自然恢复'],
  ])('without a current vehicle makes no link', async (devices, line) => {
    const { store, connection, logTexts } = setup('web', ...devices)
    store.devices = devices
    store.currentDeviceId = ''
    const ble = connection()
    expect(await ble.connect()).toBe(false)
    expect(ble.phase.value).toBe('idle')
    expect(logTexts()).toContain(line)
  })

  // The busy check comes before any logging, so the second call adds no line. For the pairing
  // window, the phase is set to connected by hand as a marker: had the refused connect written to
  // it, the value would have changed.
  it('returns at once while busy, and while the pairing window is open without touching the phase', async () => {
    const { transport, connection, logTexts } = setup('web')
    transport.scans = [[self]]
    transport.connectOutcomes = [{ delayMs: 1000 }]
    const ble = connection()
    const running = ble.connect()
    const logged = logTexts().length
    expect(await ble.connect()).toBe(false)
    expect(logTexts()).toHaveLength(logged)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await running).toBe(true)

    await openPairingWindow()
    ble.phase.value = 'connected'
    expect(await ble.connect(true)).toBe(false)
    expect(ble.phase.value).toBe('connected')
    await vi.advanceTimersByTimeAsync(pairingWindowMs)
    expect(pairingWindowOpen.value).toBe(false)
  })
})

describe('the pairing window opening during a connect', () => {
  // The first row opens the window 500 ms into a connect that takes 1000 ms, so a link does come
  // up and has to be dropped. The second opens it before any timer has moved, so the attempt gives
  // up without one. Both must end alike: no link, no owner, phase idle and no state query.
  it.each([
    ['while the connect is on its way', 500],
    ['before the scan has found the vehicle', null],
  ])('%s: the link is dropped and none is reported', async (_case, openAtMs) => {
    const { store, transport, connection, logTexts } = setup('web')
    transport.scans = [[self]]
    transport.connectOutcomes = [{ delayMs: 1000 }]
    const ble = connection()
    const running = ble.connect()
    if (openAtMs !== null) await vi.advanceTimersByTimeAsync(openAtMs)
    await openPairingWindow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await running).toBe(false)
    expect([transport.connected, store.bluetoothConnected, store.bleDeviceSn, ble.phase.value]).toEqual([false, false, '', 'idle'])
    expect(transport.callsOf('queryState')).toHaveLength(0)
    expect(logTexts().some((text) => text.includes('配对窗口'))).toBe(true)
  })
})

describe('events and state queries', () => {
  // One state line answers both waiters. PMODE support depends on the field being present, not on
  // its value: the first line lacks it and gives false, while PMODE=0 gives true. The ECU:LOCK
  // line is not a state frame and leaves the record as it was.
  it('merges state lines into the owner, records PMODE support and answers every waiter', async () => {
    const { store, transport, connection, linkTo } = setup('web')
    const ble = connection()
    linkTo('SN1')
    const first = ble.queryStateOnce()
    const second = ble.queryStateOnce()
    transport.emitState('ECU:STATE,IGNITION=1,ARMED=1,PS=1,VER=105#')
    expect(await first).toEqual({ IGNITION: 1, ARMED: 1, PS: 1, VER: 105 })
    expect(await second).toEqual({ IGNITION: 1, ARMED: 1, PS: 1, VER: 105 })
    expect(store.currentDevice).toMatchObject({ power_on: true, locked: true, passive_on: true, ble_ecu_version: 105 })
    expect(isPmodeSupported('SN1')).toBe(false)
    transport.emitState('ECU:STATE,PMODE=0#')
    expect(isPmodeSupported('SN1')).toBe(true)
    transport.emitState('ECU:LOCK,RESULT=00#')
    expect(store.currentDevice?.power_on).toBe(true)
  })

  // Without a link owned by the current vehicle the query isn't even sent. With one, it is sent
  // and gives null once 3000 ms have passed without a state line.
  it('gives none after 3000 ms without a line, and at once when the link is not the current vehicle\'s', async () => {
    const { transport, connection, linkTo, logTexts } = setup('web')
    const ble = connection()
    expect(await ble.queryStateOnce()).toBeNull()
    expect(transport.callsOf('queryState')).toEqual([])
    linkTo('SN1')
    const waiting = ble.queryStateOnce()
    await vi.advanceTimersByTimeAsync(3000)
    expect(await waiting).toBeNull()
    expect(logTexts()).toContain('查询车辆状态超时')
  })

  // The report of a live link carries no serial, so SN1 must survive it; the report of a lost link
  // clears the owner and returns the phase to idle.
  it('follows the native link reports, keeping the owner of a link that stays up', () => {
    const { store, transport, connection, linkTo } = setup('web')
    const ble = connection()
    linkTo('SN1')
    transport.emitConnection(true)
    expect([store.bleDeviceSn, ble.phase.value]).toEqual(['SN1', 'connected'])
    transport.emitConnection(false)
    expect([store.bluetoothConnected, store.bleDeviceSn, ble.phase.value]).toEqual([false, '', 'idle'])
  })

  // The transport's error is logged, not thrown, and the store still shows the link as down.
  it('the user\'s disconnect drops the link even when the transport fails', async () => {
    const { store, transport, connection, linkTo } = setup('web')
    const ble = connection()
    linkTo('SN1')
    transport.disconnectError = new Error('stuck')
    await ble.disconnect()
    expect([store.bluetoothConnected, ble.phase.value]).toEqual([false, 'idle'])
  })
})

describe('activatePairing', () => {
  // The first connect takes 700 ms, and the poll at 720 ms is the first to see it finished. The
  // pairing connect follows with the long window of 90000, where the automatic one had 6000.
  // Putting the link up by hand in between makes the store report a usable link, which is what
  // triggers the disconnect.
  it('drops a usable link, waits for the running attempt and connects for pairing', async () => {
    const { store, transport, connection, linkTo } = setup('web')
    const ble = connection()
    transport.scans = [[self], [self]]
    transport.connectOutcomes = [{ delayMs: 700 }]
    const running = ble.connect()
    linkTo('SN1')
    const pairing = ble.activatePairing()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pairing).toBe(true)
    await running
    expect(transport.callsOf('disconnect').length).toBeGreaterThanOrEqual(1)
    expect(transport.callsOf('connect')).toEqual([
      ['P-SELF', 'key-SN1', 6000],
      ['P-SELF', 'key-SN1', 90000],
    ])
    expect(store.bleUsableForCurrent).toBe(true)
  })

  // Polls fall on multiples of 120 ms. An attempt ending at 700 is noticed at 720, the sixth poll;
  // one lasting 20000 is given up on at 12000, the hundredth.
  it.each([
    ['ends after 700 ms', 700, 720, false],
    ['is still running after 12000 ms', 20000, 12000, true],
  ])('looks every 120 ms for a running attempt that %s, then goes on', async (_case, runningMs, goesOnAt, warned) => {
    const { transport, connection, logTexts } = setup('web')
    transport.scans = [[self], [self]]
    transport.connectOutcomes = [{ delayMs: runningMs, fail: 'timeout' }]
    const ble = connection()
    void ble.connect()
    let done = false
    void ble.activatePairing().then(() => (done = true))
    // Stopping 1 ms short and then moving 1 ms pins the exact poll at which the wait ends.
    await vi.advanceTimersByTimeAsync(goesOnAt - 1)
    expect(transport.callsOf('scan')).toHaveLength(1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const waitedOut = '【去配对】等了 12000ms 上一轮仍未结束，照常尝试（可能被 busy 挡回）'
    expect(logTexts().includes(waitedOut)).toBe(warned)
    // Still busy after the cap, the pairing connect is turned back at once.
    expect(transport.callsOf('scan')).toHaveLength(warned ? 1 : 2)
    // Moving by 0 ms lets the work due at this same moment finish, so the result is logged before
    // it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    expect(logTexts()).toContain(warned ? '【去配对】❌ 未能启用控制通道: SN1' : '【去配对】✅ 控制通道已启用: SN1')
  })

  // The pairing call pauses the loop and resumes it only if it had been running. 20000 ms without
  // another scan shows that it didn't start one.
  it('leaves no loop running on a screen whose loop never ran', async () => {
    const { transport, connection } = setup('web')
    transport.scans = [[self]]
    const ble = connection()
    await ble.activatePairing()
    const scans = transport.callsOf('scan').length
    await vi.advanceTimersByTimeAsync(20000)
    expect(transport.callsOf('scan')).toHaveLength(scans)
  })

  it('gives false without a current vehicle', async () => {
    const { store, connection, logTexts } = setup('web')
    store.currentDeviceId = ''
    expect(await connection().activatePairing()).toBe(false)
    expect(logTexts()).toContain('【去配对】没有当前设备，忽略')
  })
})
