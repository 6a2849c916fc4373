/*
 * Runs the generated preload script in a fresh VM context whose window, document, navigator and
 * storage are small fakes, and compares the links it appends. Browser cases answer from
 * localStorage at once; phone cases answer through a fake bridge that also records each request,
 * so both the preloaded files and the questions asked are checked.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { startPreloadScript, type StartPreloadSettings } from './start-preload.ts'

/**
 * Each language has file names of its own, so a link shows which language was chosen and whether
 * its whole catalogue came along.
 */
const settings: StartPreloadSettings = {
  signedOut: { js: ['assets/LoginPage.js', 'assets/web.js'], css: ['assets/LoginPage.css'] },
  signedIn: { js: ['assets/HomePage.js', 'assets/AppTabBar.js', 'assets/web.js'], css: ['assets/HomePage.css'] },
  languages: {
    'zh-Hans': { firstScreen: ['assets/zh-first.js'], all: ['assets/zh-all.js'] },
    en: { firstScreen: ['assets/en-first.js'], all: ['assets/en-all.js'] },
    th: { firstScreen: ['assets/th-first.js'], all: ['assets/th-all.js'] },
    'pt-BR': { firstScreen: ['assets/pt-first.js'], all: ['assets/pt-all.js'] },
  },
  base: '/',
}

interface Page {
  /** What the page's storage holds under its keys. */
  storage?: Record<string, string>
  /**
   * Left out, it counts as "en-US", which is why cases without it expect the English texts.
   */
  language?: string
  /** A phone: its native preferences and system language, answered through the bridge. */
  native?: { preferences: Record<string, string>; language: string; fails?: boolean }
}

/** Runs the entry page's script in a page of its own; gives the links it added, as "rel[/as] href". */
async function preloadsOf(page: Page): Promise<string[]> {
  // Kept in the order of appending, and the expectations compare that order: the route's modules,
  // the language's texts, then the styles.
  const links: string[] = []
  const asked: string[] = []
  const window: Record<string, unknown> = {}
  if (page.native) {
    const { preferences, language, fails } = page.native
    window.Capacitor = {
      isNativePlatform: () => true,
      nativePromise: async (plugin: string, method: string, options: { key?: string }) => {
        asked.push(`${plugin}.${method}${options.key ? ` ${options.key}` : ''}`)
        if (fails) throw new Error('bridge down')
        if (plugin === 'Preferences' && method === 'get') return { value: preferences[options.key!] ?? null }
        if (plugin === 'Device' && method === 'getLanguageTag') return { value: language }
        throw new Error(`not implemented: ${plugin}.${method}`)
      },
    }
  }
  // Apart from the language's own built-ins, the script sees only these names. Its outer catch
  // swallows errors, so using another browser global would show up as missing links, not as an
  // exception.
  const context = {
    window,
    document: {
      // A link is recorded as it stands when appended, so the script has to set rel, as and href
      // first.
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; as?: string; href: string }) => links.push(`${link.rel}${link.as ? `/${link.as}` : ''} ${link.href}`) },
    },
    navigator: { language: page.language ?? 'en-US' },
    localStorage: {
      // The script's own read turns this throw into null, so falling back to web storage on a
      // phone would look like a signed-out start with nothing asked.
      getItem: (key: string) => {
        if (page.native) throw new Error('a phone keeps its preferences natively')
        return page.storage?.[key] ?? null
      },
    },
    Promise,
  }
  // In a browser the links are there when this returns. On a phone they follow the two stored
  // reads and perhaps the language request, hence the turns awaited below.
  runInNewContext(startPreloadScript(settings), context)
  // The bridge answers asynchronously.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
  if (page.native) links.push(`asked: ${asked.join(', ')}`)
  return links
}

const login = ['modulepreload /assets/LoginPage.js', 'modulepreload /assets/web.js']
const dashboard = ['modulepreload /assets/HomePage.js', 'modulepreload /assets/AppTabBar.js', 'modulepreload /assets/web.js']

describe('the entry page preloads what the start-up loads first', () => {
  it.each([
    ['nothing saved: the login page in the system language', {}, [...login, 'modulepreload /assets/en-first.js', 'preload/style /assets/LoginPage.css']],
    [
      'signed in: the dashboard, its tab bar and its styles, with the whole catalogue',
      { storage: { 'CapacitorStorage.authorized': 'true' } },
      [...dashboard, 'modulepreload /assets/en-first.js', 'modulepreload /assets/en-all.js', 'preload/style /assets/HomePage.css'],
    ],
    [
      'signed out again: the login page',
      { storage: { 'CapacitorStorage.authorized': 'false', 'CapacitorStorage.app_locale': 'th' } },
      [...login, 'modulepreload /assets/th-first.js', 'preload/style /assets/LoginPage.css'],
    ],
    [
      'a flag that is not JSON true counts as signed out',
      { storage: { 'CapacitorStorage.authorized': 'yes' }, language: 'pt-PT' },
      [...login, 'modulepreload /assets/pt-first.js', 'preload/style /assets/LoginPage.css'],
    ],
    [
      'an unsupported stored language: the system language; none matching: the default',
      { storage: { 'CapacitorStorage.app_locale': 'de' }, language: 'de-DE' },
      [...login, 'modulepreload /assets/zh-first.js', 'preload/style /assets/LoginPage.css'],
    ],
  ] as const)('%s', async (_case, page, expected) => {
    expect(await preloadsOf(page)).toEqual(expected)
  })

  // The stored "th" is supported, so it wins over the system's "en-US" and the device is not
  // asked.
  it('on a phone reads the native preferences the start-up reads, not the web storage', async () => {
    expect(await preloadsOf({ native: { preferences: { authorized: 'true', app_locale: 'th' }, language: 'en-US' } })).toEqual([
      ...dashboard,
      'modulepreload /assets/th-first.js',
      'modulepreload /assets/th-all.js',
      'preload/style /assets/HomePage.css',
      'asked: Preferences.get authorized, Preferences.get app_locale',
    ])
  })

  // Both reads answer null: no flag means signed out, and no stored language leads to the third
  // request, whose "pt-BR" matches once lowercased.
  it('on a phone asks for the system language only when no supported language is stored', async () => {
    expect(await preloadsOf({ native: { preferences: {}, language: 'pt-BR' } })).toEqual([
      ...login,
      'modulepreload /assets/pt-first.js',
      'preload/style /assets/LoginPage.css',
      'asked: Preferences.get authorized, Preferences.get app_locale, Device.getLanguageTag',
    ])
  })

  // Requests are noted before the bridge throws, so all three are listed. Each rejection becomes
  // null, and a null tag matches no prefix, which leaves the default even though this phone's
  // language is "en".
  it('on a phone whose reads fail preloads what the start-up then chooses: signed out, the default language', async () => {
    expect(await preloadsOf({ native: { preferences: {}, language: 'en', fails: true } })).toEqual([
      ...login,
      'modulepreload /assets/zh-first.js',
      'preload/style /assets/LoginPage.css',
      'asked: Preferences.get authorized, Preferences.get app_locale, Device.getLanguageTag',
    ])
  })
})
