import { createI18n, type I18n } from 'vue-i18n'
import { logger } from '../core/logger'
import { StorageService } from '../core/storage'
import { messages } from './locales'
import { fallbackLocale } from './languages'
import { loadLocaleFonts } from './fonts'
import { resolveInitialLocale } from './resolve-locale'

type AppI18n = I18n<Record<string, unknown>, Record<string, never>, Record<string, never>, string, false>

let instance: AppI18n | undefined

/** Screen readers and the font choice follow the page's language. */
function markPageLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

/**
 * Chooses the UI language and makes the run's one translation instance, which
 * the start-up installs into the app.
 */
export async function setupI18n(): Promise<AppI18n> {
  const locale = await resolveInitialLocale()
  const i18n: AppI18n = createI18n({
    legacy: false,
    locale,
    fallbackLocale,
    messages,
    // A key missing everywhere comes back as the key itself; the alarm screens
    // test for that, so neither case is worth a console warning.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  })
  instance = i18n
  markPageLanguage(locale)
  void loadLocaleFonts(locale)
  logger.info('i18n', `当前语言: ${locale}`)
  return i18n
}

/**
 * Switches every shown text to the language at once, then stores the choice.
 * Fails only when storing fails; the switch stays for this run. Does nothing
 * before `setupI18n` has run.
 */
export async function changeLocale(code: string): Promise<void> {
  if (!instance) return
  instance.global.locale.value = code
  markPageLanguage(code)
  void loadLocaleFonts(code)
  await StorageService.setLocale(code)
}

export function resetI18nForTests(): void {
  instance = undefined
}
