import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setAppLifecycle } from '../platform/app-info'
import { setBundleUpdater, type BundleInfo, type BundleUpdater } from '../platform/bundle-updater'
import { setPlatformForTests } from '../platform/platform'
import { resetAppVersionForTests } from './app-version'
import {
  applyBundleUpdate,
  checkBundleManifest,
  resetUpdateServiceForTests,
  runBackgroundBundleUpdate,
  runStartupUpdate,
  startupUpdateBudgetMs,
  type BundleManifest,
} from './update-service'

const config = vi.hoisted(() => ({
  updateManifestUrl: 'https://cdn.example.com/hot-update/version.json',
  appVersion: '3',
}))
vi.mock('../core/config', async (original) => ({
  ...(await original<typeof import('../core/config')>()),
  appConfig: config,
}))

const zip = 'https://cdn.example.com/bundles/kelvor-4.zip'
const checksum = 'a3f1c2'.padEnd(64, '0')
const manifest = (fields: Record<string, unknown> = {}) => ({ version: '4', url: zip, checksum, mandatory: false, notes: '', ...fields })

/** The manifest server: each GET answers after `delayMs` (fake timers make that instant to wait for). */
function serveManifest(body: () => unknown, delayMs = 0) {
  const fetchMock = vi.fn(
    (_url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(JSON.stringify(body()))), delayMs)),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/** A platform updater that records its calls; downloads take `downloadMs`. */
class RecordingUpdater implements BundleUpdater {
  readonly calls: string[] = []
  downloadMs = 0
  failDownload: Error | null = null

  async notifyAppReady(): Promise<void> {}
  async currentVersion(): Promise<string> {
    return 'builtin'
  }

  download(url: string, version: string, sum: string): Promise<BundleInfo> {
    this.calls.push(`download ${version} ${url} ${sum}`)
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.failDownload ? reject(this.failDownload) : resolve({ id: `b-${version}`, version })), this.downloadMs),
    )
  }

  /** Time an immediate activation takes to settle. */
  activateMs = 0
  failActivate: Error | null = null

  async apply(bundle: BundleInfo, immediate = false): Promise<void> {
    this.calls.push(`apply ${bundle.id} immediate=${immediate}`)
    if (!immediate) return
    await new Promise((resolve) => setTimeout(resolve, this.activateMs))
    if (this.failActivate) throw this.failActivate
  }
}

let updater: RecordingUpdater
const logged = () => getLogEntries().map((entry) => `${entry.level} ${entry.text}`)

function nativeVersion(version: string | Error) {
  setPlatformForTests('android')
  setAppLifecycle({
    nativeVersion: async () => {
      if (version instanceof Error) throw version
      return version
    },
    onActiveChange: async () => () => {},
  })
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  config.updateManifestUrl = 'https://cdn.example.com/hot-update/version.json'
  updater = new RecordingUpdater()
  setBundleUpdater(updater)
  nativeVersion('1.0.0')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setBundleUpdater(undefined)
  setAppLifecycle(undefined)
  setPlatformForTests(undefined)
  resetAppVersionForTests()
  resetUpdateServiceForTests()
  clearLogs()
})

