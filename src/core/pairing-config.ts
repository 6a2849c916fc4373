import { pairingMixSettings, type PairingMixConfig } from './pairing-settings'

// Apart from the other build settings (./config), so that only the vehicle
// link carries the pairing mix.


let pairingMix: Readonly<PairingMixConfig> | undefined

/**
 * The build's pairing mix settings. An invalid one stops the build (and the dev
 * server) already; should one get here all the same, this throws, naming the
 * setting, rather than derive codes that the vehicle would refuse.
 */
export function pairingMixConfig(): Readonly<PairingMixConfig> {
  pairingMix ??= pairingMixSettings(import.meta.env)
  return pairingMix
}

