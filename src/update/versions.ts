/**
 * Whether the value, trimmed, is an HTTPS address ("https://" in any letter
 * case). Every address that an update path or the firmware download fetches or
 * hands to a plugin must pass it.
 */
export function isHttpsUrl(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  return /^https:\/\//i.test(text.trim())
}
