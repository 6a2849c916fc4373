import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setApkInstaller } from '../platform/apk-installer'
import { setAppLifecycle } from '../platform/app-info'
import { ScriptedApkInstaller } from '../platform/testing-apk'
import { resetAppVersionForTests, setShellPlatform } from './app-version'
import {
  checkNativeUpdateManually,
  checkNativeUpdateOnHome,
  downloadAndInstallApk,
  fetchLatestAppVersion,
  isNativeUpdateEnabled,
  latestVersionTimeoutMs,
} from './native-package'
import { deferNativeUpdate, pendingNativeUpdate, resetNativeUpdateForTests } from './native-update'

const config = vi.hoisted(() => ({
  latestAppVersionUrl: 'https://api.example.com:8843/api/common/v1/latestappversion?type=android',
  region: 'cn',
  appVersion: '3',
}))
vi.mock('../core/config', async (original) => ({
  ...(await original<typeof import('../core/config')>()),
  appConfig: config,
}))

const apk = 'https://dl.example.com/kelvor-1.0.1.apk'

function answer(response: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify({ code: 0, message: 'ok', response }), { status: 200, ...init })
}

function serve(reply: () => Response | Promise<Response>) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply())
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

function onShell(platform: 'android' | 'ios' | 'web', version: string | Error = '1.0.0') {
  setShellPlatform(platform)
  setAppLifecycle({
    nativeVersion: async () => {
      if (version instanceof Error) throw version
      return version
    },
    onActiveChange: async () => () => {},
  })
}

const logged = () => getLogEntries().map((entry) => `${entry.level} ${entry.text}`)

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  config.latestAppVersionUrl = 'https://api.example.com:8843/api/common/v1/latestappversion?type=android'
  config.region = 'cn'
  onShell('android')
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetAppVersionForTests()
  resetNativeUpdateForTests()
  setAppLifecycle(undefined)
  setApkInstaller(undefined)
  clearLogs()
})

describe('fetchLatestAppVersion', () => {
  it('GETs without token or header, bypassing the cache, and trims what it reads', async () => {
    const fetchMock = serve(() =>
      answer({ app_version: ' 1.0.1 ', download_url: ` ${apk}\n`, force_update: 0, description: 'Faster unlocking.' }),
    )
    expect(await fetchLatestAppVersion()).toEqual({ versionName: '1.0.1', url: apk, mandatory: false, notes: 'Faster unlocking.' })
    const [address, init] = fetchMock.mock.calls[0]!
    expect(address).toBe(config.latestAppVersionUrl)
    expect(init).toMatchObject({ method: 'GET', cache: 'no-cache', credentials: 'omit' })
    expect(init?.headers).toBeUndefined()
    expect(logged()).toContain('info 最新版本接口：app_version= 1.0.1  force_update=0')
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [' TRUE ', true],
    ['0', false],
    ['false', false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['yes', false],
  ])('force_update %j makes it mandatory: %s', async (forced, mandatory) => {
    serve(() => answer({ app_version: '1.0.1', download_url: apk, force_update: forced }))
    expect((await fetchLatestAppVersion())?.mandatory).toBe(mandatory)
  })

  it('takes a usable answer whose envelope reports a failure code', async () => {
    serve(() => new Response(JSON.stringify({ code: 500, message: '失败', response: { app_version: '1.0.1', download_url: apk } })))
    expect(await fetchLatestAppVersion()).toMatchObject({ versionName: '1.0.1', notes: null })
  })

  it.each([
    ['an http:// package address', () => answer({ app_version: '1.0.1', download_url: 'http://dl.example.com/a.apk' }), 'warn APK 下载地址缺失或非 HTTPS，弃用'],
    ['no package address', () => answer({ app_version: '1.0.1' }), 'warn APK 下载地址缺失或非 HTTPS，弃用'],
    ['no version', () => answer({ download_url: apk }), 'warn 接口未返回 app_version，弃用'],
    ['no response member', () => new Response('{"code":0}'), 'warn 接口未返回 app_version，弃用'],
    ['HTTP 502', () => new Response('', { status: 502 }), 'error 最新版本接口 HTTP 502'],
    ['a body that is not JSON', () => new Response('<html>gateway</html>'), 'error 最新版本接口请求失败'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'error 最新版本接口请求失败 {"message":"Failed to fetch"}'],
  ])('offers nothing on %s', async (_case, reply, line) => {
    serve(reply)
    expect(await fetchLatestAppVersion()).toBeNull()
    expect(logged().some((text) => text.startsWith(line))).toBe(true)
  })

  it('asks nothing when its own address is not HTTPS', async () => {
    config.latestAppVersionUrl = 'http://api.example.com/api/common/v1/latestappversion?type=android'
    const fetchMock = serve(() => answer({}))
    expect(await fetchLatestAppVersion()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(logged()).toEqual(['error 最新版本接口地址缺失或非 HTTPS'])
  })

  it('gives up when no response has come after 5000 ms', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            signal = init.signal ?? undefined
            signal?.addEventListener('abort', () => reject(signal?.reason))
          }),
      ),
    )
    const result = fetchLatestAppVersion()
    await vi.advanceTimersByTimeAsync(latestVersionTimeoutMs - 1)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBeNull()
    expect(logged()).toEqual(['error 最新版本接口请求失败 {"message":"5000ms 内无响应"}'])
  })

  it('stops its timer once the response has arrived: a slow body is not cut off', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        const response = answer({ app_version: '1.0.1', download_url: apk })
        const text = await response.text()
        return { ok: true, status: 200, json: () => new Promise((done) => setTimeout(() => done(JSON.parse(text)), 8000)) } as Response
      }),
    )
    const result = fetchLatestAppVersion()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(await result).toMatchObject({ versionName: '1.0.1' })
    expect(signal?.aborted).toBe(false)
  })
})

