import { createI18n, type I18n } from 'vue-i18n'
import { logger } from '../core/logger'
import { StorageService } from '../core/storage'
import { loadCatalogue, type CataloguePart } from './locales/load'
import { fallbackLocale, isSupportedLocale, type LocaleCode } from './languages'
import { loadLocaleFonts } from './fonts'
import { resolveInitialLocale } from './resolve-locale'

type AppI18n = I18n<Record<string, unknown>, Record<string, never>, Record<string, never>, string, false>
type CatalogueLoader = (code: LocaleCode, part: CataloguePart) => Promise<Record<string, unknown>>

const TAG = 'i18n'

let instance: AppI18n | undefined
let load: CatalogueLoader = loadCatalogue
// A language's texts are fetched once (per part); a failed fetch is forgotten so a later switch tries again.
const loaded = new Map<string, Promise<void>>()
// The parts whose texts are in.
const arrived = new Set<string>()
// Until the rider leaves the login page, only the first screen's texts are fetched (loadAllTexts).
let part: CataloguePart = 'first-screen'
// The latest switch asked for; one overtaken while its texts load does nothing.
let latestSwitch = 0

/** Screen readers and the font choice follow the page's language. */
function markPageLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

function ensureMessages(i18n: AppI18n, code: LocaleCode): Promise<void> {
  const wanted = part
  const key = `${code}:${wanted}`
  let pending = loaded.get(key)
  if (!pending) {
    pending = load(code, wanted).then((texts) => {
      // The whole catalogue is not replaced by the first screen's part that arrives after it.
      arrived.add(key)
      if (wanted === 'first-screen' && loaded.has(`${code}:all`)) return
      i18n.global.setLocaleMessage(code, texts)
      // The fallback is switched on once its texts are in, which redraws the
      // texts that missed meanwhile.
      if (code === fallbackLocale) i18n.global.fallbackLocale.value = fallbackLocale
    })
    pending.catch(() => loaded.delete(key))
    loaded.set(key, pending)
  }
  return pending
}

/**
 * Every language holds every key (the catalogue test sees to it), so a rider
 * in another language rarely needs the fallback's texts: they are fetched the
 * first time a text is missing, not at start-up. A missing text is first looked
 * for in the whole catalogue of the language in use, if only the first screen's
 * texts are in.
 */
function onMissingText(i18n: AppI18n): void {
  if (!arrived.has(`${i18n.global.locale.value}:all`)) {
    loadAllTexts().catch((error: unknown) => logger.warn(TAG, '语言包加载失败', error))
    return
  }
  if ([...loaded.keys()].some((key) => key.startsWith(`${fallbackLocale}:`))) return
  ensureMessages(i18n, fallbackLocale).catch((error: unknown) => logger.warn(TAG, `兜底语言加载失败: ${fallbackLocale}`, error))
}

/**
 * From now on every language's whole catalogue: fetches it for the languages
 * in use (the current one, the fallback once it is on). The router calls it
 * before any page but the login page shows.
 */
export async function loadAllTexts(): Promise<void> {
  part = 'all'
  const i18n = instance
  if (!i18n) return
  const inUse = new Set([...loaded.keys()].map((key) => key.split(':')[0] as LocaleCode))
  await Promise.all([...inUse].map((code) => ensureMessages(i18n, code)))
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
    missing: () => onMissingText(i18n),
    // A key missing everywhere comes back as the key itself; the alarm screens
    // test for that, so neither case is worth a console warning.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
  loaded.clear()
  arrived.clear()
  part = 'first-screen'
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
  arrived.clear()
}

export function resetI18nForTests(): void {
  instance = undefined
  loaded.clear()
  arrived.clear()
  part = 'first-screen'
}
