import { createI18n } from 'vue-i18n'
import { logger } from '../core/logger'

/** Chooses the UI language and makes the translation layer. */
export async function setupI18n() {
  const locale = 'zh-Hans'
  const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages: { 'zh-Hans': {}, en: {} } })
  logger.info('i18n', `当前语言: ${locale}`)
  return i18n
}
