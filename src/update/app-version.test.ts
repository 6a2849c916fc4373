/*
 * Checks how the displayed version is put together from the native version, the build counter and
 * the running bundle's version, and what is logged on the way. Each phone test sets the platform
 * before the first read, because that read picks its source once and its promise is then kept for
 * the run. The fakes live in module-level state, so they are all undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setAppLifecycle, type AppLifecycle } from '../platform/app-info'
import { MockBundleUpdater, setBundleUpdater, type BundleUpdater } from '../platform/bundle-updater'
import { setPlatformForTests } from '../platform/platform'
import { getNativeVersion, getVersionInfo, resetAppVersionForTests } from './app-version'

/**
 * Returns the spy so that a test can count how often the native side was really asked.
 */
function withNative(read: AppLifecycle['nativeVersion']) {
  const nativeVersion = vi.fn(read)
  setAppLifecycle({ nativeVersion, onActiveChange: async () => () => {} })
  return nativeVersion
}

function withBundle(currentVersion: BundleUpdater['currentVersion']) {
  const updater = new MockBundleUpdater()
  updater.currentVersion = currentVersion
  setBundleUpdater(updater)
}

const logged = () => getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  // Without this the promise kept by one test would answer the next, whose own fake would never be
  // read.
  resetAppVersionForTests()
  setPlatformForTests(undefined)
  setAppLifecycle(undefined)
  setBundleUpdater(undefined)
  clearLogs()
})

describe('getVersionInfo', () => {
  it('in a browser shows the build version and counter; the mock updater reports the build counter', async () => {
    expect(await getVersionInfo()).toEqual({ display: '3.3', native: '3', bundle: '3' })
    expect(logged()).toEqual([['info', 'AppVersion', '版本 3.3（原生 3，构建号 3，热更包 3，补丁号 0）']])
  })

  it('on a phone reads the native version once per run', async () => {
    setPlatformForTests('android')
    const read = withNative(async () => '1.0.0')
    withBundle(async () => '1.0.0.7')
    // The last part is the build counter 3, not the bundle's 7, which appears only as the patch
    // number in the log.
    expect((await getVersionInfo()).display).toBe('1.0.0.3')
    expect(await getVersionInfo()).toEqual({ display: '1.0.0.3', native: '1.0.0', bundle: '1.0.0.7' })
    expect(read).toHaveBeenCalledOnce()
    expect(logged().at(-1)).toEqual(['info', 'AppVersion', '版本 1.0.0.3（原生 1.0.0，构建号 3，热更包 1.0.0.7，补丁号 7）'])
  })

  it('on a phone shares one read of the native version between callers that ask at the same time', async () => {
    setPlatformForTests('android')
    let answer: (version: string) => void = () => {}
    const answered = new Promise<string>((resolve) => (answer = resolve))
    const read = withNative(() => answered)
    const first = getNativeVersion()
    // Asked while the first read is still pending: the promise itself is kept, not its result, so
    // both calls wait on one read.
    const second = getNativeVersion()
    answer('1.0.0')
    expect(await Promise.all([first, second, getNativeVersion()])).toEqual(['1.0.0', '1.0.0', '1.0.0'])
    expect(read).toHaveBeenCalledOnce()
  })

  it('on a phone that cannot tell its version, the version is unknown, not the build\'s; an unreadable bundle is empty', async () => {
    setPlatformForTests('ios')
    const read = withNative(async () => {
      throw new Error('bridge gone')
    })
    withBundle(async () => {
      throw new Error('no updater')
    })
    expect(await getVersionInfo()).toEqual({ display: '?.3', native: '', bundle: '' })
    // A failed read is kept as "" and not retried, so this call logs only the bundle warning and
    // the summary again; hence the slice to the first three entries below.
    await getVersionInfo()
    expect(read).toHaveBeenCalledOnce()
    expect(logged().slice(0, 3)).toEqual([
      ['warn', 'AppVersion', '读取原生壳版本失败，版本未知 {"message":"bridge gone"}'],
      ['warn', 'AppVersion', '读取当前热更包版本失败 {"message":"no updater"}'],
      ['info', 'AppVersion', '版本 ?.3（原生 (未知)，构建号 3，热更包 (内置/读不到)，补丁号 0）'],
    ])
  })
})
