import { readAfterSalesAccessCode } from './after-sales-settings'
import { readAppVersion } from './app-version-setting'

/** Build-time settings of the app, read once from the build's environment. */
export interface AppConfig {
  /** Business calls, base "api". */
  apiBaseUrl: string
  /** Sign-in calls, base "auth". */
  authBaseUrl: string
  /** Version of the web bundle (`VITE_APP_VERSION`), compared with the hot-update manifest's. */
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

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The map service's origin from its setting: code is loaded from it, so only
 * HTTPS, or plain HTTP on a loopback host (the local stand-in). Anything else
 * gives the empty text, and no map library is loaded.
 */
export function mapOriginSetting(value: string | undefined, fallback: string): string {
  const text = setting(value, fallback)
  try {
    const url = new URL(text)
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname))) return url.origin
  } catch {
    // Not an address at all.
  }
  console.warn(`[config] VITE_MAP_ORIGIN=${text} 不是 HTTPS 地址，地图不会加载`)
  return ''
}

/** Scheme, host and port of the web map service (its library at "/api/gljs"); defaults to the API origin. */
export const mapServiceOrigin = mapOriginSetting(env.VITE_MAP_ORIGIN, apiOrigin)

export const appConfig: Readonly<AppConfig> = Object.freeze({
  apiBaseUrl: `${apiOrigin}/api/user/v1/buss`,
  authBaseUrl: `${apiOrigin}/api/user/v1/auth`,
  // The build stops on an invalid value (vite.config.ts), so this one is valid.
  appVersion: readAppVersion(env.VITE_APP_VERSION),
  updateManifestUrl: setting(env.VITE_UPDATE_MANIFEST_URL, `${apiOrigin}/hot-update/version.json`),
  latestAppVersionUrl: setting(
    env.VITE_LATEST_APP_VERSION_URL,
    `${apiOrigin}/api/common/v1/latestappversion?type=android`,
  ),
  mapApiKey: setting(env.VITE_MAP_API_KEY, ''),
  region: setting(env.VITE_REGION, 'cn'),
})

function afterSalesSetting(): string {
  try {
    return readAfterSalesAccessCode(env.VITE_AFTER_SALES_ACCESS_CODE)
  } catch (error) {
    // The build stops on such a value; should one get here, keep the menu shut.
    console.error(`[config] ${error instanceof Error ? error.message : String(error)}`)
    return ''
  }
}

/**
 * The six digits that open the after-sales menu, fixed at build time and never
 * stored on the phone; "" when the build was given none, and no code opens it.
 */
export const afterSalesAccessCode: string = afterSalesSetting()
