import { ApiError } from './api-error'

export type LogLevel = 'info' | 'warn' | 'error'

export interface LogEntry {
  /** Local time, HH:MM:SS.mmm. */
  time: string
  level: LogLevel
  tag: string
  /** The masked text followed by the rendered details. */
  text: string
  /**
   * Rises by one with every entry of the run and never repeats, also across
   * `clearLogs`: readers follow it to see which entries are new. Not part of
   * the text or the export.
   */
  seq: number
}

export const logRingCapacity = 2000

/** Fragments that mark a record key as holding a secret. */
export const sensitiveKeys = ['password', 'old_password', 'new_password', 'token', 'device_key', 'pwd', 'authorization']

const ring: LogEntry[] = []
const subscribers = new Set<() => void>()
let notifying = false
let lastSeq = 0

const secretNames = '(?:pwd|password|token|device_key|authorization)'
// A name that may end a longer identifier ("auth_token", "newPassword"), at a word boundary.
const secretName = `(?<![A-Za-z0-9_])([A-Za-z0-9_]*?${secretNames})`
// A quoted run in either quote, escapes included; one left open runs to the end.
const quotedRun = `"(?:[^"\\\\]|\\\\.)*(?:"|$)|'(?:[^'\\\\]|\\\\.)*(?:'|$)`

// A header line: "Authorization:" and the whole rest of its line, scheme and credentials.
const headerPattern = /(?<![A-Za-z0-9_])([A-Za-z0-9_-]*?authorization)([ \t]*:[ \t]*)[^\s"][^\r\n"]*/gi
// "key": value or 'key': value, where the key holds one of the names.
const quotedKeyPattern = new RegExp(
  `(["'])([^"'\\\\]*?${secretNames}[^"'\\\\]*)\\1(\\s*:\\s*)(${quotedRun}|[^\\s,}\\]]+)`,
  'gi',
)
// name="value", name='value', name: "value".
const quotedValuePattern = new RegExp(`${secretName}([ \\t]*[=:][ \\t]*)(${quotedRun})`, 'gi')
// Authorization=<scheme> <credentials>.
const schemeAssignmentPattern = new RegExp(
  `(?<![A-Za-z0-9_])([A-Za-z0-9_]*?authorization)[ \\t]*=[ \\t]*(?:Bearer|Basic|Digest|Token)[ \\t]+[^\\s,;&#"'}]+`,
  'gi',
)
// name=value, the value running up to white space or one of , ; & # " ' }
const assignmentPattern = new RegExp(`${secretName}[ \\t]*=[ \\t]*([^\\s,;&#"'}]+)`, 'gi')

/** Whether a quoted run ends with its own closing quote (not an escaped one). */
function isClosedRun(run: string): boolean {
  const quote = run[0]
  for (let i = 1; i < run.length; i += 1) {
    if (run[i] === '\\') i += 1
    else if (run[i] === quote) return i === run.length - 1
  }
  return false
}

/** A quoted run masked: "***" inside its quotes (the closing one only when it was closed). */
function maskedRun(run: string): string {
  const quote = run[0]!
  return `${quote}***${isClosedRun(run) ? quote : ''}`
}

// Every pattern below needs one of the names, so a text without any of them
// is left as it is; the header and scheme patterns need "authorization", the
// quoted ones a quote. No replacement brings in a name or a quote of its own.
const anySecretName = new RegExp(secretNames, 'i')
const authorizationName = /authorization/i

export function redactText(text: string): string {
  if (!anySecretName.test(text)) return text
  const authorization = authorizationName.test(text)
  let masked = text
  if (authorization) masked = masked.replace(headerPattern, (_match, name: string, colon: string) => `${name}${colon}***`)
  if (text.includes('"') || text.includes("'")) {
    masked = masked
      .replace(quotedKeyPattern, (_match, quote: string, key: string, colon: string, value: string) => {
        const run = value.startsWith('"') || value.startsWith("'") ? maskedRun(value) : `${quote}***${quote}`
        return `${quote}${key}${quote}${colon}${run}`
      })
      .replace(quotedValuePattern, (_match, name: string, separator: string, value: string) => {
        return `${name}${separator.includes('=') ? '=' : separator}${maskedRun(value)}`
      })
  }
  if (authorization) masked = masked.replace(schemeAssignmentPattern, (_match, name: string) => `${name}=***`)
  return masked.replace(assignmentPattern, (_match, name: string) => `${name}=***`)
}

