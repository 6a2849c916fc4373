import { appConfig } from '../core/config'
import { logger } from '../core/logger'
import { appLifecycle } from '../platform/app-info'
import { getBundleUpdater } from '../platform/bundle-updater'
import { platformName, type PlatformName } from '../platform/platform'
import { bundlePatchNumber } from './versions'

const TAG = 'AppVersion'

/** Shown where a version could not be read. */
export const unknownVersionText = '?'

/** The version shown to the rider and its two sources. */
export interface VersionInfo {
  /** The native version, a ".", and the bundle counter. */
  display: string
  /** The native app's version; "" when the phone could not tell it. */
  native: string
  /** The running web bundle's version; "" when it cannot be read. */
  bundle: string
}

/** The one read of the native version in this run, shared by every caller. */
let nativeVersion: Promise<string> | undefined
let shellOverride: PlatformName | undefined

/** The platform of the native shell, as the update paths see it. */
export function shellPlatform(): PlatformName {
  return shellOverride ?? platformName()
}

/**
 * Lets the update paths act as on another shell while the rest of the app
 * stays where it runs (the end-to-end build's Android stand-in).
 */
export function setShellPlatform(name: PlatformName | undefined): void {
  shellOverride = name
}

/** The first three parts of the build counter: what a browser counts as its native version. */
function buildVersion(): string {
  return appConfig.appVersion.split('.').slice(0, 3).join('.')
}

/**
 * The native app's version, read once per run. In a browser it is the
 * build's own; on a phone whose shell cannot tell it, it is unknown (""),
 * never the build's, so no check takes a guess for the phone's version.
 */
export function getNativeVersion(): Promise<string> {
  nativeVersion ??= readNativeVersion()
  return nativeVersion
}

async function readNativeVersion(): Promise<string> {
  if (shellPlatform() === 'web') return buildVersion()
  try {
    const read = (await appLifecycle().nativeVersion())?.trim()
    if (!read) throw new Error('原生壳未返回版本号')
    return read
  } catch (error) {
    logger.warn(TAG, '读取原生壳版本失败，版本未知', error)
    return ''
  }
}

export async function getVersionInfo(): Promise<VersionInfo> {
  const native = await getNativeVersion()
  let bundle = ''
  try {
    bundle = await getBundleUpdater().currentVersion()
  } catch (error) {
    logger.warn(TAG, '读取当前热更包版本失败', error)
  }
  const counter = /^[0-9]+$/.test(appConfig.appVersion) ? appConfig.appVersion : '0'
  const display = `${native || unknownVersionText}.${counter}`
  const patch = bundle && native ? bundlePatchNumber(bundle, native) : 0
  logger.info(
    TAG,
    `版本 ${display}（原生 ${native || '(未知)'}，构建号 ${counter}，热更包 ${bundle || '(内置/读不到)'}，补丁号 ${patch}）`,
  )
  return { display, native, bundle }
}

export function resetAppVersionForTests(): void {
  nativeVersion = undefined
  shellOverride = undefined
}
