import { ApiError } from '../../core/api-error'
import { thrownText } from '../error-message'

const longestReason = 60

/**
 * A failure of the HTTP client itself, with no answer at all: the browser's
 * fetch rejects with a TypeError, and the client's own time limit with a
 * "TimeoutError" (an abort, an "AbortError").
 */
function isNetworkFailure(error: unknown): error is Error {
  return error instanceof TypeError || (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
}

/** The reason of a failed check, as the page shows it in parentheses. */
export function otaCheckErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.code === 0 ? error.message : `${error.code} ${error.message}`
  if (isNetworkFailure(error)) return `网络请求失败（${error.message}）`
  const text = thrownText(error)
  // Counted in characters, so that a cut never splits one.
  const characters = Array.from(text)
  return characters.length > longestReason ? `${characters.slice(0, longestReason).join('')}…` : text
}