describe('the home and the manual check', () => {
  const newer = () => answer({ app_version: '1.0.1', download_url: apk, force_update: false })

  it.each([
    ['iOS', 'ios', 'cn'],
    ['a browser', 'web', 'cn'],
    ['Android in another region', 'android', 'th'],
  ] as const)('on %s ask nothing and offer nothing', async (_case, platform, region) => {
    onShell(platform)
    config.region = region
    const fetchMock = serve(newer)
    expect(isNativeUpdateEnabled()).toBe(false)
    await checkNativeUpdateOnHome()
    expect(await checkNativeUpdateManually()).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(pendingNativeUpdate.value).toBeNull()
  })

  it('offers a newer version; the same version offers nothing and clears the offer', async () => {
    let latest = '1.0.1'
    serve(() => answer({ app_version: latest, download_url: apk }))
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value).toEqual({
      info: { versionName: '1.0.1', url: apk, mandatory: false, notes: null },
      currentVersion: '1.0.0',
      mandatory: false,
    })
    expect(logged()).toContain('info 发现新原生包：1.0.0 → 1.0.1，强制=false 热更被拦=false')
    latest = '1.0.0'
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value).toBeNull()
    expect(logged()).toContain('info 原生包已最新：接口 app_version=1.0.0 本机=1.0.0')
  })

  it('"Later" holds for that version on the home check unless it becomes mandatory; the manual check forgets it', async () => {
    let forced: unknown = false
    serve(() => answer({ app_version: '1.0.1', download_url: apk, force_update: forced }))
    await checkNativeUpdateOnHome()
    deferNativeUpdate('1.0.1')
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value).toBeNull()
    expect(logged()).toContain('info 版本 1.0.1 本次已选择稍后，本次进程内不再提示')

    forced = 'true'
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value?.mandatory).toBe(true)

    forced = '0'
    deferNativeUpdate('1.0.1')
    expect(await checkNativeUpdateManually()).toBe(true)
    expect(pendingNativeUpdate.value?.info.versionName).toBe('1.0.1')
    // Forgotten: the next home check offers it again.
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value?.info.versionName).toBe('1.0.1')
  })

  it('the manual check reports an unreachable server as up to date', async () => {
    serve(() => new Response('', { status: 503 }))
    expect(await checkNativeUpdateManually()).toBe(false)
    expect(logged()).toContain('info 手动检查：已是最新（接口=(无) 本机=1.0.0）')
  })

  it('still offers when the phone cannot tell its version, showing it as unknown', async () => {
    onShell('android', new Error('bridge gone'))
    serve(newer)
    await checkNativeUpdateOnHome()
    expect(pendingNativeUpdate.value).toMatchObject({ currentVersion: '?', info: { versionName: '1.0.1' } })
    expect(logged()).toContain('info 发现新原生包：(未知) → 1.0.1，强制=false 热更被拦=false')
  })
})

describe('downloadAndInstallApk', () => {
  it('refuses an address that is not HTTPS without calling the installer', async () => {
    const installer = new ScriptedApkInstaller('ok')
    setApkInstaller(installer)
    expect(await downloadAndInstallApk('http://dl.example.com/a.apk', () => {})).toBe('failed')
    expect(installer.urls).toEqual([])
    expect(logged()).toEqual(['error APK 地址非 HTTPS，拒绝下载'])
  })

  it.each([
    ['ok', 'ok', 'info 已拉起系统安装器'],
    ['permission', 'permission', 'warn 未授权「安装未知应用」，已拉起设置页'],
    ['failed', 'failed', 'error App 内下载/安装失败 {"message":"download broke off"}'],
  ] as const)('an installer that ends "%s" gives "%s", with progress, and its listener removed', async (outcome, result, line) => {
    const installer = new ScriptedApkInstaller(outcome, [10, 55, 100])
    setApkInstaller(installer)
    const percents: number[] = []
    expect(await downloadAndInstallApk(apk, (percent) => percents.push(percent))).toBe(result)
    expect(installer.urls).toEqual([apk])
    expect(percents).toEqual([10, 55, 100])
    expect(installer.listeners.size).toBe(0)
    expect(logged()).toEqual([`info App 内下载并安装：${apk}`, line])
  })

  it('adds no listener without a progress callback', async () => {
    const installer = new ScriptedApkInstaller('ok', [50])
    const listen = vi.spyOn(installer, 'addListener')
    setApkInstaller(installer)
    expect(await downloadAndInstallApk(apk)).toBe('ok')
    expect(listen).not.toHaveBeenCalled()
  })
})
