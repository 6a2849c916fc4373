import { logger } from '../core/logger'
import { StorageService } from '../core/storage'
import { systemLanguageTag } from '../platform/system-language'
import { defaultLocale, isSupportedLocale, matchLocale, type LocaleCode } from './languages'

const TAG = 'i18n'

/**
 * The language to start in: the stored choice when it is supported, else the
 * system language, else the default. Never fails.
 */
export async function resolveInitialLocale(): Promise<LocaleCode> {
  let stored: string | null = null
  try {
    stored = await StorageService.getLocale()
  } catch (error) {
    logger.warn(TAG, '读取落盘语言失败，改为跟随系统', error)
  }
  if (stored !== null && isSupportedLocale(stored)) return stored
  if (stored) logger.warn(TAG, `落盘语言 ${stored} 不在支持列表，改为跟随系统`)

  try {
    return matchLocale(await systemLanguageTag())
  } catch (error) {
    logger.warn(TAG, '读取系统语言失败，使用兜底语言', error)
    return defaultLocale
  }
}
