import type { PluginListenerHandle } from '@capacitor/core'
import { appConfig } from '../core/config'
import { logger } from '../core/logger'
import { apkInstaller, permissionRequiredCode } from '../platform/apk-installer'
import { getNativeVersion, shellPlatform, unknownVersionText } from './app-version'
import {
  forgetDeferredNativeVersion,
  getDeferredNativeVersion,
  pendingNativeUpdate,
  type InstallOutcome,
  type NativeUpdateInfo,
  type PendingNativeUpdate,
} from './native-update'
import { isHttpsUrl, isNewerVersion } from './versions'

const TAG = 'NativeUpdate'

/** How long the latest-version query waits for a response. */
export const latestVersionTimeoutMs = 5000

/** Newer packages are offered on Android in the region "cn" only. */
export function isNativeUpdateEnabled(): boolean {
  return shellPlatform() === 'android' && appConfig.region === 'cn'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * Whether the answer's `force_update` makes the offer mandatory: only true, 1,
 * "1" or "true". Any other value (also "0" or "false") leaves a "Later".
 */
export function isForcedUpdate(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && ['1', 'true'].includes(value.trim().toLowerCase())
}

function shown(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
}

/** The latest native package, or none when the server cannot tell a usable one. Never fails. */
export async function fetchLatestAppVersion(): Promise<NativeUpdateInfo | null> {
  const address = appConfig.latestAppVersionUrl
  if (!isHttpsUrl(address)) {
    logger.error(TAG, '最新版本接口地址缺失或非 HTTPS')
    return null
  }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(new Error(`${latestVersionTimeoutMs}ms 内无响应`)), latestVersionTimeoutMs)
  try {
    let response: Response
    try {
      response = await fetch(address.trim(), { method: 'GET', credentials: 'omit', cache: 'no-cache', signal: abort.signal })
    } finally {
      // Only the wait for the response is timed, not the reading of the body.
      clearTimeout(timer)
    }
    if (!response.ok) {
      logger.error(TAG, `最新版本接口 HTTP ${response.status}`)
      return null
    }
    const body: unknown = await response.json()
    const member = isRecord(body) ? body.response : undefined
    const answer = isRecord(member) ? member : {}
    const forced = answer.force_update
    const version = answer.app_version === undefined ? '(无)' : shown(answer.app_version)
    logger.info(TAG, `最新版本接口：app_version=${version} force_update=${forced === undefined ? false : shown(forced)}`)
    const description = textOf(answer.description)
    const info: NativeUpdateInfo = {
      versionName: textOf(answer.app_version).trim(),
      url: textOf(answer.download_url).trim(),
      mandatory: isForcedUpdate(forced),
      notes: description !== '' ? description : null,
    }
    if (info.versionName === '') {
      logger.warn(TAG, '接口未返回 app_version，弃用')
      return null
    }
    if (!isHttpsUrl(info.url)) {
      logger.warn(TAG, 'APK 下载地址缺失或非 HTTPS，弃用')
      return null
    }
    return info
  } catch (error) {
    logger.error(TAG, '最新版本接口请求失败', error)
    return null
  }
}

const nativeShown = (native: string) => native || '(未知)'

function offerOf(info: NativeUpdateInfo, native: string): PendingNativeUpdate {
  return { info, currentVersion: native || unknownVersionText, mandatory: info.mandatory }
}

/** The home check: the offer to show, or none. */
export async function checkNativeUpdate(): Promise<PendingNativeUpdate | null> {
  if (!isNativeUpdateEnabled()) return null
  const native = await getNativeVersion()
  const info = await fetchLatestAppVersion()
  if (!info) return null
  if (!isNewerVersion(info.versionName, native)) {
    logger.info(TAG, `原生包已最新：接口 app_version=${info.versionName} 本机=${nativeShown(native)}`)
    return null
  }
  logger.info(TAG, `发现新原生包：${nativeShown(native)} → ${info.versionName}，强制=${info.mandatory} 热更被拦=false`)
  if (!info.mandatory && info.versionName === getDeferredNativeVersion()) {
    logger.info(TAG, `版本 ${info.versionName} 本次已选择稍后，本次进程内不再提示`)
    return null
  }
  return offerOf(info, native)
}

/**
 * Run when the dashboard opens: its result replaces the pending offer (none
 * clears it). Never fails.
 */
export async function checkNativeUpdateOnHome(): Promise<void> {
  try {
    pendingNativeUpdate.value = await checkNativeUpdate()
  } catch (error) {
    logger.warn(TAG, '进首页检查原生更新失败，忽略', error)
  }
}

/** The rider's own check: true when it set an offer, even for a version put off with "Later". */
export async function checkNativeUpdateManually(): Promise<boolean> {
  if (!isNativeUpdateEnabled()) return false
  forgetDeferredNativeVersion()
  const native = await getNativeVersion()
  const info = await fetchLatestAppVersion()
  if (!info || !isNewerVersion(info.versionName, native)) {
    logger.info(TAG, `手动检查：已是最新（接口=${info?.versionName ?? '(无)'} 本机=${nativeShown(native)}）`)
    return false
  }
  logger.info(TAG, `手动检查发现新版本：${nativeShown(native)} → ${info.versionName}`)
  pendingNativeUpdate.value = offerOf(info, native)
  return true
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
}

/**
 * Downloads the package and hands it to the system installer. Never fails:
 * "ok" once the installer is open, "permission" when the app may not install
 * unknown apps (the setting has been opened), else "failed".
 */
export async function downloadAndInstallApk(url: string, onPercent?: (percent: number) => void): Promise<InstallOutcome> {
  if (!isHttpsUrl(url)) {
    logger.error(TAG, 'APK 地址非 HTTPS，拒绝下载')
    return 'failed'
  }
  const installer = apkInstaller()
  let progress: PluginListenerHandle | undefined
  try {
    if (onPercent) progress = await installer.addListener('downloadProgress', (event) => onPercent(event.percent))
    logger.info(TAG, `App 内下载并安装：${url}`)
    await installer.downloadAndInstall({ url: url.trim() })
    logger.info(TAG, '已拉起系统安装器')
    return 'ok'
  } catch (error) {
    if (errorCode(error) === permissionRequiredCode) {
      logger.warn(TAG, '未授权「安装未知应用」，已拉起设置页')
      return 'permission'
    }
    logger.error(TAG, 'App 内下载/安装失败', error)
    return 'failed'
  } finally {
    await progress?.remove().catch(() => undefined)
  }
}
