/*
 * Checks which language the app starts in, how its texts are fetched piece by piece, and what a
 * switch does when fetching or storing fails or when two switches overlap. The test bed serves the
 * small table mocked here through the catalogue loader; tests about fetch order or failure install
 * a loader of their own. The code under test keeps its state at module level, so the tests rely on
 * the bed's reset before each one. A lookup that misses starts a fetch itself, which is why
 * several tests call `t` first and then wait for its answer to change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getLogEntries } from '../core/logger'
import { StorageKeys } from '../core/storage'
import { setSystemLanguageForTests } from '../platform/system-language'
import type { FakeStore } from '../platform/testing'
import { resolveInitialLocale } from './resolve-locale'
import { changeLocale, loadAllTexts, setCatalogueLoaderForTests, setupI18n } from './setup'
import { useLanguageTestBed } from './testing'

// Vitest hoists this call above the imports, so the test bed gets this table too when it imports
// `./locales`. The gaps matter: `th` lacks `trip` and `contentOptional`, only `en` has `only`, and
// a language without an entry, such as `km`, gets an empty catalogue from the bed's loader.
vi.mock('./locales', () => ({
  messages: {
    'zh-Hans': { update: { contentOptional: '', title: '发现新版本' }, trip: { durationS: '{s}秒' } },
    en: { update: { contentOptional: 'We recommend updating.', title: 'New version' }, trip: { durationS: '{s}s' }, only: { en: 'English only' } },
    th: { update: { title: 'มีเวอร์ชันใหม่' } },
  },
}))

/**
 * Has to come before the `beforeEach` below: hooks run in the order they are registered, so the
 * bed has made its new store by the time `prefs` is read from it.
 */
const bed = useLanguageTestBed()
/**
 * The bed empties this array in place instead of replacing it, so one reference stays good for
 * every test.
 */
const fontLoads = bed.fontLoads
let prefs: FakeStore
beforeEach(() => {
  prefs = bed.prefs()
})

const logs = (level: string) => getLogEntries().filter((e) => e.level === level && e.tag === 'i18n').map((e) => e.text)
const systemFails = async () => {
  throw new Error('no device info')
}

describe('resolveInitialLocale', () => {
  // Columns: stored code, system language, expected language, expected warnings. The empty code is
  // unsupported like `fr` but logs nothing, because the warning is given only for a non-empty
  // code. `TH` shows that stored codes are compared by exact case, so `en-GB` decides there.
  it.each([
    ['stored th', 'th', 'en-US', 'th', []],
    ['stored km', 'km', 'en-US', 'km', []],
    ['stored pt-BR', 'pt-BR', 'zh-CN', 'pt-BR', []],
    ['nothing stored', null, 'pt-PT', 'pt-BR', []],
    ['an empty stored code', '', 'es-MX', 'es', []],
    ['a stored code in another case', 'TH', 'en-GB', 'en', ['落盘语言 TH 不在支持列表，改为跟随系统']],
    ['an unsupported stored code', 'fr', 'th-TH', 'th', ['落盘语言 fr 不在支持列表，改为跟随系统']],
    ['an unreadable system language', null, systemFails, 'zh-Hans', ['读取系统语言失败，使用兜底语言 {"message":"no device info"}']],
    ['both unusable', 'fr', systemFails, 'zh-Hans', ['落盘语言 fr 不在支持列表，改为跟随系统', '读取系统语言失败，使用兜底语言 {"message":"no device info"}']],
  ] as const)('%s gives %s', async (_case, stored, system, expected, warnings) => {
    if (stored !== null) prefs.data.set(StorageKeys.LOCALE, stored)
    setSystemLanguageForTests(typeof system === 'string' ? async () => system : system)
    expect(await resolveInitialLocale()).toBe(expected)
    expect(logs('warn')).toEqual(warnings)
    // An unsupported code is ignored, not deleted.
    expect(prefs.data.get(StorageKeys.LOCALE) ?? null).toBe(stored)
  })

  it('follows the system language when the stored code cannot be read', async () => {
    prefs.fail(StorageKeys.LOCALE, 'get')
    setSystemLanguageForTests(async () => 'km-KH')
    expect(await resolveInitialLocale()).toBe('km')
  })
})

