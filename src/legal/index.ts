import type { LocaleCode } from '../i18n/languages'
import type { LegalDocumentType, LegalDocuments } from './types'

export type { LegalDocumentType, LegalDocuments } from './types'

/** The language whose documents stand in for a missing or empty one. */
export const legalFallbackLocale: LocaleCode = 'zh-Hans'

const none: LegalDocuments = Object.freeze({ service: [], privacy: [] })
const documentsOf = (module: { default: LegalDocuments }) => module.default

/**
 * Each UI language's documents, each language in a chunk of its own that is
 * fetched when first shown; Khmer has none of its own.
 */
export const legalDocumentLoaders: Readonly<Record<LocaleCode, () => Promise<LegalDocuments>>> = Object.freeze({
  'zh-Hans': () => import('./zh-Hans').then(documentsOf),
  en: () => import('./en').then(documentsOf),
  th: () => import('./th').then(documentsOf),
  km: () => Promise.resolve(none),
  'pt-BR': () => import('./pt-BR').then(documentsOf),
  es: () => import('./es').then(documentsOf),
})

/**
 * The paragraphs of one document in a language, or of the fallback language's
 * when that language has none (Khmer, or a code the app does not know). Only
 * the language shown is fetched, and the fallback only when it is shown.
 */
export async function loadLegalDocument(locale: string, type: LegalDocumentType): Promise<readonly string[]> {
  const load = Object.prototype.hasOwnProperty.call(legalDocumentLoaders, locale)
    ? legalDocumentLoaders[locale as LocaleCode]
    : undefined
  const own = load ? (await load())[type] : undefined
  return own && own.length > 0 ? own : (await legalDocumentLoaders[legalFallbackLocale]())[type]
}
