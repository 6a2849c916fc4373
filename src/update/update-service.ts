import { appConfig } from '../core/config'
import { logger } from '../core/logger'
import { startupUpdateTimeoutMessage, withDeadline } from '../core/with-deadline'
import { getBundleUpdater } from '../platform/bundle-updater'
import { getNativeVersion } from './app-version'
import { isHttpsUrl, isNewerVersion } from './versions'

// Hot update of the web bundle, on a phone only: at start-up within one
// budget, else in the background for the next start.

const TAG = 'UpdateService'

/** The one time budget of the start-up update, shared by the check and the download with activation. */
export const startupUpdateBudgetMs = 12000

/** The hot-update manifest, as far as the app reads it. */
export interface BundleManifest {
  version: string
  /** HTTPS address of the bundle zip. */
  url: string
  /** SHA-256 of the zip, hex. */
  checksum: string
  /** The lowest native version that may run the bundle. */
  minNativeVersion?: string
}

export interface BundleCheckResult {
  /** A bundle may be installed. */
  hasUpdate: boolean
  /** The bundle is newer but needs a newer native app. */
  needNativeUpgrade: boolean
  manifest?: BundleManifest
}

export interface StartupUpdateResult {
  /** A newer bundle was made current and the page is reloading. */
  reloading: boolean
}

const noUpdate = (): BundleCheckResult => ({ hasUpdate: false, needNativeUpgrade: false })

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

async function fetchManifest(): Promise<Record<string, unknown> | null> {
  let response: Response
  let body: unknown
  try {
    // A plain GET: no sign-in token and no other header.
    response = await fetch(appConfig.updateManifestUrl.trim(), { method: 'GET', credentials: 'omit', cache: 'no-cache' })
    if (!response.ok) {
      logger.error(TAG, `拉取热更清单失败 HTTP ${response.status}`)
      return null
    }
    body = await response.json()
  } catch (error) {
    logger.error(TAG, '拉取热更清单失败', error)
    return null
  }
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** Whether the manifest names a bundle that this app may install now. Reports failures as no update. */
export async function checkBundleManifest(): Promise<BundleCheckResult> {
  if (!isHttpsUrl(appConfig.updateManifestUrl)) {
    logger.error(TAG, '热更清单地址非 HTTPS，拒绝检查')
    return noUpdate()
  }
  const body = await fetchManifest()
  if (!body) return noUpdate()
  const own = appConfig.appVersion
  const version = textOf(body.version)
  if (version === '' || !isNewerVersion(version, own)) {
    logger.info(TAG, `无需更新：清单=${version || '(空)'} 本包=${own}`)
    return noUpdate()
  }
  logger.info(TAG, `发现新版本：清单=${version} 本包=${own}，准备下载`)
  const manifest: BundleManifest = { version, url: textOf(body.url), checksum: textOf(body.checksum) }
  if (!isHttpsUrl(manifest.url) || manifest.checksum === '') {
    logger.error(TAG, '热更包缺少 HTTPS 或 checksum，出于安全跳过')
    return noUpdate()
  }
  const minNative = textOf(body.minNativeVersion)
  if (minNative !== '') {
    manifest.minNativeVersion = minNative
    const native = await getNativeVersion()
    // A phone that cannot tell its version may be too old: it waits for a new package.
    if (native === '' || isNewerVersion(minNative, native)) {
      logger.warn(TAG, `热更包要求原生 ${minNative}，当前 ${native || '(未知)'}，需发版`)
      return { hasUpdate: false, needNativeUpgrade: true, manifest }
    }
  }
  return { hasUpdate: true, needNativeUpgrade: false, manifest }
}

export interface ApplyOptions {
  /**
   * Asked once the download is done, right before an immediate activation:
   * false when it is too late to reload the running app. Once it has answered
   * true, the updater is told to make the bundle current.
   */
  mayActivate?: () => boolean
}

/**
 * Downloads the bundle, checked against its checksum, and makes it current:
 * now (the page reloads) or at the next start. Fails on a refused manifest or
 * a failed download.
 */
export async function applyBundleUpdate(manifest: BundleManifest, immediate = false, options: ApplyOptions = {}): Promise<void> {
  if (!isHttpsUrl(manifest.url)) throw new Error('热更包地址非 HTTPS，已拒绝')
  const checksum = manifest.checksum?.trim() ?? ''
  if (checksum === '') throw new Error('热更清单缺少 checksum，出于安全拒绝应用')
  const updater = getBundleUpdater()
  const bundle = await updater.download(manifest.url.trim(), manifest.version, checksum)
  if (immediate && options.mayActivate?.() === false) {
    logger.warn(TAG, `启动热更已超出预算，热更包不再立即生效: ${manifest.version}`)
    throw new Error(startupUpdateTimeoutMessage)
  }
  await updater.apply(bundle, immediate)
  logger.info(TAG, `已应用热更: ${manifest.version}（immediate=${immediate}）`)
}

let background: Promise<void> | undefined

function isBudgetTimeout(error: unknown): boolean {
  return error instanceof Error && error.message === startupUpdateTimeoutMessage
}

/** Queues a newer bundle for the next start. Runs at most once per run; never fails. */
export function runBackgroundBundleUpdate(): Promise<void> {
  background ??= (async () => {
    try {
      const check = await checkBundleManifest()
      if (check.hasUpdate && check.manifest) await applyBundleUpdate(check.manifest, false)
    } catch {
      // The check and the updater have logged it.
    }
  })()
  return background
}

/**
 * The hot update at start-up: the check, then the download and immediate
 * activation of a newer bundle, all within `startupUpdateBudgetMs`. Never
 * fails. Past the budget nothing is activated: the background path queues
 * the bundle for the next start. The one exception is an activation that
 * began within the budget (the updater was told to make the bundle current):
 * it cannot be called back and reloads the page, so it is waited for however
 * long it takes, and the app is never mounted under it.
 */
export async function runStartupUpdate(): Promise<StartupUpdateResult> {
  const started = Date.now()
  const deadline = started + startupUpdateBudgetMs
  const elapsed = () => Date.now() - started
  logger.info(TAG, `启动热更检查开始（预算 ${startupUpdateBudgetMs}ms）`)
  // Set once start-up goes on without this update: a download ending later
  // activates nothing, whatever the clock says by then.
  let gaveUp = false
  let activating = false
  try {
    const check = await withDeadline(checkBundleManifest(), deadline)
    if (!check.hasUpdate || !check.manifest) {
      logger.info(TAG, `本次不更新（耗时 ${elapsed()}ms，需发版=${check.needNativeUpgrade}）`)
      return { reloading: false }
    }
    const mayActivate = () => (activating = !gaveUp && Date.now() < deadline)
    const applying = applyBundleUpdate(check.manifest, true, { mayActivate })
    try {
      await withDeadline(applying, deadline)
    } catch (error) {
      if (!activating || !isBudgetTimeout(error)) throw error
      logger.warn(TAG, `热更包已开始生效，超出预算仍等待其完成（耗时 ${elapsed()}ms）`)
      await applying
    }
    return { reloading: true }
  } catch (error) {
    gaveUp = true
    logger.warn(TAG, `启动热更未在预算内完成（耗时 ${elapsed()}ms），改为下次启动生效`, error)
    void runBackgroundBundleUpdate()
    return { reloading: false }
  }
}

export function resetUpdateServiceForTests(): void {
  background = undefined
}
