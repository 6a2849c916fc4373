import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppLifecycle } from '../platform/app-info'
import { brokenTextIn, cleanText, jsonValue, propertyTimeoutMs, runs, serverRecord } from '../core/testing/properties'
import { resetAppVersionForTests, setShellPlatform } from './app-version'
import { fetchLatestAppVersion } from './native-package'
import { checkBundleManifest } from './update-service'
import { compareVersions, isHttpsUrl, isNewerVersion } from './versions'

// Version texts, the latest-version answer and the hot-update manifest as a
// server (or a broken proxy) may send them: never a throw, never an offer of
// anything but a named, newer version from an HTTPS address.

const config = vi.hoisted(() => ({
  latestAppVersionUrl: 'https://api.example.com:8843/api/common/v1/latestappversion?type=android',
  updateManifestUrl: 'https://api.example.com:8843/hot-update/version.json',
  region: 'cn',
  appVersion: '3.3',
}))
vi.mock('../core/config', async (original) => ({ ...(await original<typeof import('../core/config')>()), appConfig: config }))

const versionText = fc.oneof(
  fc.array(fc.nat(30), { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.')),
  fc.constantFrom('', ' 1.2 ', '1..2', 'v2', '2.x', '-1.0', '1.0.0-beta', '１.２'),
  fc.string({ maxLength: 8 }),
)
const https = fc.constantFrom('https://dl.example.com/kelvor-9.9.9.apk', 'HTTPS://cdn.example.com/b.zip', 'http://dl.example.com/a', '')

/** The body as text: JSON of any value, or something that is not JSON at all. */
const body = (value: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 5, arbitrary: value.map((entry) => JSON.stringify(entry) ?? 'null') }, { weight: 1, arbitrary: fc.constantFrom('', '<html>', '{"a":') })

function serve(text: string, status: number): void {
  vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status })))
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  resetAppVersionForTests()
  setShellPlatform('android')
  setAppLifecycle({ nativeVersion: async () => '3', onActiveChange: async () => () => {} })
})

afterEach(() => {
  vi.unstubAllGlobals()
  setShellPlatform(undefined)
  setAppLifecycle(undefined)
})

describe('version texts', () => {
  it('compare as an order: reflexive, antisymmetric, transitive, trailing zeros ignored', () => {
    fc.assert(
      fc.property(versionText, versionText, versionText, (a, b, c) => {
        expect(compareVersions(a, a)).toBe(0)
        expect(compareVersions(a, b)).toBe(-compareVersions(b, a) || 0)
        if (compareVersions(a, b) >= 0 && compareVersions(b, c) >= 0) expect(compareVersions(a, c)).toBeGreaterThanOrEqual(0)
        expect(compareVersions(`${a.trim()}.0`, a)).toBe(0)
        expect(isNewerVersion(a, b)).toBe(compareVersions(a, b) === 1)
      }),
      { numRuns: runs.pure },
    )
  })
})

describe('the latest-version answer', () => {
  const answer = serverRecord({
    code: fc.constantFrom(0, 200),
    response: serverRecord({ app_version: versionText, download_url: https, force_update: fc.constantFrom(true, 0, '1', 'false'), description: cleanText }),
  })

  it('gives an offer with a version, an HTTPS address and texts, or none; never fails', async () => {
    await fc.assert(
      fc.asyncProperty(body(answer), fc.constantFrom(200, 200, 404, 502), async (text, status) => {
        serve(text, status)
        const info = await fetchLatestAppVersion()
        if (!info) return
        expect(info.versionName).not.toBe('')
        expect(isHttpsUrl(info.url)).toBe(true)
        expect(typeof info.mandatory).toBe('boolean')
        for (const shown of [info.versionName, info.notes ?? '']) expect(brokenTextIn(shown)).toBeUndefined()
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})

describe('the hot-update manifest', () => {
  const manifest = serverRecord({
    version: versionText,
    url: https,
    checksum: fc.oneof(fc.stringMatching(/^[0-9a-f]{64}$/), fc.constant('')),
    minNativeVersion: versionText,
  })

  it('offers a bundle only when it is newer, from HTTPS, with a checksum; never fails', async () => {
    await fc.assert(
      fc.asyncProperty(body(fc.oneof(manifest, jsonValue)), fc.constantFrom(200, 200, 500), async (text, status) => {
        serve(text, status)
        const result = await checkBundleManifest()
        expect(result.hasUpdate && result.needNativeUpgrade).toBe(false)
        if (!result.hasUpdate) return
        const offered = result.manifest!
        expect(isNewerVersion(offered.version, config.appVersion)).toBe(true)
        expect(isHttpsUrl(offered.url)).toBe(true)
        expect(offered.checksum).not.toBe('')
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})
