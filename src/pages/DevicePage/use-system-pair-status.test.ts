/*
 * Drives the pair-status composable through the harness's transport: a test sets the bonds,
 * changes the device list or the app state, and lets the reads settle before asking statusOf. Each
 * test picks its own platform, so the harness is created inside the test and torn down after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { useSystemPairStatus } from './use-system-pair-status'

let h: VehicleLinkHarness

afterEach(() => h.teardown())

/**
 * The effect scope stands in for a component: the composable registers its clean-up there, and
 * stop ends its list and lifecycle watches.
 */
function pairStatus() {
  const scope = effectScope()
  const status = scope.run(() => useSystemPairStatus(computed(() => h.store.devices)))!
  return { ...status, stop: () => scope.stop() }
}

describe('useSystemPairStatus', () => {
  it('reads each vehicle\'s bond, and again on return to the foreground', async () => {
    h = setupVehicleLink('android', [vehicle('SN1', { bluetooth_mac: 'A1:B2:C3:D4:E5:F6' }), vehicle('SN2', { bluetooth_mac: 'A1:B2:C3:D4:E5:F7' })])
    h.transport.bonds.set('A1:B2:C3:D4:E5:F6', true)
    h.transport.bonds.set('A1:B2:C3:D4:E5:F7', false)
    const status = pairStatus()
    await vi.advanceTimersByTimeAsync(0)
    // SN9 is not in the list, so it gets the default.
    expect([status.statusOf('SN1'), status.statusOf('SN2'), status.statusOf('SN9')]).toEqual(['connected', 'disconnected', 'unknown'])

    h.transport.bonds.set('A1:B2:C3:D4:E5:F7', true)
    // Matches pairStatusRefreshMs, so the throttle lets the foreground event through.
    vi.advanceTimersByTime(1000)
    h.lifecycle.emit(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(status.statusOf('SN2')).toBe('connected')
    status.stop()
  })

  it('keeps what a newer read found for a vehicle that joined while an older read was still out', async () => {
    h = setupVehicleLink('android', [vehicle('SN1', { bluetooth_mac: 'A1:B2:C3:D4:E5:F6' })])
    h.transport.bonds.set('*', true)
    // Holds back the first bond query, so the first round is still open when SN2 joins and starts
    // a second.
    h.transport.bondDelaysMs = [500]
    const status = pairStatus()
    await vi.advanceTimersByTimeAsync(0)
    h.store.devices = [...h.store.devices, vehicle('SN2', { bluetooth_mac: 'A1:B2:C3:D4:E5:F7' })]
    await vi.advanceTimersByTimeAsync(0)
    expect([status.statusOf('SN1'), status.statusOf('SN2')]).toEqual(['connected', 'connected'])
    // The first round answers now, knowing only SN1. Without the round check its clean-up would
    // delete SN2.
    await vi.advanceTimersByTimeAsync(500)
    expect([status.statusOf('SN1'), status.statusOf('SN2')]).toEqual(['connected', 'connected'])
    status.stop()
  })

  it('reads again when a vehicle\'s MAC arrives, and is "unknown" off Android', async () => {
    h = setupVehicleLink('android', [vehicle('SN1', { bluetooth_mac: '' })])
    h.transport.bonds.set('*', true)
    const status = pairStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(status.statusOf('SN1')).toBe('unknown')
    // The watched text includes the MAC, so this patch alone triggers a new read.
    h.store.patchDevice('SN1', { bluetooth_mac: 'A1:B2:C3:D4:E5:F6' })
    await vi.advanceTimersByTimeAsync(0)
    expect(status.statusOf('SN1')).toBe('connected')
    status.stop()
    // afterEach reaches only the harness created last, so the Android one is torn down here.
    h.teardown()

    h = setupVehicleLink('ios', [vehicle('SN1')])
    const ios = pairStatus()
    await vi.advanceTimersByTimeAsync(0)
    expect(ios.statusOf('SN1')).toBe('unknown')
    expect(h.transport.bondQueries).toEqual([])
    ios.stop()
  })
})
