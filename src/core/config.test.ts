/*
 * Checks which map addresses are reduced to their bare origin or refused, and how the build
 * setting becomes the bundle version.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mapOriginSetting } from './config'

describe('mapOriginSetting', () => {
  it.each([
    ['https://maps.example.com/', 'https://maps.example.com'],
    ['https://maps.example.com:8443/some/path', 'https://maps.example.com:8443'],
    ['http://127.0.0.1:8843', 'http://127.0.0.1:8843'],
    ['http://localhost:8843', 'http://localhost:8843'],
    [undefined, 'http://127.0.0.1:9000'],
  ])('takes %s as %s', (value, origin) => {
    expect(mapOriginSetting(value, 'http://127.0.0.1:9000')).toBe(origin)
  })

  // The rows fail differently: plain HTTP off the loopback hosts, a loopback host under another
  // scheme, and a text that `URL` cannot parse.
  it.each(['http://maps.example.com', 'ftp://127.0.0.1', 'maps.example.com'])('refuses %s with a warning', (value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(mapOriginSetting(value, 'http://127.0.0.1:9000')).toBe('')
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('the bundle version', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([
    ['4', '4'],
    ['', '3'],
  ])('is the build setting %j as %j', async (setting, version) => {
    vi.stubEnv('VITE_APP_VERSION', setting)
    // config reads its environment once, while loading, so the stub must be set and the cached
    // module dropped before the import.
    vi.resetModules()
    const { appConfig } = await import('./config')
    expect(appConfig.appVersion).toBe(version)
  })
})
