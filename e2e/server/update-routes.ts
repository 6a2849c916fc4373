// Updates of the app itself: the latest Android package
// ("/api/common/v1/latestappversion") with the packages under "/media/apk/",
// and the web bundle's hot-update manifest ("/hot-update/version.json") with
// the bundle zips under "/hot-update/bundles/". Downloads are named on the
// HTTPS listener. What each answers is set through "/__test/native-package"
// and "/__test/hot-update".
import { createHash } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { fail, json, ok, type Reply, type RequestContext, type Route } from './http'
import { testBase } from './test-routes'

/** The native version the stand-in's phones are taken to run, and the newest one published. */
export const shippedNativeVersion = '1.0.0'
export const newestNativeVersion = '1.0.1'
/** The build counter of the bundle the app ships ("3") and of the newest one published. */
export const shippedBundleVersion = '3'
export const newestBundleVersion = '4'

/**
 * - "newer": a newer version is published;
 * - "same": the published version is the shipped one;
 * - "mandatory": newer, and marked mandatory;
 * - "slow": newer, answered after `delayMs` (default 8000 ms);
 * - "failing": HTTP 500.
 */
export type UpdateMode = 'newer' | 'same' | 'mandatory' | 'slow' | 'failing'
const modes: readonly UpdateMode[] = ['newer', 'same', 'mandatory', 'slow', 'failing']

/** How a download answers: at once, after `delayMs`, or with HTTP 500. */
export type DownloadMode = 'ok' | 'slow' | 'failing'
const downloadModes: readonly DownloadMode[] = ['ok', 'slow', 'failing']

interface Setting {
  mode: UpdateMode
  delayMs: number
  download: DownloadMode
  downloadDelayMs: number
  /** Fields put over the answer as they are (an "http://" address, a wrong checksum, "0" as force_update…). */
  overrides: Record<string, unknown>
}

const defaultSetting = (): Setting => ({ mode: 'newer', delayMs: 8000, download: 'ok', downloadDelayMs: 8000, overrides: {} })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const apkBase = '/media/apk/'
export const bundleBase = '/hot-update/bundles/'

const releaseNotes = '修复若干问题，提升蓝牙连接稳定性。'

// A fixed time stamp keeps each zip, and so its checksum, the same at every start.
const zipped = (files: Record<string, string>) =>
  Buffer.from(
    zipSync(Object.fromEntries(Object.entries(files).map(([name, body]) => [name, strToU8(body)])), {
      level: 0,
      mtime: new Date('2026-12-01T00:00:00Z'),
    }),
  )

/** A web bundle as the build makes it: an entry page and its script. */
export function bundleZip(version: string): Buffer {
  return zipped({
    'index.html':
      '<!doctype html><html><head><meta charset="utf-8"><title>Kelvor</title>' +
      '<script type="module" src="./assets/index.js"></script></head><body><div id="app"></div></body></html>',
    'assets/index.js': `console.info('[main] bundle ${version}')\n`,
  })
}

