import en, { type Messages } from './en'
import zhHans from './zh-Hans'

export type { Messages }

/** The texts of every UI language, by language code. */
export const messageCatalogue = {
  'zh-Hans': zhHans,
  en,
} satisfies Record<string, Messages>

export const messages = messageCatalogue
