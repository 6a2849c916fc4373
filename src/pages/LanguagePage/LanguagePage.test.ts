// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { getLogEntries } from '../../core/logger'
import { StorageKeys } from '../../core/storage'
import { setSystemLanguageForTests } from '../../platform/system-language'
import type { FakeStore } from '../../platform/testing'
import { setFontLoadersForTests } from '../../i18n/fonts'
import { setCatalogueLoaderForTests, setupI18n } from '../../i18n/setup'
import { useLanguageTestBed } from '../../i18n/testing'
import LanguagePage from './LanguagePage.vue'

// Vitest hoists this mock above the imports, so the i18n setup works with these few texts instead
// of the full catalogues. They hold just the keys the assertions read.
vi.mock('../../i18n/locales', () => ({
  messages: {
    'zh-Hans': { common: { back: '返回' }, profile: { language: '语言' } },
    en: { common: { back: 'Back' }, profile: { language: 'Language' } },
    th: { common: { back: 'กลับ' }, profile: { language: 'ภาษา' } },
  },
}))

/**
 * The shared test bed supplies the fake preference store; prefs is fetched again before each test.
 */
const bed = useLanguageTestBed()
let prefs: FakeStore
beforeEach(() => {
  prefs = bed.prefs()
  // Fixes the system language, so a test without a stored choice does not depend on the machine it
  // runs on.
  setSystemLanguageForTests(async () => 'zh-CN')
})

/**
 * Order matters here: the stored language has to be in place before setupI18n reads it, and the
 * route has to be resolved before the page is mounted.
 */
async function mountPage(stored?: string) {
  if (stored) prefs.data.set(StorageKeys.LOCALE, stored)
  const i18n = await setupI18n()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/language', component: LanguagePage }] })
  await router.push('/language')
  // Attached to the document because an element outside it cannot take focus, which the arrow key
  // test checks through document.activeElement.
  const wrapper = mount(LanguagePage, { global: { plugins: [router, i18n] }, attachTo: document.body })
  // Queried anew on each call, so the rows reflect the page after a switch.
  const rows = () => wrapper.findAll('[role="radio"]')
  // The text includes the check mark, so a checked English row reads "English✓".
  const checked = () => rows().filter((row) => row.attributes('aria-checked') === 'true').map((row) => row.text())
  return { wrapper, router, i18n, rows, checked }
}

/**
 * Counts writes made through the store's own operations. mountPage seeds prefs.data directly, so
 * the starting language does not appear here.
 */
const stores = () => prefs.calls.filter(([op]) => op === 'set')

