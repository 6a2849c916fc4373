// The pairing code's mix settings, read from the build's environment. Pure, so
// that vite.config.ts can check them when a build or the dev server starts.

/**
 * The fixed step that mixes the pairing code's CRC (`mix32`): shift right and
 * exclusive-or, multiply by an odd 32-bit number, shift right and
 * exclusive-or again. The vehicle's firmware derives the code it expects with
 * the same three numbers, so a build must be given the firmware's values.
 */
export interface PairingMixConfig {
  /** First shift count, 1 to 31. */
  shiftA: number
  /** Odd multiplier, below 2^32. */
  multiplier: number
  /** Second shift count, 1 to 31. */
  shiftB: number
}

/** Used for a value that a build leaves unset. */
export const defaultPairingMix: Readonly<PairingMixConfig> = Object.freeze({
  shiftA: 16,
  multiplier: 0x7feb352d,
  shiftB: 15,
})

export interface PairingMixValues {
  VITE_PAIRING_SHIFT_A?: string
  VITE_PAIRING_MULTIPLIER?: string
  VITE_PAIRING_SHIFT_B?: string
}

/** An invalid value: every pairing code the app showed would be wrong. */
export class PairingSettingError extends Error {
  constructor(readonly setting: keyof PairingMixValues, value: string, rule: string) {
    super(
      `Invalid build setting ${setting}=${JSON.stringify(value)}: ${rule} (decimal or 0x hexadecimal). ` +
        'It must be the vehicle firmware\'s own value, else every pairing code the app shows is wrong.',
    )
    this.name = 'PairingSettingError'
  }
}

const shiftRule = { valid: (n: number) => n >= 1 && n <= 31, text: 'a shift count from 1 to 31 is required' }
const multiplierRule = {
  valid: (n: number) => n > 0 && n <= 0xffffffff && n % 2 === 1,
  text: 'an odd multiplier below 2^32 is required',
}

function numberSetting(
  name: keyof PairingMixValues,
  values: PairingMixValues,
  fallback: number,
  rule: { valid: (n: number) => boolean; text: string },
): number {
  const trimmed = values[name]?.trim()
  if (!trimmed) return fallback
  const parsed = Number(trimmed)
  if (Number.isInteger(parsed) && rule.valid(parsed)) return parsed
  throw new PairingSettingError(name, trimmed, rule.text)
}

/** Reads the mix settings; an unset one takes its default, an invalid one throws `PairingSettingError`. */
export function pairingMixSettings(values: PairingMixValues): Readonly<PairingMixConfig> {
  return Object.freeze({
    shiftA: numberSetting('VITE_PAIRING_SHIFT_A', values, defaultPairingMix.shiftA, shiftRule),
    multiplier: numberSetting('VITE_PAIRING_MULTIPLIER', values, defaultPairingMix.multiplier, multiplierRule),
    shiftB: numberSetting('VITE_PAIRING_SHIFT_B', values, defaultPairingMix.shiftB, shiftRule),
  })
}
