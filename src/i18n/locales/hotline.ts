/**
 * The service hotline shown in the binding guide, set per deployment through
 * VITE_SERVICE_HOTLINE. Every language puts it into its "bind.guide3" text.
 */
const placeholderHotline = '400-000-0000'

// Characters that the translation layer reads as message syntax.
const syntaxCharacters = /[{}@|\\]/g

/**
 * Text that the translation layer shows exactly as given: each syntax character
 * becomes a literal interpolation such as {'@'}.
 */
export function messageLiteral(text: string): string {
  return text.replace(syntaxCharacters, (ch) => (ch === '\\' ? "{'\\\\'}" : `{'${ch}'}`))
}

export function hotlineSetting(value: string | undefined): string {
  const trimmed = value?.trim()
  return messageLiteral(trimmed ? trimmed : placeholderHotline)
}

export const serviceHotline = hotlineSetting(import.meta.env.VITE_SERVICE_HOTLINE)
