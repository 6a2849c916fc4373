/** The UI languages, in the app's order. */
export const supportedLocales = ['zh-Hans', 'en', 'th', 'km', 'pt-BR', 'es'] as const

export type LocaleCode = (typeof supportedLocales)[number]

/** The languages offered on the language page; Khmer runs but is not offered. */
export const selectableLocales: readonly LocaleCode[] = ['zh-Hans', 'en', 'th', 'pt-BR', 'es']

/** The language when neither the stored choice nor the system language decides. */
export const defaultLocale: LocaleCode = 'zh-Hans'

/** The language whose text stands in for a key the current language lacks. */
export const fallbackLocale: LocaleCode = 'en'

/** Each language's name in its own language. */
export const localeLabels: Readonly<Record<LocaleCode, string>> = {
  'zh-Hans': '简体中文',
  en: 'English',
  th: 'ไทย',
  km: 'ភាសាខ្មែរ',
  'pt-BR': 'Português (Brasil)',
  es: 'Español',
}

export function isSupportedLocale(code: string): code is LocaleCode {
  return (supportedLocales as readonly string[]).includes(code)
}

// First matching prefix wins (the entry page's language preload reads it too).
export const localePrefixes: ReadonlyArray<readonly [string, LocaleCode]> = [
  ['zh', 'zh-Hans'],
  ['pt', 'pt-BR'],
  ['es', 'es'],
  ['th', 'th'],
  ['km', 'km'],
  ['en', 'en'],
]

/** The UI language for a system language tag such as "pt-PT" or "zh-Hant-HK". */
export function matchLocale(tag: string | null | undefined): LocaleCode {
  const lower = (tag ?? '').toLowerCase()
  return localePrefixes.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? defaultLocale
}
