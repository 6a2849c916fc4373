import { setAppLifecycle } from '../../platform/app-info'
import { setPlatformForTests } from '../../platform/platform'
import { setBleTransport } from '../ble-provider'
import { resetLinkMemoryForTests } from '../candidate-pick'
import { resetFlashLockForTests } from '../flash-lock'
import { resetIgnitionMemoryForTests } from '../ignition-mode'
import { resetPairingWindowForTests } from '../pairing-window'
import { resetPassiveMemoryForTests } from '../passive-mode'
import { resetStateWaitersForTests } from '../state-query'
import { setSystemBondQuery } from '../system-link'

/**
 * Forgets every run-wide memory of the vehicle link (they survive sign-out
 * in the app) and the swapped platform pieces, between tests.
 */
export function resetVehicleLinkForTests(): void {
  resetLinkMemoryForTests()
  resetFlashLockForTests()
  resetIgnitionMemoryForTests()
  resetPassiveMemoryForTests()
  resetPairingWindowForTests()
  resetStateWaitersForTests()
  setBleTransport(undefined)
  setSystemBondQuery(undefined)
  setAppLifecycle(undefined)
  setPlatformForTests(undefined)
}
