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

/** The hotline as the rider reads it. */
export function hotlineText(value: string | undefined): string {
  return value?.trim() || placeholderHotline
}

export function hotlineSetting(value: string | undefined): string {
  return messageLiteral(hotlineText(value))
}

/** The hotline as shown, for a screen that sets it apart from the text around it. */
export const serviceHotlineText = hotlineText(import.meta.env.VITE_SERVICE_HOTLINE)

/** The hotline in the form a catalogue text takes. */
export const serviceHotline = hotlineSetting(import.meta.env.VITE_SERVICE_HOTLINE)