describe('checkBundleManifest', () => {
  it('GETs the manifest without token or header, bypassing the cache', async () => {
    const fetchMock = serveManifest(() => manifest())
    expect(await checkBundleManifest()).toEqual({ hasUpdate: true, needNativeUpgrade: false, manifest: { version: '4', url: zip, checksum } })
    const [address, init] = fetchMock.mock.calls[0]!
    expect(address).toBe(config.updateManifestUrl)
    expect(init).toMatchObject({ method: 'GET', cache: 'no-cache' })
    expect(init?.headers).toBeUndefined()
    expect(logged()).toEqual(['info 发现新版本：清单=4 本包=3，准备下载'])
  })

  it.each([
    ['3.0.0.1 (missing parts count as 0)', { version: '3.0.0.1' }],
    ['an address written HTTPS://', { url: 'HTTPS://CDN.EXAMPLE.COM/bundles/kelvor-4.zip' }],
    ['minNativeVersion equal to the native version', { minNativeVersion: '1.0.0' }],
    ['a version given as a number', { version: 4 }],
  ])('takes %s', async (_case, fields) => {
    serveManifest(() => manifest(fields))
    expect(await checkBundleManifest()).toMatchObject({ hasUpdate: true, needNativeUpgrade: false })
  })

  const noUpdate = { hasUpdate: false, needNativeUpgrade: false }
  it.each([
    ['a version equal to the bundle', () => new Response(JSON.stringify(manifest({ version: '3' }))), 'info 无需更新：清单=3 本包=3'],
    ['an older four-part version', () => new Response(JSON.stringify(manifest({ version: '1.0.0.1' }))), 'info 无需更新：清单=1.0.0.1 本包=3'],
    ['no version', () => new Response(JSON.stringify(manifest({ version: '' }))), 'info 无需更新：清单=(空) 本包=3'],
    ['an http:// bundle', () => new Response(JSON.stringify(manifest({ url: 'http://cdn.example.com/b.zip' }))), 'error 热更包缺少 HTTPS 或 checksum，出于安全跳过'],
    ['no checksum', () => new Response(JSON.stringify(manifest({ checksum: ' ' }))), 'error 热更包缺少 HTTPS 或 checksum，出于安全跳过'],
    ['HTTP 404', () => new Response('', { status: 404 }), 'error 拉取热更清单失败 HTTP 404'],
    ['a body that is not JSON', () => new Response('<html>'), 'error 拉取热更清单失败 {"message":'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'error 拉取热更清单失败 {"message":"Failed to fetch"}'],
  ])('refuses %s and logs why', async (_case, reply, line) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    expect(await checkBundleManifest()).toEqual(noUpdate)
    expect(logged().at(-1)!.startsWith(line)).toBe(true)
  })

  it('checks nothing when the manifest address is not HTTPS', async () => {
    config.updateManifestUrl = 'http://cdn.example.com/hot-update/version.json'
    const fetchMock = serveManifest(() => manifest())
    expect(await checkBundleManifest()).toEqual(noUpdate)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(logged()).toEqual(['error 热更清单地址非 HTTPS，拒绝检查'])
  })

  it.each([
    ['a newer native version', '1.0.0', '1.0.1', 'warn 热更包要求原生 1.0.1，当前 1.0.0，需发版'],
    ['a native version the phone cannot tell', new Error('bridge gone'), '1.0.0', 'warn 热更包要求原生 1.0.0，当前 (未知)，需发版'],
  ])('needs a native update for %s', async (_case, native, minNativeVersion, line) => {
    nativeVersion(native)
    serveManifest(() => manifest({ minNativeVersion }))
    expect(await checkBundleManifest()).toEqual({
      hasUpdate: false,
      needNativeUpgrade: true,
      manifest: { version: '4', url: zip, checksum, minNativeVersion },
    })
    expect(logged().at(-1)).toBe(line)
  })
})

