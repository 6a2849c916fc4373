import type { LocaleCode } from '../languages'
import type { Messages } from './en'

// One chunk per language, fetched when the language is first used; the eager
// table in ./index stays for the tests.
const catalogues: Readonly<Record<LocaleCode, () => Promise<{ default: Messages }>>> = {
  'zh-Hans': () => import('./zh-Hans'),
  en: () => import('./en'),
  th: () => import('./th'),
  km: () => import('./km'),
  'pt-BR': () => import('./pt-BR'),
  es: () => import('./es'),
}

/** The texts of one UI language. */
export async function loadCatalogue(code: LocaleCode): Promise<Messages> {
  return (await catalogues[code]()).default
}
