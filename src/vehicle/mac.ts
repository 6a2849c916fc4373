// A vehicle's MAC is handled in one canonical form: upper-case hexadecimal
// pairs joined by ":" (formatMac of normalizeMac), used only when isValidMac holds.

/** Drops every ":", "-" and white-space character and upper-cases the rest. */
export function normalizeMac(text: string): string {
  return text.replace(/[:\-\s]/g, '').trim().toUpperCase()
}

export function isValidMac(text: string): boolean {
  return /^[0-9A-F]{12}$/.test(normalizeMac(text))
}

/**
 * Puts a ":" between the pairs of a 12-character text and upper-cases it;
 * any other length comes back unchanged. The characters are not checked.
 */
export function formatMac(text: string): string {
  if (text.length !== 12) return text
  const pairs: string[] = []
  for (let i = 0; i < 12; i += 2) pairs.push(text.slice(i, i + 2))
  return pairs.join(':').toUpperCase()
}
