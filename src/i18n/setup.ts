import { createI18n, type I18n } from 'vue-i18n'
import { logger } from '../core/logger'
import { StorageService } from '../core/storage'
import { loadCatalogue } from './locales/load'
import { fallbackLocale, isSupportedLocale, type LocaleCode } from './languages'
import { loadLocaleFonts } from './fonts'
import { resolveInitialLocale } from './resolve-locale'

type AppI18n = I18n<Record<string, unknown>, Record<string, never>, Record<string, never>, string, false>
type CatalogueLoader = (code: LocaleCode) => Promise<Record<string, unknown>>

const TAG = 'i18n'

let instance: AppI18n | undefined
let load: CatalogueLoader = loadCatalogue
// A language's texts are fetched once; a failed fetch is forgotten so a later switch tries again.
const loaded = new Map<string, Promise<void>>()
// The latest switch asked for; one overtaken while its texts load does nothing.
let latestSwitch = 0

/** Screen readers and the font choice follow the page's language. */
function markPageLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

function ensureMessages(i18n: AppI18n, code: LocaleCode): Promise<void> {
  let pending = loaded.get(code)
  if (!pending) {
    pending = load(code).then((texts) => {
      i18n.global.setLocaleMessage(code, texts)
      // The fallback is switched on once its texts are in, which redraws the
      // texts that missed meanwhile.
      if (code === fallbackLocale) i18n.global.fallbackLocale.value = fallbackLocale
    })
    pending.catch(() => loaded.delete(code))
    loaded.set(code, pending)
  }
  return pending
}

/**
 * Every language holds every key (the catalogue test sees to it), so a rider
 * in another language rarely needs the fallback's texts: they are fetched the
 * first time a text is missing, not at start-up.
 */
function fetchFallbackOnMiss(i18n: AppI18n): void {
  if (loaded.has(fallbackLocale)) return
  ensureMessages(i18n, fallbackLocale).catch((error: unknown) => logger.warn(TAG, `兜底语言加载失败: ${fallbackLocale}`, error))
}

/**
 * Chooses the UI language, fetches its texts and makes the run's one
 * translation instance, which the start-up installs into the app. The fallback
 * language's texts follow when a text is missing; the other languages load
 * when the rider switches to them.
 */
export async function setupI18n(): Promise<AppI18n> {
  const i18n: AppI18n = createI18n({
    legacy: false,
    locale: fallbackLocale,
    // Off until the fallback's texts are in (ensureMessages).
    fallbackLocale: false,
    messages: {},
    missing: () => fetchFallbackOnMiss(i18n),
    // A key missing everywhere comes back as the key itself; the alarm screens
    // test for that, so neither case is worth a console warning.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
  loaded.clear()
  let locale: LocaleCode = await resolveInitialLocale()
  try {
    await ensureMessages(i18n, locale)
  } catch (error) {
    if (locale === fallbackLocale) throw error
    logger.error(TAG, `语言包加载失败: ${locale}，改用兜底语言`, error)
    locale = fallbackLocale
    await ensureMessages(i18n, locale)
  }
  i18n.global.locale.value = locale
  void loadLocaleFonts(locale)
  instance = i18n
  markPageLanguage(locale)
  logger.info(TAG, `当前语言: ${locale}`)
  return i18n
}

/**
 * Fetches the language's texts when needed, then switches every shown text to
 * it at once and stores the choice. Fails when the texts cannot be fetched
 * (nothing changes) or storing fails (the switch stays for this run). A switch
 * overtaken by a later one while its texts load does nothing. Does nothing
 * before `setupI18n` has run.
 */
export async function changeLocale(code: string): Promise<void> {
  const i18n = instance
  if (!i18n) return
  if (!isSupportedLocale(code)) throw new Error(`unsupported language: ${code}`)
  const ticket = ++latestSwitch
  void loadLocaleFonts(code)
  await ensureMessages(i18n, code)
  if (ticket !== latestSwitch) return
  i18n.global.locale.value = code
  markPageLanguage(code)
  await StorageService.setLocale(code)
}

/** Replaces how a language's texts are fetched; `undefined` restores the built-in chunks. */
export function setCatalogueLoaderForTests(next: CatalogueLoader | undefined): void {
  load = next ?? loadCatalogue
  loaded.clear()
}

export function resetI18nForTests(): void {
  instance = undefined
  loaded.clear()
}
