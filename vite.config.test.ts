/*
 * Calls the config function directly, without running a build; loadEnv also reads process.env, so
 * values stubbed there reach the setting checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import viteConfig from './vite.config.ts'

describe('the build configuration', () => {
  // A leftover multiplier of "42" would make the next test's first call throw, since pairing
  // settings are checked before the access code.
  afterEach(() => vi.unstubAllEnvs())

  it('refuses to start a build or the dev server with an invalid pairing setting, naming it', () => {
    const build = { command: 'build', mode: 'production' } as const
    expect(() => viteConfig(build)).not.toThrow()
    vi.stubEnv('VITE_PAIRING_MULTIPLIER', '42')
    expect(() => viteConfig(build)).toThrow('Invalid build setting VITE_PAIRING_MULTIPLIER="42"')
    expect(() => viteConfig({ command: 'serve', mode: 'development' })).toThrow('VITE_PAIRING_MULTIPLIER')
  })

  it('refuses an after-sales access code that is not six digits, naming it', () => {
    const build = { command: 'build', mode: 'production' } as const
    // Surrounding spaces and a leading zero are accepted.
    vi.stubEnv('VITE_AFTER_SALES_ACCESS_CODE', ' 024680 ')
    expect(() => viteConfig(build)).not.toThrow()
    vi.stubEnv('VITE_AFTER_SALES_ACCESS_CODE', '12345')
    expect(() => viteConfig(build)).toThrow('Invalid build setting VITE_AFTER_SALES_ACCESS_CODE="12345"')
  })
})
