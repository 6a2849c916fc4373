/*
 * Calls the exported config function directly, without running Vite, and checks that a bad setting
 * makes it throw an error naming the variable. Stubbed variables reach it because `loadEnv` also
 * reads the process environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import viteConfig from './vite.config.ts'

describe('the build configuration', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('refuses to start a build or the dev server with an invalid pairing setting, naming it', () => {
    const build = { command: 'build', mode: 'production' } as const
    // Passing before the stub shows that the stubbed value alone causes the error.
    expect(() => viteConfig(build)).not.toThrow()
    vi.stubEnv('VITE_PAIRING_MULTIPLIER', '42')
    expect(() => viteConfig(build)).toThrow('Invalid build setting VITE_PAIRING_MULTIPLIER="42"')
    expect(() => viteConfig({ command: 'serve', mode: 'development' })).toThrow('VITE_PAIRING_MULTIPLIER')
  })

  // The valid access code has spaces around it, which must be tolerated; the invalid one has five
  // digits.
  it.each([
    ['an after-sales access code that is not six digits', 'VITE_AFTER_SALES_ACCESS_CODE', ' 024680 ', '12345'],
    ['a bundle version that is not numbers separated by dots', 'VITE_APP_VERSION', '4.0.1', 'v4'],
  ])('refuses %s, naming it', (_case, variable, valid, invalid) => {
    const build = { command: 'build', mode: 'production' } as const
    vi.stubEnv(variable, valid)
    expect(() => viteConfig(build)).not.toThrow()
    vi.stubEnv(variable, invalid)
    expect(() => viteConfig(build)).toThrow(`Invalid build setting ${variable}="${invalid}"`)
  })
})
