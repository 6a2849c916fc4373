import type { LocaleCode } from '../i18n/languages'
import en from './en'
import es from './es'
import ptBR from './pt-BR'
import th from './th'
import type { LegalDocumentType, LegalDocuments } from './types'
import zhHans from './zh-Hans'

export type { LegalDocumentType, LegalDocuments } from './types'

/** The language whose documents stand in for a missing or empty one. */
export const legalFallbackLocale: LocaleCode = 'zh-Hans'

/** The documents of every UI language; Khmer has none of its own. */
export const legalDocumentsByLocale: Readonly<Record<LocaleCode, LegalDocuments>> = Object.freeze({
  'zh-Hans': zhHans,
  en,
  th,
  km: { service: [], privacy: [] },
  'pt-BR': ptBR,
  es,
})

/**
 * The paragraphs of one document in a language, or of the fallback language's
 * when that language has none (Khmer, or a code the app does not know).
 */
export function getLegalDocument(locale: string, type: LegalDocumentType): readonly string[] {
  const own = Object.prototype.hasOwnProperty.call(legalDocumentsByLocale, locale)
    ? legalDocumentsByLocale[locale as LocaleCode][type]
    : undefined
  return own && own.length > 0 ? own : legalDocumentsByLocale[legalFallbackLocale][type]
}
