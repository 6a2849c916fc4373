/*
 * Checks the two steps that choose a peripheral: classifying one scanned candidate against the
 * vehicle, then ranking a whole scan. The pick depends on more than its arguments, because the
 * sticky ids and the exclusions live in module-level collections and the hold-off count lives in
 * the context object. Tests therefore seed these directly, and several call the pick repeatedly to
 * follow how one round changes the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BleCandidate } from './ble-transport'
import {
  classifyCandidate,
  excludedDeviceIds,
  pickCandidate,
  resetLinkMemoryForTests,
  stickyDeviceIds,
  type PickContext,
} from './candidate-pick'

const vehicle = { serial_number: 'SN100', bluetooth_mac: 'A1:B2:C3:D4:E5:F6' }

/**
 * Leaves out `name` and `cachedName`, since only the advertised name takes part in classification.
 * The row that sets those two builds its candidate by hand.
 */
function candidate(deviceId: string, advertisedName?: string, rssi?: number): BleCandidate {
  return { deviceId, advertisedName, rssi }
}

describe('classifyCandidate', () => {
  it.each([
    ['no vehicle', candidate('X', 'SN100'), undefined, 'unknown'],
    ['id holds the MAC in another form', candidate('a1-b2-c3-d4-e5-f6', 'SN999'), vehicle, 'self'],
    ['name is the serial in another case', candidate('X', ' sn100 '), vehicle, 'self'],
    ['no name', candidate('X', '  '), vehicle, 'unknown'],
    ['generic controller name', candidate('X', 'ruvo_ecu_7'), vehicle, 'unknown'],
    ['named after another vehicle', candidate('X', 'SN200'), vehicle, 'other'],
    // A fragment of a MAC must not make unrelated peripherals the vehicle.
    ['stored MAC is a fragment', candidate('00:11:22:33:44:55', 'SN200'), { serial_number: 'SN100', bluetooth_mac: '00' }, 'other'],
    ['stored MAC has a non-hex digit', candidate('A1B2C3D4E5FG', ''), { serial_number: 'SN100', bluetooth_mac: 'A1B2C3D4E5FG' }, 'unknown'],
    ['cached and display names are not read', { deviceId: 'X', name: 'SN100', cachedName: 'SN100' }, vehicle, 'unknown'],
  ] as const)('%s', (_case, scanned, device, expected) => {
    expect(classifyCandidate(scanned, device)).toBe(expected)
  })
})

describe('pickCandidate', () => {
  let context: PickContext

  // Sticky ids and exclusions outlive a test unless cleared here, and a new holdoff object
  // restarts the round count at 0.
  beforeEach(() => {
    resetLinkMemoryForTests()
    context = { holdoff: { count: 0 } }
  })

  it('takes a self candidate over a stronger unknown one', () => {
    // Class comes before strength: S at -90 wins although U at -40 is far stronger.
    const picked = pickCandidate([candidate('U', undefined, -40), candidate('S', 'sn100', -90)], vehicle, context)
    expect(picked?.deviceId).toBe('S')
  })

  it('orders by signal strength, a missing rssi counting as weakest, equal ones in scan order', () => {
    // A has no rssi and is ranked as -999. B and C tie at -70, and the stable sort keeps B ahead.
    const list = [candidate('A', 'SN100'), candidate('B', 'SN100', -70), candidate('C', 'SN100', -70)]
    expect(pickCandidate(list, vehicle, context)?.deviceId).toBe('B')
  })

  it('prefers the sticky peripheral and ignores its exclusion', () => {
    // The sticky lookup runs before the exclusion check and covers the self and unknown groups
    // alike, so U wins while weaker, unnamed as this vehicle and excluded.
    stickyDeviceIds.set('SN100', 'U')
    excludedDeviceIds.add('U')
    const picked = pickCandidate([candidate('S', 'SN100', -40), candidate('U', 'RUVO_ECU', -90)], vehicle, context)
    expect(picked?.deviceId).toBe('U')
  })

  it('skips an excluded self candidate, and clears the exclusions when all are excluded', () => {
    const list = [candidate('S1', 'SN100', -40), candidate('S2', 'SN100', -60)]
    excludedDeviceIds.add('S1')
    expect(pickCandidate(list, vehicle, context)?.deviceId).toBe('S2')
    // With S1 and S2 both excluded no self candidate is eligible, so the pick releases the whole
    // group and returns the strongest, S1 at -40.
    excludedDeviceIds.add('S2')
    expect(pickCandidate(list, vehicle, context)?.deviceId).toBe('S1')
    expect([...excludedDeviceIds]).toEqual([])
  })

  it('refuses an unknown candidate for three rounds while named neighbours are around', () => {
    const neighbours = [candidate('U', 'RUVO_ECU', -50), candidate('N', 'SN200', -40)]
    // The first three calls raise the count to 1, 2 and 3 and refuse. The fourth finds 3 no longer
    // below the limit, resets the count to 0 and takes U.
    const rounds = [1, 2, 3, 4].map(() => pickCandidate(neighbours, vehicle, context)?.deviceId)
    expect(rounds).toEqual([undefined, undefined, undefined, 'U'])
    expect(context.holdoff.count).toBe(0)
  })

  it('starts the hold-off again after a round that saw the vehicle', () => {
    const neighbours = [candidate('U', 'RUVO_ECU'), candidate('N', 'SN200')]
    pickCandidate(neighbours, vehicle, context)
    pickCandidate(neighbours, vehicle, context)
    // Two refusals have brought the count to 2. Seeing the vehicle sets it back to 0, so the next
    // refusal counts as 1 and not 3.
    pickCandidate([candidate('S', 'SN100')], vehicle, context)
    expect(pickCandidate(neighbours, vehicle, context)).toBeUndefined()
    expect(context.holdoff.count).toBe(1)
  })

  it('takes an unknown candidate at once when no named neighbour is present', () => {
    // The hold-off needs at least one candidate of class "other", so a lone unnamed peripheral
    // costs no waiting rounds.
    expect(pickCandidate([candidate('U', '')], vehicle, context)?.deviceId).toBe('U')
  })

  it('finds nothing among other vehicles only', () => {
    expect(pickCandidate([candidate('N', 'SN200')], vehicle, context)).toBeUndefined()
  })

  describe('an excluded unknown peripheral', () => {
    it('stays skipped while another unknown one is eligible', () => {
      // One of two unknown candidates is excluded and the connect is not forced, so neither
      // release condition holds and the weaker U2 is taken.
      excludedDeviceIds.add('U1')
      const picked = pickCandidate([candidate('U1', '', -40), candidate('U2', '', -80)], vehicle, context)
      expect(picked?.deviceId).toBe('U2')
      expect(excludedDeviceIds.has('U1')).toBe(true)
    })

    it('is released when nothing else is eligible', () => {
      // All unknown candidates are excluded here, which triggers the release; otherwise a single
      // failure would shut the peripheral out for the run.
      excludedDeviceIds.add('U1')
      expect(pickCandidate([candidate('U1', '')], vehicle, context)?.deviceId).toBe('U1')
      expect(excludedDeviceIds.has('U1')).toBe(false)
    })

    it('is released when the rider forces the connect', () => {
      excludedDeviceIds.add('U1')
      const list = [candidate('U1', '', -40), candidate('U2', '', -80)]
      // Forcing releases U1 although U2 is eligible, and U1 then wins on strength, -40 against
      // -80.
      expect(pickCandidate(list, vehicle, { ...context, force: true })?.deviceId).toBe('U1')
    })
  })
})
