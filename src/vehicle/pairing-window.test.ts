/*
 * Drives the pairing window through a simulated vehicle link and a controlled clock, judging it by
 * the open flag, the transport calls, the store and the log. Each test builds its own link, and
 * the shared hook tears it down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closePairingWindow, openPairingWindow, pairingWindowMs, pairingWindowOpen } from './pairing-window'
import { setupVehicleLink, type VehicleLinkHarness } from './testing/harness'

let link: VehicleLinkHarness

afterEach(() => link.teardown())

describe('pairing window', () => {
  it('closes itself 180000 ms after the last opening', async () => {
    link = setupVehicleLink('web')
    await openPairingWindow()
    await vi.advanceTimersByTimeAsync(100000)
    await openPairingWindow()
    // Reopening at 100000 ms restarts the full period, so the window closes at 280000 ms, not
    // 180000.
    await vi.advanceTimersByTimeAsync(pairingWindowMs - 1)
    expect(pairingWindowOpen.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pairingWindowOpen.value).toBe(false)
    expect(link.logTexts().slice(-2)).toEqual(['配对窗口超时（180000ms），恢复自动连接', '关闭配对窗口，自动连接恢复'])
  })

  it.each([
    ['drops the link', null],
    ['drops the link in the store when the transport cannot disconnect', new Error('stuck')],
  ])('%s', async (_case, disconnectError) => {
    link = setupVehicleLink('web')
    link.linkTo('SN1')
    link.transport.disconnectError = disconnectError
    await openPairingWindow()
    expect(link.transport.callsOf('disconnect')).toHaveLength(1)
    // The store is cleared after the caught error, so both cases end unlinked.
    expect([link.store.bluetoothConnected, link.store.bleDeviceSn]).toEqual([false, ''])
    expect(link.logTexts().includes('配对前断开失败，按现状继续 {"message":"stuck"}')).toBe(!!disconnectError)
  })

  it('closing stops the timer and logs only when the window was open', async () => {
    link = setupVehicleLink('web')
    closePairingWindow()
    expect(link.logTexts()).toEqual([])
    await openPairingWindow()
    closePairingWindow()
    // A timer left running would add the timeout text, which also contains the filtered words.
    await vi.advanceTimersByTimeAsync(pairingWindowMs)
    expect(link.logTexts().filter((text) => text.includes('配对窗口'))).toEqual([
      '开启配对窗口：断开 BLE 并暂停自动连接，让车端恢复广播',
      '关闭配对窗口，自动连接恢复',
    ])
  })
})
