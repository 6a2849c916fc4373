import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setAppLifecycle, type AppLifecycle } from '../platform/app-info'
import { setBundleUpdater, type BundleUpdater } from '../platform/bundle-updater'
import { setPlatformForTests } from '../platform/platform'
import { bundlePatchNumber, getVersionInfo, parseVersion, resetAppVersionForTests } from './app-version'

function withNative(read: AppLifecycle['nativeVersion']) {
  const nativeVersion = vi.fn(read)
  setAppLifecycle({ nativeVersion, onActiveChange: async () => () => {} })
  return nativeVersion
}

function withBundle(current: BundleUpdater['current']) {
  setBundleUpdater({ current } as BundleUpdater)
}

const logged = () => getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  resetAppVersionForTests()
  setPlatformForTests(undefined)
  setAppLifecycle(undefined)
  setBundleUpdater(undefined)
  clearLogs()
})

describe('parseVersion and bundlePatchNumber', () => {
  it.each([
    ['1.10.0', [1, 10, 0]],
    [' 1.0.0-beta', [1, 0, 0]],
    ['1.a', [1, 0]],
    ['', [0]],
    [undefined, [0]],
    ['-2. 3x', [-2, 3]],
  ])('parses %j as %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts)
  })

  it.each([
    ['1.0.0.7', '1.0.0', 7],
    ['1.0.1.7', '1.0.0', 0],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
  ])('%s against %s gives %d', (bundle, native, patch) => {
    expect(bundlePatchNumber(bundle, native)).toBe(patch)
  })
})

describe('getVersionInfo', () => {
  it('shows the build version and counter in a browser', async () => {
    withBundle(async () => ({ version: 'builtin', native: '' }))
    expect(await getVersionInfo()).toEqual({ display: '3.3', native: '3', bundle: 'builtin' })
    expect(logged()).toEqual([['info', 'AppVersion', '版本 3.3（原生 3，构建号 3，热更包 builtin，补丁号 0）']])
  })

  it('reads the native version once per run on a phone', async () => {
    setPlatformForTests('android')
    const read = withNative(async () => '1.0.0')
    withBundle(async () => ({ version: '1.0.0.7', native: '1.0.0' }))
    expect((await getVersionInfo()).display).toBe('1.0.0.3')
    expect(await getVersionInfo()).toEqual({ display: '1.0.0.3', native: '1.0.0', bundle: '1.0.0.7' })
    expect(read).toHaveBeenCalledOnce()
    expect(logged().at(-1)).toEqual(['info', 'AppVersion', '版本 1.0.0.3（原生 1.0.0，构建号 3，热更包 1.0.0.7，补丁号 7）'])
  })

  it('falls back to the build version and an empty bundle when either read fails', async () => {
    setPlatformForTests('ios')
    withNative(async () => {
      throw new Error('bridge gone')
    })
    withBundle(async () => {
      throw new Error('no updater')
    })
    expect(await getVersionInfo()).toEqual({ display: '3.3', native: '3', bundle: '' })
    expect(logged()).toEqual([
      ['warn', 'AppVersion', '读取原生壳版本失败，退回构建期版本 {"message":"bridge gone"}'],
      ['warn', 'AppVersion', '读取当前热更包版本失败 {"message":"no updater"}'],
      ['info', 'AppVersion', '版本 3.3（原生 3，构建号 3，热更包 (内置/读不到)，补丁号 0）'],
    ])
  })
})