/** Record keys masked only when they are the whole key: the typed captcha answer, not its id. */
export const sensitiveExactKeys = ['captcha']

function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase()
  return sensitiveKeys.some((fragment) => lower.includes(fragment)) || sensitiveExactKeys.includes(lower)
}

function redactError(error: Error): Record<string, unknown> {
  const message = redactText(String(error.message))
  return error instanceof ApiError ? { code: error.code, message } : { message }
}

function redactInner(value: unknown, seen: Set<object>): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error) return redactError(value)
  if (value instanceof Date) return value
  if (seen.has(value)) return '[Circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redactInner(item, seen))
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) {
    out[key] = isSensitiveKey(key) ? '***' : redactInner((value as Record<string, unknown>)[key], seen)
  }
  return out
}

/** Masks a detail: secrets in texts and under sensitive record keys become "***". */
export function redactValue(value: unknown): unknown {
  return redactInner(value, new Set())
}

/** A detail that cannot even be walked (a getter that throws, say) shows as "[Object]". */
function safeRedact(value: unknown): unknown {
  try {
    return redactValue(value)
  } catch {
    return '[Object]'
  }
}

function renderDetail(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || typeof value !== 'object') return String(value)
  try {
    return JSON.stringify(value) ?? '[Object]'
  } catch {
    return '[Object]'
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0')
}

export function formatLogTime(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
}

function notifySubscribers(): void {
  // A subscriber that logs adds its entry to the ring but is not called again
  // for it: that would never end.
  if (notifying) return
  notifying = true
  try {
    for (const subscriber of [...subscribers]) {
      try {
        subscriber()
      } catch (error) {
        try {
          console.error('[logger] log subscriber failed', error)
        } catch {
          // nothing left to report to
        }
      }
    }
  } finally {
    notifying = false
  }
}

function write(level: LogLevel, tag: string, text: string, details: unknown[]): void {
  try {
    append(level, tag, text, details)
  } catch (error) {
    try {
      console.error('[logger] could not log an entry', error)
    } catch {
      // logging never throws
    }
  }
}

function append(level: LogLevel, tag: string, text: string, details: unknown[]): void {
  const maskedText = redactText(String(text))
  const rendered = details.map(safeRedact).map(renderDetail)
  try {
    // The details as their rendered text, not the masked records themselves: an
    // attached inspector keeps every value it was handed for the run.
    console[level](`[${tag}] ${maskedText}`, ...rendered)
  } catch {
    // the console is a convenience; the ring below is what counts
  }
  const entryText = rendered.length === 0 ? maskedText : [maskedText, ...rendered].join(' ')
  ring.push({ time: formatLogTime(new Date()), level, tag, text: entryText, seq: ++lastSeq })
  if (ring.length > logRingCapacity) ring.shift()
  notifySubscribers()
}

export const logger = {
  info(tag: string, text: string, ...details: unknown[]): void {
    write('info', tag, text, details)
  },
  warn(tag: string, text: string, ...details: unknown[]): void {
    write('warn', tag, text, details)
  },
  error(tag: string, text: string, ...details: unknown[]): void {
    write('error', tag, text, details)
  },
}

export function getLogEntries(): LogEntry[] {
  return ring.map((entry) => ({ ...entry }))
}

/**
 * The entries newer than `seq`, oldest first: what a reader that has taken
 * every entry up to `seq` has not seen yet. Costs the new entries only, not the ring.
 */
export function logEntriesAfter(seq: number): LogEntry[] {
  let first = ring.length
  while (first > 0 && ring[first - 1]!.seq > seq) first -= 1
  return ring.slice(first).map((entry) => ({ ...entry }))
}

/** The number of the newest entry of the run, 0 before the first; a clear keeps it. */
export function newestLogSeq(): number {
  return lastSeq
}

/** How many entries the ring holds now. */
export function logEntryCount(): number {
  return ring.length
}

export function clearLogs(): void {
  ring.length = 0
  notifySubscribers()
}

export function subscribeLogs(listener: () => void): () => void {
  subscribers.add(listener)
  return () => {
    subscribers.delete(listener)
  }
}

export function exportLogsText(): string {
  return ring.map((entry) => `[${entry.time}] ${entry.level.toUpperCase()} [${entry.tag}] ${entry.text}`).join('\n')
}