describe('applyBundleUpdate', () => {
  const ready: BundleManifest = { version: '4', url: zip, checksum }

  it.each([
    ['an http:// bundle', { ...ready, url: 'http://cdn.example.com/b.zip' }, '热更包地址非 HTTPS，已拒绝'],
    ['no checksum', { ...ready, checksum: '' }, '热更清单缺少 checksum，出于安全拒绝应用'],
  ])('refuses %s before any download', async (_case, refused, message) => {
    await expect(applyBundleUpdate(refused, true)).rejects.toThrow(message)
    expect(updater.calls).toEqual([])
  })

  it('fails when the download (or its checksum test) fails, applying nothing', async () => {
    updater.failDownload = new Error('checksum mismatch')
    await expect(applyBundleUpdate(ready)).rejects.toThrow('checksum mismatch')
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`])
  })

  it('downloads with the checksum, then applies for the next start by default', async () => {
    await applyBundleUpdate(ready)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, 'apply b-4 immediate=false'])
    expect(logged()).toEqual(['info 已应用热更: 4（immediate=false）'])
  })
})

describe('runStartupUpdate', () => {
  beforeEach(() => vi.useFakeTimers())

  async function start() {
    let result: { reloading: boolean } | undefined
    void runStartupUpdate().then((value) => (result = value))
    return () => result
  }

  it('activates a newer bundle at once and reports the reload', async () => {
    serveManifest(() => manifest())
    const result = await start()
    await vi.advanceTimersByTimeAsync(10)
    expect(result()).toEqual({ reloading: true })
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, 'apply b-4 immediate=true'])
    expect(logged()[0]).toBe(`info 启动热更检查开始（预算 ${startupUpdateBudgetMs}ms）`)
  })

  it.each([
    ['no newer bundle', manifest({ version: '3' }), 'false'],
    ['a bundle that needs a newer native app', manifest({ minNativeVersion: '2.0.0' }), 'true'],
  ])('goes on without a reload for %s', async (_case, body, native) => {
    serveManifest(() => body, 300)
    const result = await start()
    await vi.advanceTimersByTimeAsync(300)
    expect(result()).toEqual({ reloading: false })
    expect(updater.calls).toEqual([])
    expect(logged().at(-1)).toBe(`info 本次不更新（耗时 300ms，需发版=${native}）`)
  })

  it('a 13 s check: goes on after 12 s, the late answer is not used, and the background checks again', async () => {
    const fetchMock = serveManifest(() => manifest(), 13000)
    const result = await start()
    await vi.advanceTimersByTimeAsync(11999)
    expect(result()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result()).toEqual({ reloading: false })
    expect(logged().at(-1)).toBe('warn 启动热更未在预算内完成（耗时 12000ms），改为下次启动生效 {"message":"startup-update-timeout"}')
    expect(fetchMock).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(14000)
    // The start-up's own check ended at 13 s; only the background path's answer was acted on.
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, 'apply b-4 immediate=false'])
  })

  it('a 5 s check and an 8 s download: goes on at 12 s; the download ending at 13 s reloads nothing', async () => {
    serveManifest(() => manifest(), 5000)
    updater.downloadMs = 8000
    const result = await start()
    await vi.advanceTimersByTimeAsync(12000)
    expect(result()).toEqual({ reloading: false })
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`])
    await vi.advanceTimersByTimeAsync(1000)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`])
    expect(logged()).toContain('warn 启动热更已超出预算，热更包不再立即生效: 4')
    // The background path (check at 17 s, download at 25 s) queues it for the next start.
    await vi.advanceTimersByTimeAsync(12000)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, `download 4 ${zip} ${checksum}`, 'apply b-4 immediate=false'])
  })

  it('activates nothing once it went on, even when the phone\'s clock is set back meanwhile', async () => {
    serveManifest(() => manifest(), 5000)
    updater.downloadMs = 8000
    const result = await start()
    await vi.advanceTimersByTimeAsync(12000)
    expect(result()).toEqual({ reloading: false })
    vi.setSystemTime(Date.now() - 60000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`])
  })

  it('waits for an activation that began within the budget however late it ends, and checks nothing in the background', async () => {
    const fetchMock = serveManifest(() => manifest(), 5000)
    updater.downloadMs = 6999
    updater.activateMs = 3000
    const result = await start()
    await vi.advanceTimersByTimeAsync(12000)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, 'apply b-4 immediate=true'])
    expect(result()).toBeUndefined()
    expect(logged().at(-1)).toBe('warn 热更包已开始生效，超出预算仍等待其完成（耗时 12000ms）')
    await vi.advanceTimersByTimeAsync(2998)
    expect(result()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result()).toEqual({ reloading: true })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['within the budget', 500, false],
    ['after the budget', 3000, true],
  ])('goes on when an activation that began fails %s, and queues the bundle for the next start', async (_case, activateMs, waited) => {
    serveManifest(() => manifest(), 5000)
    updater.downloadMs = 6000
    updater.activateMs = activateMs
    updater.failActivate = new Error('set refused')
    const result = await start()
    await vi.advanceTimersByTimeAsync(11000 + activateMs)
    expect(result()).toEqual({ reloading: false })
    expect(logged()).toContain(`warn 启动热更未在预算内完成（耗时 ${11000 + activateMs}ms），改为下次启动生效 {"message":"set refused"}`)
    expect(logged().some((line) => line.startsWith('warn 热更包已开始生效'))).toBe(waited)
    await vi.advanceTimersByTimeAsync(11000)
    expect(updater.calls.at(-1)).toBe('apply b-4 immediate=false')
  })

  it('a download that fails goes on without a reload; the background path meets the same failure silently', async () => {
    serveManifest(() => manifest())
    updater.failDownload = new Error('checksum mismatch')
    const result = await start()
    await vi.advanceTimersByTimeAsync(10)
    expect(result()).toEqual({ reloading: false })
    const lines = logged().length
    await vi.advanceTimersByTimeAsync(10)
    expect(updater.calls.filter((call) => call.startsWith('download'))).toHaveLength(2)
    expect(logged().slice(lines).every((line) => !line.startsWith('error') && !line.startsWith('warn'))).toBe(true)
  })
})

describe('runBackgroundBundleUpdate', () => {
  it('runs once per run and never fails', async () => {
    const fetchMock = serveManifest(() => manifest())
    await Promise.all([runBackgroundBundleUpdate(), runBackgroundBundleUpdate()])
    await expect(runBackgroundBundleUpdate()).resolves.toBeUndefined()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(updater.calls).toEqual([`download 4 ${zip} ${checksum}`, 'apply b-4 immediate=false'])
  })
})
