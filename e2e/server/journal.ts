// What the stand-in received, for tests to look at. Passwords never enter it.

export interface JournalEntry {
  method: string
  path: string
  query: string
  /** The "token" header, or null when none came. */
  token: string | null
  contentType: string | null
  /** The JSON body with every password field as "***". */
  body: unknown
}

const kept = 500
const secretField = /password|pwd/i

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, secretField.test(key) ? '***' : maskSecrets(inner)]),
  )
}

export class Journal {
  private entries: JournalEntry[] = []

  record(entry: JournalEntry): void {
    this.entries.push({ ...entry, body: maskSecrets(entry.body) })
    if (this.entries.length > kept) this.entries.shift()
  }

  list(): JournalEntry[] {
    return this.entries.map((entry) => ({ ...entry }))
  }

  clear(): void {
    this.entries = []
  }
}
