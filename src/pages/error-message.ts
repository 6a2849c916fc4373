import { ApiError } from '../core/api-error'

/** A form field and the texts that, found in a server message, point at it. */
export interface FieldErrorRule<F extends string = string> {
  field: F
  keywords: readonly string[]
}

/** The text to show under one form field. */
export interface FieldError<F extends string = string> {
  field: F
  message: string
}

function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : ''
}

/** The message of anything thrown: an error's, an object's text `message` (a plugin's rejection), else the value as text. */
export function thrownText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') return error.message
  return String(error)
}

/** The message of an `ApiError` when it has one, else `fallback`. */
export function apiErrorText(error: unknown, fallback: string): string {
  return messageOf(error) || fallback
}

/**
 * Puts a failed call's message under the field of the first rule with a
 * keyword inside it (plain, case-sensitive substring test), else under the
 * fallback's field. Errors without a message of their own (network failures,
 * plain errors, an `ApiError` with an empty message) give the fallback as it is.
 */
export function mapErrorToField<F extends string>(
  error: unknown,
  rules: readonly FieldErrorRule<F>[],
  fallback: FieldError<F>,
): FieldError<F> {
  const message = messageOf(error)
  if (!message) return { ...fallback }
  const rule = rules.find(({ keywords }) => keywords.some((keyword) => message.includes(keyword)))
  return { field: rule ? rule.field : fallback.field, message }
}

/**
 * "Failed to apply, please retry": the catalogue's text for a setting that
 * could not be kept on the phone (the stored record could not be read for the update).
 */
export const settingNotKeptKey = 'device.ignitionFail'

export function hasFieldErrors(errors: Readonly<Record<string, string>>): boolean {
  return Object.values(errors).some((text) => text !== '')
}

/** A form's message keys turned into texts; an empty key stays empty. */
export function fieldErrorTexts<F extends string>(
  keys: Readonly<Record<F, string>>,
  translate: (key: string) => string,
): Record<F, string> {
  const texts = {} as Record<F, string>
  for (const field of Object.keys(keys) as F[]) texts[field] = keys[field] && translate(keys[field])
  return texts
}
