import en, { type Messages } from './en'
import es from './es'
import km from './km'
import ptBR from './pt-BR'
import th from './th'
import zhHans from './zh-Hans'

export type { Messages }

/** The texts of every UI language, by language code, in the app's order. */
export const messageCatalogue = {
  'zh-Hans': zhHans,
  en,
  th,
  km,
  'pt-BR': ptBR,
  es,
} satisfies Record<string, Messages>

export const messages = messageCatalogue
