import { appConfig } from '../core/config'
import { logger } from '../core/logger'
import { appLifecycle } from '../platform/app-info'
import { bundleUpdater } from '../platform/bundle-updater'
import { isNativePlatform } from '../platform/platform'

const TAG = 'AppVersion'

/** The version shown to the rider and its two sources. */
export interface VersionInfo {
  /** The native version, a ".", and the bundle counter. */
  display: string
  native: string
  /** The running web bundle's version; "" when it cannot be read. */
  bundle: string
}

let nativeVersion: string | undefined

/**
 * The numbers of a dotted version: each part counts as the decimal number it
 * begins with (blanks and a sign allowed), 0 when it begins with none.
 */
export function parseVersion(value: string | null | undefined): number[] {
  return (value ?? '')
    .trim()
    .split('.')
    .map((part) => {
      const number = Number.parseInt(part, 10)
      return Number.isNaN(number) ? 0 : number
    })
}

/** The bundle's part after the native version's, when the bundle starts with all of it; else 0. */
export function bundlePatchNumber(bundle: string, native: string): number {
  const bundleParts = parseVersion(bundle)
  const nativeParts = parseVersion(native)
  if (!nativeParts.every((part, place) => bundleParts[place] === part)) return 0
  return bundleParts[nativeParts.length] ?? 0
}

function buildVersion(): string {
  return appConfig.appVersion.split('.').slice(0, 3).join('.')
}

/** The native app's version, read once per run; the build's own in a browser or when unreadable. */
export async function getNativeVersion(): Promise<string> {
  if (nativeVersion !== undefined) return nativeVersion
  if (isNativePlatform()) {
    try {
      const read = await appLifecycle().nativeVersion()
      if (read) return (nativeVersion = read)
      throw new Error('原生壳未返回版本号')
    } catch (error) {
      logger.warn(TAG, '读取原生壳版本失败，退回构建期版本', error)
    }
  }
  return (nativeVersion = buildVersion())
}

export async function getVersionInfo(): Promise<VersionInfo> {
  const native = await getNativeVersion()
  let bundle = ''
  try {
    bundle = (await bundleUpdater().current()).version
  } catch (error) {
    logger.warn(TAG, '读取当前热更包版本失败', error)
  }
  const counter = /^[0-9]+$/.test(appConfig.appVersion) ? appConfig.appVersion : '0'
  const display = `${native}.${counter}`
  const patch = bundle ? bundlePatchNumber(bundle, native) : 0
  logger.info(TAG, `版本 ${display}（原生 ${native}，构建号 ${counter}，热更包 ${bundle || '(内置/读不到)'}，补丁号 ${patch}）`)
  return { display, native, bundle }
}

export function resetAppVersionForTests(): void {
  nativeVersion = undefined
}
