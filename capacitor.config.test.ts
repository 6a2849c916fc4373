/*
 * Fails if either updater value changes, while toMatchObject leaves room for other keys beside
 * them.
 */
import { describe, expect, it } from 'vitest'
import config from './capacitor.config.ts'

describe('the native projects\' settings', () => {
  it('keep the bundle updater in manual mode, reporting nowhere', () => {
    expect(config.plugins?.CapacitorUpdater).toMatchObject({ autoUpdate: false, statsUrl: '' })
  })
})
