import { afterEach, beforeEach, vi } from 'vitest'
import { clearLogs } from '../core/logger'
import { setPreferencesStore } from '../platform/preferences'
import { setSystemLanguageForTests } from '../platform/system-language'
import { FakeStore } from '../platform/testing'
import { setFontLoadersForTests } from './fonts'
import { messages } from './locales'
import { resetI18nForTests, setCatalogueLoaderForTests } from './setup'

/**
 * Gives each test of the language machinery a fresh preferences store, the
 * system language "en-US", font loaders that only record, the catalogues of
 * `./locales` (which a test may mock) without fetching chunks, and no
 * translation instance. Call at the top of a test file.
 */
export function useLanguageTestBed(): { prefs: () => FakeStore; fontLoads: string[] } {
  let prefs = new FakeStore()
  const fontLoads: string[] = []
  beforeEach(() => {
    prefs = new FakeStore()
    setPreferencesStore(prefs)
    setSystemLanguageForTests(async () => 'en-US')
    fontLoads.length = 0
    setFontLoadersForTests({ th: async () => void fontLoads.push('th'), km: async () => void fontLoads.push('km') })
    setCatalogueLoaderForTests(async (code) => (messages as Record<string, Record<string, unknown>>)[code] ?? {})
    resetI18nForTests()
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    setPreferencesStore(undefined)
    setSystemLanguageForTests(undefined)
    setFontLoadersForTests(undefined)
    setCatalogueLoaderForTests(undefined)
    clearLogs()
  })
  return { prefs: () => prefs, fontLoads }
}