/** A package-shaped file (a zip, as an APK is); nothing installs it here. */
export function apkFile(version: string): Buffer {
  return zipped({ 'AndroidManifest.xml': `<manifest versionName="${version}"/>` })
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

function configure(target: Setting, body: Record<string, unknown>, fields: readonly string[]): Reply {
  if (body.mode !== undefined && !modes.includes(body.mode as UpdateMode)) return fail(400, `mode must be one of ${modes.join(', ')}`)
  if (body.download !== undefined && !downloadModes.includes(body.download as DownloadMode)) {
    return fail(400, `download must be one of ${downloadModes.join(', ')}`)
  }
  const fresh = defaultSetting()
  fresh.mode = (body.mode as UpdateMode | undefined) ?? fresh.mode
  fresh.download = (body.download as DownloadMode | undefined) ?? fresh.download
  for (const key of ['delayMs', 'downloadDelayMs'] as const) {
    if (body[key] === undefined) continue
    const ms = Number(body[key])
    if (!Number.isInteger(ms) || ms < 0 || ms > 60_000) return fail(400, `${key} must be 0-60000`)
    fresh[key] = ms
  }
  for (const field of fields) if (field in body) fresh.overrides[field] = body[field]
  Object.assign(target, fresh)
  return ok({ setting: fresh })
}

async function answerAfter(setting: Setting, answer: () => Reply): Promise<Reply> {
  if (setting.mode === 'failing') return fail(500, '更新服务暂不可用')
  if (setting.mode === 'slow') await sleep(setting.delayMs)
  return answer()
}

async function download(setting: Setting, file: () => Buffer | null, contentType: string): Promise<Reply> {
  if (setting.download === 'failing') return fail(500, '下载服务暂不可用')
  if (setting.download === 'slow') await sleep(setting.downloadDelayMs)
  const data = file()
  return data ? { kind: 'bytes', status: 200, contentType, data } : fail(404, '文件不存在')
}

function fileName(path: string, base: string, pattern: RegExp): string | null {
  const match = pattern.exec(path.slice(base.length))
  return match ? match[1]! : null
}

export function updateRoutes(withTestRoutes: boolean): Route[] {
  const nativePackage = defaultSetting()
  const hotUpdate = defaultSetting()

  const latestAppVersion = ({ query, secureOrigin }: RequestContext) => {
    if (query.get('type') !== 'android') return Promise.resolve(fail(400, '不支持的安装包类型'))
    return answerAfter(nativePackage, () => {
      const version = nativePackage.mode === 'same' ? shippedNativeVersion : newestNativeVersion
      const response = {
        app_version: version,
        download_url: `${secureOrigin}${apkBase}kelvor-${version}.apk`,
        force_update: nativePackage.mode === 'mandatory' ? 1 : 0,
        description: releaseNotes,
        ...nativePackage.overrides,
      }
      return ok({ response })
    })
  }

  const manifest = ({ secureOrigin }: RequestContext) =>
    answerAfter(hotUpdate, () => {
      const version = hotUpdate.mode === 'same' ? shippedBundleVersion : newestBundleVersion
      return json({
        version,
        url: `${secureOrigin}${bundleBase}kelvor-${version}.zip`,
        checksum: sha256(bundleZip(version)),
        minNativeVersion: shippedNativeVersion,
        mandatory: hotUpdate.mode === 'mandatory',
        notes: `Kelvor 前端包 ${version}`,
        ...hotUpdate.overrides,
      })
    })

  const routes: Route[] = [
    { method: 'GET', path: '/api/common/v1/latestappversion', handler: latestAppVersion },
    { method: 'GET', path: '/hot-update/version.json', handler: manifest },
    {
      method: 'GET',
      path: bundleBase,
      prefix: true,
      handler: ({ path }) => {
        const version = fileName(path, bundleBase, /^kelvor-(\d+(?:\.\d+)*)\.zip$/)
        return download(hotUpdate, () => (version ? bundleZip(version) : null), 'application/zip')
      },
    },
    {
      method: 'GET',
      path: apkBase,
      prefix: true,
      handler: ({ path }) => {
        const version = fileName(path, apkBase, /^kelvor-(\d+(?:\.\d+)*)\.apk$/)
        return download(nativePackage, () => (version ? apkFile(version) : null), 'application/vnd.android.package-archive')
      },
    },
  ]
  if (withTestRoutes) {
    // { mode?, delayMs?, download?, downloadDelayMs?, app_version?, download_url?, force_update?, description? }
    routes.push({
      method: 'POST',
      path: `${testBase}/native-package`,
      handler: ({ body }) => configure(nativePackage, body, ['app_version', 'download_url', 'force_update', 'description']),
    })
    // { mode?, delayMs?, download?, downloadDelayMs?, version?, url?, checksum?, minNativeVersion?, mandatory?, notes? }
    routes.push({
      method: 'POST',
      path: `${testBase}/hot-update`,
      handler: ({ body }) => configure(hotUpdate, body, ['version', 'url', 'checksum', 'minNativeVersion', 'mandatory', 'notes']),
    })
  }
  return routes
}
