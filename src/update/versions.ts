/**
 * Whether the value, trimmed, is an HTTPS address ("https://" in any letter
 * case). Every address that an update path or the firmware download fetches or
 * hands to a plugin must pass it.
 */
export function isHttpsUrl(value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value)
  return /^https:\/\//i.test(text.trim())
}

/**
 * The numbers of a dotted version: each part counts as the decimal number it
 * begins with (blanks and a sign allowed, the rest ignored), 0 when it begins
 * with none. None counts as the empty text.
 */
export function parseVersion(value: string | null | undefined): number[] {
  return (value ?? '')
    .trim()
    .split('.')
    .map((part) => {
      const number = Number.parseInt(part, 10)
      return Number.isNaN(number) ? 0 : number
    })
}

/** 1 when a is the later version, -1 when b is, 0 when equal (a missing part counts as 0). */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): 1 | -1 | 0 {
  const left = parseVersion(a)
  const right = parseVersion(b)
  for (let place = 0; place < Math.max(left.length, right.length); place += 1) {
    const x = left[place] ?? 0
    const y = right[place] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

export function isNewerVersion(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareVersions(a, b) === 1
}

/** The bundle's part after the native version's, when the bundle starts with all of it; else 0. */
export function bundlePatchNumber(bundle: string, native: string): number {
  const bundleParts = parseVersion(bundle)
  const nativeParts = parseVersion(native)
  if (!nativeParts.every((part, place) => bundleParts[place] === part)) return 0
  return bundleParts[nativeParts.length] ?? 0
}
