import type { UserInfo } from '../../core/storage'
import { isSupportedLocale, localeLabels } from '../../i18n/languages'

/** A field of the stored user record as text; an empty text, or none, is missing. */
function field(info: UserInfo | null, name: 'realName' | 'userName'): string {
  const value = info?.[name]
  return typeof value === 'string' ? value : ''
}

export interface UserCard {
  /** The first character (as a reader counts them) of the real name, else of the user name, else "?". */
  badge: string
  /** The real name; "" when there is none (the page shows "Unnamed"). */
  realName: string
  /** The user name; "" when there is none. */
  userName: string
}

/** The first character a reader sees: a whole emoji or accented letter, never half of one. */
function firstCharacter(text: string): string {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text)[0] ?? ''
  const [first] = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)
  return first?.segment ?? ''
}

export function userCardOf(info: UserInfo | null): UserCard {
  const realName = field(info, 'realName')
  const userName = field(info, 'userName')
  return { badge: firstCharacter(realName || userName || '?'), realName, userName }
}

/** The current language's own name, or its code when it has none. */
export function languageLabelOf(code: string): string {
  return isSupportedLocale(code) ? localeLabels[code] : code
}

export type ProfileAction =
  | { kind: 'route'; to: { name: string; query?: Record<string, string> } }
  | { kind: 'after-sales' }

export interface ProfileMenuEntry {
  /** Message key of the entry's text. */
  label: string
  action: ProfileAction
  /** Shows the current language on the right. */
  showsLanguage?: true
}

const route = (name: string, query?: Record<string, string>): ProfileAction => ({ kind: 'route', to: query ? { name, query } : { name } })

/** The profile page's menu, top to bottom. */
export const profileMenu: readonly ProfileMenuEntry[] = [
  { label: 'device.title', action: route('device') },
  { label: 'profile.language', action: route('language'), showsLanguage: true },
  { label: 'profile.changePassword', action: route('change-password') },
  { label: 'login.serviceAgreement', action: route('agreement', { type: 'service' }) },
  { label: 'login.privacyAgreement', action: route('agreement', { type: 'privacy' }) },
  { label: 'profile.afterSales', action: { kind: 'after-sales' } },
  { label: 'about.title', action: route('about') },
]
