import en, { type Messages } from './en'
import km from './km'
import th from './th'
import zhHans from './zh-Hans'

export type { Messages }

/** The texts of every UI language, by language code. */
export const messageCatalogue = {
  'zh-Hans': zhHans,
  en,
  th,
  km,
} satisfies Record<string, Messages>

export const messages = messageCatalogue
