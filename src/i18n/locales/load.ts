import type { LocaleCode } from '../languages'

/** A whole catalogue, or only the texts of the first screen (see ./first-screen). */
export type CataloguePart = 'all' | 'first-screen'

type Loader = () => Promise<{ default: Record<string, unknown> }>

// One chunk per language, fetched when the language is first used, and a small
// one per language with only the first screen's texts (the build cuts it out of
// the catalogue; elsewhere it is the whole catalogue). The eager table in
// ./index stays for the tests.
const catalogues: Readonly<Record<LocaleCode, Record<CataloguePart, Loader>>> = {
  'zh-Hans': { all: () => import('./zh-Hans'), 'first-screen': () => import('./zh-Hans?first-screen') },
  en: { all: () => import('./en'), 'first-screen': () => import('./en?first-screen') },
  th: { all: () => import('./th'), 'first-screen': () => import('./th?first-screen') },
  km: { all: () => import('./km'), 'first-screen': () => import('./km?first-screen') },
  'pt-BR': { all: () => import('./pt-BR'), 'first-screen': () => import('./pt-BR?first-screen') },
  es: { all: () => import('./es'), 'first-screen': () => import('./es?first-screen') },
}

/** The texts of one UI language, all of them or the first screen's. */
export async function loadCatalogue(code: LocaleCode, part: CataloguePart = 'all'): Promise<Record<string, unknown>> {
  return (await catalogues[code][part]()).default
}
