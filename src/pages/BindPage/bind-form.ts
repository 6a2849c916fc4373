import { ApiError } from '../../core/api-error'

/** Keeps ASCII letters and digits only, in upper case. */
export function normalizeSerialInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
}

/** "<prefix>-<last six characters of the serial>". */
export function defaultAlias(prefix: string, serial: string): string {
  return `${prefix}-${serial.slice(-6)}`
}

/** The log line of a refused or failed bind. */
export function bindFailureLog(serial: string, error: unknown): string {
  const detail =
    error instanceof ApiError
      ? `code=${error.code} message=${error.message}`
      : `非业务异常: ${error instanceof Error ? error.message : String(error)}`
  return `绑定失败 sn=${serial} len=${serial.length} ${detail}`
}

/** The text around the first `part` in it: [before, part, after]; [text, '', ''] without one. */
export function splitAround(text: string, part: string): [string, string, string] {
  const at = part ? text.indexOf(part) : -1
  return at < 0 ? [text, '', ''] : [text.slice(0, at), part, text.slice(at + part.length)]
}