describe('LanguagePage', () => {
  it('lists the selectable languages by their own names with the current one checked', async () => {
    const { wrapper, rows, checked } = await mountPage('en')
    // Five rows in a fixed order; the index-based taps in the other tests rely on it, with Chinese
    // at 0, English at 1 and Thai at 2.
    expect(rows().map((row) => row.find('.language-label').text())).toEqual(['简体中文', 'English', 'ไทย', 'Português (Brasil)', 'Español'])
    expect(checked()).toEqual(['English✓'])
    expect(wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('Language')
    expect(wrapper.find('h1').text()).toBe('Language')
    expect(wrapper.find('.page-back').attributes('aria-label')).toBe('Back')
  })

  it('brings the Thai face along in any language, for the name written in Thai', async () => {
    const fetched: string[] = []
    // Both loaders only record their name, so the result shows that the Thai font is fetched on an
    // English page and the Khmer one is not.
    setFontLoadersForTests({ th: async () => void fetched.push('th'), km: async () => void fetched.push('km') })
    try {
      await mountPage('en')
      expect(fetched).toEqual(['th'])
    } finally {
      // Restored even when the check fails, or the recording loaders would stay in place for later
      // tests.
      setFontLoadersForTests(undefined)
    }
  })

  it('switches every text at once and stores the choice', async () => {
    const { wrapper, rows, checked } = await mountPage('en')
    await rows()[2]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('ภาษา')
    expect(checked()).toEqual(['ไทย✓'])
    // The text changes before the choice is stored, so another flush gives the write time to
    // finish.
    await flushPromises()
    expect(prefs.data.get(StorageKeys.LOCALE)).toBe('th')
  })

  it('does nothing on a tap on the current language', async () => {
    const { rows, checked } = await mountPage('zh-Hans')
    await rows()[0]!.trigger('click')
    await flushPromises()
    // Neither a write nor a change of the checked row may follow; tapping the current language
    // must not even store it again.
    expect(stores()).toEqual([])
    expect(checked()).toEqual(['简体中文✓'])
  })

  it('shows no checked row in Khmer and switches away from it on any tap', async () => {
    const { rows, checked, i18n } = await mountPage('km')
    // Khmer can be the stored language although it has no row, so no row is checked and a tap on
    // any row counts as a change.
    expect(checked()).toEqual([])
    await rows()[1]!.trigger('click')
    await flushPromises()
    expect(i18n.global.locale.value).toBe('en')
  })

  it('moves the choice and the focus with the arrow keys, keeping one tab stop on the checked row', async () => {
    const { wrapper, rows, checked } = await mountPage('en')
    // Reads the tabindex of each row; exactly one is 0, so Tab enters the group at a single place
    // and the arrow keys move inside it.
    const stops = () => rows().map((row) => row.attributes('tabindex'))
    expect(stops()).toEqual(['-1', '0', '-1', '-1', '-1'])
    await rows()[1]!.trigger('keydown', { key: 'ArrowDown' })
    await flushPromises()
    expect(checked()).toEqual(['ไทย✓'])
    // The focus has to follow the choice, otherwise the next key press would still go to the old
    // row.
    expect(document.activeElement).toBe(rows()[2]!.element)
    expect(stops()).toEqual(['-1', '-1', '0', '-1', '-1'])
    await rows()[2]!.trigger('keydown', { key: 'Home' })
    await flushPromises()
    expect(checked()).toEqual(['简体中文✓'])
    // Up from the first row wraps around: index 0 goes to index 4, Spanish.
    await rows()[0]!.trigger('keydown', { key: 'ArrowUp' })
    await flushPromises()
    expect(checked()).toEqual(['Español✓'])
    expect(prefs.data.get(StorageKeys.LOCALE)).toBe('es')
    // The page was attached to the document body, so it is taken out again by hand.
    wrapper.unmount()
  })

  it('puts the tab stop on the first row when no row is checked', async () => {
    const { rows } = await mountPage('km')
    // Without a checked row all five would be -1 and the keyboard could not reach the group, so
    // the first row takes the stop.
    expect(rows().map((row) => row.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1', '-1'])
  })

  it('keeps the new language on screen and logs a warning when storing fails', async () => {
    const { wrapper, rows } = await mountPage('en')
    // Set after mounting, so the stored language is still read normally and only the later write
    // is refused.
    prefs.fail(StorageKeys.LOCALE, 'set')
    await rows()[0]!.trigger('click')
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe('语言')
    // Compares the whole list, so exactly one entry from this page is expected, and at warning
    // level, because the switch itself worked.
    expect(getLogEntries().filter((e) => e.tag === 'LanguagePage').map((e) => [e.level, e.text])).toEqual([
      ['warn', '切换语言后落盘失败 {"message":"set app_locale refused"}'],
    ])
  })

  it('stays in the current language and logs it when the new one cannot be fetched', async () => {
    const { rows, checked } = await mountPage('en')
    // Replaced after the page is up in English, so the only load that fails is the one for the
    // language being tapped.
    setCatalogueLoaderForTests(async () => {
      throw new Error('offline')
    })
    await rows()[2]!.trigger('click')
    await flushPromises()
    expect(checked()).toEqual(['English✓'])
    // The choice is not stored when its texts did not arrive, so the next start does not open in a
    // language that was never shown.
    expect(stores()).toEqual([])
    expect(getLogEntries().filter((e) => e.tag === 'LanguagePage').map((e) => e.text)).toEqual(['语言包加载失败: th {"message":"offline"}'])
  })

  it('goes back in the history from the back button', async () => {
    const { wrapper, router } = await mountPage()
    // The spy still calls the real method; the test checks that the button goes through the
    // router's history once.
    const back = vi.spyOn(router, 'back')
    await wrapper.find('.page-back').trigger('click')
    expect(back).toHaveBeenCalledOnce()
  })
})
