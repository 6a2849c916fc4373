import { afterEach, describe, expect, it, vi } from 'vitest'
import viteConfig from './vite.config.ts'

describe('the build configuration', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('refuses to start a build or the dev server with an invalid pairing setting, naming it', () => {
    const build = { command: 'build', mode: 'production' } as const
    expect(() => viteConfig(build)).not.toThrow()
    vi.stubEnv('VITE_PAIRING_MULTIPLIER', '42')
    expect(() => viteConfig(build)).toThrow('Invalid build setting VITE_PAIRING_MULTIPLIER="42"')
    expect(() => viteConfig({ command: 'serve', mode: 'development' })).toThrow('VITE_PAIRING_MULTIPLIER')
  })
})
