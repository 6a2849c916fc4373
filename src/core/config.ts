/** Build-time settings of the app, read once from the build's environment. */
export interface AppConfig {
  /** Business calls, base "api". */
  apiBaseUrl: string
  /** Sign-in calls, base "auth". */
  authBaseUrl: string
  /** Build counter of the web bundle. */
  appVersion: string
  /** Hot-update manifest, ending "/hot-update/version.json". */
  updateManifestUrl: string
  /** Latest native package for Android. */
  latestAppVersionUrl: string
  /** Key of the web map service; empty when the build was given none. */
  mapApiKey: string
  region: string
}

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

/** Scheme, host and port of the API server. Defaults to the local stand-in server. */
const apiOrigin = setting(env.VITE_API_ORIGIN, 'http://127.0.0.1:8843').replace(/\/+$/, '')

export const appConfig: Readonly<AppConfig> = Object.freeze({
  apiBaseUrl: `${apiOrigin}/api/user/v1/buss`,
  authBaseUrl: `${apiOrigin}/api/user/v1/auth`,
  appVersion: '3',
  updateManifestUrl: setting(env.VITE_UPDATE_MANIFEST_URL, `${apiOrigin}/hot-update/version.json`),
  latestAppVersionUrl: setting(
    env.VITE_LATEST_APP_VERSION_URL,
    `${apiOrigin}/api/common/v1/latestappversion?type=android`,
  ),
  mapApiKey: setting(env.VITE_MAP_API_KEY, ''),
  region: setting(env.VITE_REGION, 'cn'),
})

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

/** Used for any value a build leaves unset or gives in a form that cannot be right. */
export const defaultPairingMix: Readonly<PairingMixConfig> = Object.freeze({
  shiftA: 16,
  multiplier: 0x7feb352d,
  shiftB: 15,
})

function numberSetting(
  name: string,
  value: string | undefined,
  fallback: number,
  valid: (n: number) => boolean,
): number {
  const trimmed = value?.trim()
  if (!trimmed) return fallback
  const parsed = Number(trimmed)
  if (Number.isInteger(parsed) && valid(parsed)) return parsed
  console.warn(`[config] ${name}=${trimmed} 无效，改用默认值 ${fallback}`)
  return fallback
}

const validShift = (n: number) => n >= 1 && n <= 31
const validMultiplier = (n: number) => n > 0 && n <= 0xffffffff && n % 2 === 1

/** Reads the mix settings; decimal or "0x" hexadecimal. */
export function pairingMixSettings(values: {
  shiftA?: string
  multiplier?: string
  shiftB?: string
}): Readonly<PairingMixConfig> {
  return Object.freeze({
    shiftA: numberSetting('VITE_PAIRING_SHIFT_A', values.shiftA, defaultPairingMix.shiftA, validShift),
    multiplier: numberSetting(
      'VITE_PAIRING_MULTIPLIER',
      values.multiplier,
      defaultPairingMix.multiplier,
      validMultiplier,
    ),
    shiftB: numberSetting('VITE_PAIRING_SHIFT_B', values.shiftB, defaultPairingMix.shiftB, validShift),
  })
}

export const pairingMixConfig = pairingMixSettings({
  shiftA: env.VITE_PAIRING_SHIFT_A,
  multiplier: env.VITE_PAIRING_MULTIPLIER,
  shiftB: env.VITE_PAIRING_SHIFT_B,
})