describe('setupI18n', () => {
  it('starts in the resolved language and logs it', async () => {
    prefs.data.set(StorageKeys.LOCALE, 'th')
    const i18n = await setupI18n()
    expect(i18n.global.locale.value).toBe('th')
    expect(logs('info')).toEqual(['当前语言: th'])
    expect(fontLoads).toEqual(['th'])
  })

  it('falls back to English, shows empty texts as nothing and missing keys as themselves, without warnings', async () => {
    const { global } = await setupI18n()
    const { t } = global
    expect(global.locale.value).toBe('en')
    await changeLocale('zh-Hans')
    // An empty text counts as present, so the English sentence must not replace it. In `th`,
    // further down, the key is absent altogether and the English sentence does appear.
    expect(t('update.contentOptional')).toBe('')
    expect(t('update.title')).toBe('发现新版本')
    // Needs no waiting: the start in `en` has already brought in the fallback's texts, and their
    // arrival turned the fallback on.
    expect(t('only.en')).toBe('English only')
    expect(t('trip.durationS', { s: 7 })).toBe('7秒')
    expect(t('alarm.ackStatus.19')).toBe('alarm.ackStatus.19')
    await changeLocale('th')
    expect(t('trip.durationS', { s: 7 })).toBe('7s')
    expect(t('update.contentOptional')).toBe('We recommend updating.')
    expect(t('alarm.source.0')).toBe('alarm.source.0')
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('fetches the first-screen texts of the language in use; a text missing there fetches the whole catalogue, one missing there too the fallback', async () => {
    const fetched: string[] = []
    let releaseFallback = () => {}
    // The push comes before any await, so a fetch is on record as soon as the lookup that caused
    // it returns. The `en` fetch then hangs until `releaseFallback` is called.
    setCatalogueLoaderForTests(async (code, part) => {
      fetched.push(`${code}:${part}`)
      if (code === 'en') await new Promise<void>((done) => (releaseFallback = done))
      if (code === 'en') return { only: { en: 'English only' } }
      return part === 'all' ? { update: { title: 'มีเวอร์ชันใหม่' }, trip: { durationS: '{s} วินาที' } } : { update: { title: 'มีเวอร์ชันใหม่' } }
    })
    prefs.data.set(StorageKeys.LOCALE, 'th')
    const { global } = await setupI18n()
    expect(global.t('update.title')).toBe('มีเวอร์ชันใหม่')
    // Gives queued microtasks a turn, so a fetch started just after the lookup would show up in
    // the list below.
    await Promise.resolve()
    expect(fetched).toEqual(['th:first-screen'])
    expect(global.t('trip.durationS', { s: 3 })).toBe('trip.durationS')
    // Each retry that still misses asks for the whole catalogue again, but gets the pending
    // promise kept for `th:all`; the list below therefore holds that fetch once.
    await vi.waitFor(() => expect(global.t('trip.durationS', { s: 3 })).toBe('3 วินาที'))
    expect(fetched).toEqual(['th:first-screen', 'th:all'])
    expect(global.t('only.en')).toBe('only.en')
    // The second miss comes while the `en` fetch is still hanging and must not start another one.
    expect(global.t('only.en')).toBe('only.en')
    expect(fetched).toEqual(['th:first-screen', 'th:all', 'en:all'])
    releaseFallback()
    await vi.waitFor(() => expect(global.t('only.en')).toBe('English only'))
  })

  it('fetches the fallback again on a later miss when it could not be fetched', async () => {
    let fails = true
    setCatalogueLoaderForTests(async (code) => {
      if (code === 'en' && fails) throw new Error('offline')
      return code === 'th' ? { update: { title: 'มีเวอร์ชันใหม่' } } : { only: { en: 'English only' } }
    })
    prefs.data.set(StorageKeys.LOCALE, 'th')
    const { global } = await setupI18n()
    // Brings in all of `th`, so that the next miss goes straight to the fallback. Otherwise the
    // first miss would only fetch `th:all`.
    await loadAllTexts()
    expect(global.t('only.en')).toBe('only.en')
    // Waiting for the warning also makes sure the failed fetch is forgotten: the handler that
    // drops it is attached before the one that logs.
    await vi.waitFor(() => expect(logs('warn')).toEqual(['兜底语言加载失败: en {"message":"offline"}']))
    fails = false
    // Still the bare key, but this miss starts the second fetch, whose result the next line waits
    // for.
    expect(global.t('only.en')).toBe('only.en')
    await vi.waitFor(() => expect(global.t('only.en')).toBe('English only'))
  })

  it('past the first screen fetches whole catalogues: the languages in use at once, later ones when switched to', async () => {
    const fetched: string[] = []
    setCatalogueLoaderForTests(async (code, part) => {
      fetched.push(`${code}:${part}`)
      return { update: { title: `${code} ${part}` } }
    })
    // Nothing is stored, so the bed's `en-US` decides and the run starts in `en`.
    const { global } = await setupI18n()
    expect(global.t('update.title')).toBe('en first-screen')
    await loadAllTexts()
    expect(global.t('update.title')).toBe('en all')
    await changeLocale('th')
    expect(global.t('update.title')).toBe('th all')
    expect(fetched).toEqual(['en:first-screen', 'en:all', 'th:all'])
  })

  it('starts in the fallback language when the chosen one cannot be fetched', async () => {
    setCatalogueLoaderForTests(async (code) => {
      if (code === 'th') throw new Error('chunk lost')
      return { update: { title: 'New version' } }
    })
    prefs.data.set(StorageKeys.LOCALE, 'th')
    const { global } = await setupI18n()
    expect(global.locale.value).toBe('en')
    expect(global.t('update.title')).toBe('New version')
    expect(logs('error')).toEqual(['语言包加载失败: th，改用兜底语言 {"message":"chunk lost"}'])
  })
})

describe('changeLocale', () => {
  it('does nothing before the translation layer exists', async () => {
    await changeLocale('th')
    expect(prefs.calls.filter(([op]) => op === 'set')).toEqual([])
    expect(fontLoads).toEqual([])
  })

  it('switches the texts once they are fetched, before the choice is stored', async () => {
    const { global } = await setupI18n()
    prefs.hold = true
    const switching = changeLocale('th')
    // A `set` call means the switch is past its fetch and now waits for the held store, so the
    // next check sees the texts before the choice is saved.
    await vi.waitFor(() => expect(prefs.calls.some(([op]) => op === 'set')).toBe(true))
    expect(global.t('update.title')).toBe('มีเวอร์ชันใหม่')
    prefs.release()
    await switching
    expect(prefs.data.get(StorageKeys.LOCALE)).toBe('th')
    expect(fontLoads).toEqual(['th'])
  })

  it('keeps the language and stores nothing when the texts cannot be fetched; a later switch fetches again', async () => {
    const { global } = await setupI18n()
    let fails = true
    // Replacing the loader also clears the record of fetched texts, but the instance from
    // `setupI18n` keeps its language and messages.
    setCatalogueLoaderForTests(async () => {
      if (fails) throw new Error('offline')
      return { update: { title: 'มีเวอร์ชันใหม่' } }
    })
    await expect(changeLocale('th')).rejects.toThrow('offline')
    expect(global.locale.value).toBe('en')
    expect(prefs.data.has(StorageKeys.LOCALE)).toBe(false)
    fails = false
    await changeLocale('th')
    expect(global.t('update.title')).toBe('มีเวอร์ชันใหม่')
  })

  it('ends in the language asked for last when an earlier one loads slower', async () => {
    const { global } = await setupI18n()
    let releaseThai = () => {}
    setCatalogueLoaderForTests(async (code) => {
      // `releaseThai` is set while `changeLocale('th')` runs up to its first await, so it is ready
      // before the second switch starts.
      if (code === 'th') await new Promise<void>((done) => (releaseThai = done))
      return { update: { title: code } }
    })
    const thai = changeLocale('th')
    await changeLocale('zh-Hans')
    releaseThai()
    // The overtaken switch resolves instead of rejecting; it sees that a later ticket was drawn
    // and leaves both the language and the store alone.
    await thai
    expect(global.locale.value).toBe('zh-Hans')
    expect(prefs.data.get(StorageKeys.LOCALE)).toBe('zh-Hans')
  })

  it('fails when storing fails and keeps the switch for this run', async () => {
    prefs.data.set(StorageKeys.LOCALE, 'en')
    const { global } = await setupI18n()
    prefs.fail(StorageKeys.LOCALE, 'set')
    await expect(changeLocale('zh-Hans')).rejects.toThrow('set app_locale refused')
    expect(global.locale.value).toBe('zh-Hans')
    // The stored code stays `en`, so the switch holds for this run only.
    expect(prefs.data.get(StorageKeys.LOCALE)).toBe('en')
  })
})
