import { ApiError } from './api-error'
import { beginExchange, beginLoading, endExchange, endLoading, showSessionExpired } from './api-state'
import { appConfig } from './config'
import { apiLogTag } from './log-tags'
import { logger } from './logger'
import { StorageService } from './storage'

export {
  beginLoading,
  endLoading,
  hideSessionExpired,
  loadingVisible,
  sessionExpiredVisible,
  showSessionExpired,
} from './api-state'

/** "auth" is the sign-in base; anything else the business base. */
export type BaseType = 'api' | 'auth'

export interface ApiRequestOptions {
  baseType?: BaseType
  /** Send the stored token in the "token" header; also lets a 401 renew the token. */
  withToken?: boolean
  /** Not counted in the loading overlay. */
  silent?: boolean
  /** The one repeat after a token renewal; set by the client only. */
  _retried?: boolean
  /**
   * Gives the call up: its request and any wait between retries end, it fails
   * with the signal's reason, and it leaves the loading overlay at once.
   */
  signal?: AbortSignal
}

/** The JSON envelope of every answer; the payload stands beside `code` or under `response`. */
export interface ApiResponse {
  code: number
  message?: string
  response?: unknown
  [field: string]: unknown
}

export interface BinaryResponse {
  blob: Blob
  /** The value of a response header (any letter case), or null. */
  header(name: string): string | null
}

export interface TokenRefresher {
  /**
   * Renews the token; resolves to the new token once it is stored. `signal`
   * aborts when the client stops waiting for it.
   */
  refresh(signal?: AbortSignal): Promise<string>
}

export const rateLimitCode = 429
/** The waits before the first and the second retry of a rate-limited call. */
export const rateLimitBackoffMs = [6000, 8000] as const
export const tokenRefreshTimeoutMs = 15_000
/** A request without an answer by then fails as if the network had failed. */
export const requestTimeoutMs = 30_000

const rateLimitedText = '请求过于频繁'
const sessionExpiredText = '登录已过期，请重新登录'

let tokenRefresher: TokenRefresher | null = null
let tokenRefreshRunning = false
let tokenRefreshWaiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = []

/**
 * Failures that already went through their own rate-limit retries (the repeat
 * after a renewal, the renewal itself): the call around them passes them on
 * without another round of waits.
 */
const retriesSpent = new WeakSet<object>()

export function setTokenRefresher(refresher: TokenRefresher | null): void {
  tokenRefresher = refresher
}

export function getTokenRefresher(): TokenRefresher | null {
  return tokenRefresher
}

export function baseUrlFor(baseType: string | undefined): string {
  return baseType === 'auth' ? appConfig.authBaseUrl : appConfig.apiBaseUrl
}

/** The address of a call; never one outside its base, so the token goes nowhere else. */
function requestUrl(base: string, path: string, query = ''): string {
  const root = new URL(base)
  const url = new URL(base + path + (query ? `?${query}` : ''))
  const rootPath = root.pathname.replace(/\/+$/, '')
  if (url.origin !== root.origin || (url.pathname !== rootPath && !url.pathname.startsWith(`${rootPath}/`))) {
    logger.error(apiLogTag, `✗ ${path} 请求地址不在接口基址内`)
    throw new Error(`请求地址不在接口基址内: ${path}`)
  }
  return url.href
}

async function tokenHeader(withToken: boolean): Promise<Record<string, string>> {
  const token = withToken ? await StorageService.getToken() : null
  return token ? { token } : {}
}

function elapsed(started: number): number {
  return Math.round(Date.now() - started)
}

/** Waits `ms`; an abort of `signal` ends the wait with the signal's reason. */
function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason)
      return
    }
    const onAbort = () => {
      clearTimeout(timer)
      reject(signal!.reason)
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal?.addEventListener('abort', onAbort, { once: true })
  })
}

/**
 * Runs one exchange (request and body) under `requestTimeoutMs`. On time-out the
 * request is aborted and the call fails with a plain error, as a dead network does.
 * An abort of `outer` aborts the request as well and fails with its reason.
 * It counts as a running exchange (api-state) until it settles.
 */
function withTimeLimit<T>(exchange: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
  const controller = new AbortController()
  beginExchange()
  return new Promise<T>((resolve, reject) => {
    const stop = (reason: unknown) => {
      clearTimeout(timer)
      outer?.removeEventListener('abort', onOuterAbort)
      reject(reason)
      controller.abort(reason)
    }
    const onOuterAbort = () => stop(outer!.reason)
    const timer = setTimeout(() => {
      const error = new Error(`request timeout (${requestTimeoutMs}ms)`)
      error.name = 'TimeoutError'
      stop(error)
    }, requestTimeoutMs)
    if (outer?.aborted) {
      stop(outer.reason)
      return
    }
    outer?.addEventListener('abort', onOuterAbort, { once: true })
    exchange(controller.signal).then(
      (value) => {
        clearTimeout(timer)
        outer?.removeEventListener('abort', onOuterAbort)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        outer?.removeEventListener('abort', onOuterAbort)
        reject(error)
      },
    )
  }).finally(endExchange)
}

function textOf(message: unknown): string | null {
  return typeof message === 'string' && message !== '' ? message : null
}

async function clearStoredAuth(): Promise<void> {
  try {
    await StorageService.clearAuth()
  } catch (error) {
    // The session is lost all the same: the caller still gets its 401.
    logger.error(apiLogTag, '清除登录态失败', error)
  }
}

async function loseSession(): Promise<never> {
  await clearStoredAuth()
  showSessionExpired()
  throw new ApiError(401, sessionExpiredText)
}

function unusableBody(status: number): ApiError {
  return status === rateLimitCode
    ? new ApiError(rateLimitCode, rateLimitedText)
    : new ApiError(status || 0, `响应解析失败（HTTP ${status}）`)
}

interface ResolvedOptions {
  baseType: BaseType
  withToken: boolean
  silent: boolean
  _retried: boolean
  signal: AbortSignal | undefined
}

/** What a call was sent under: the session's number and the token it carried. */
interface SentUnder {
  session: number
  token: string | null
}

async function attempt(path: string, params: object, options: ResolvedOptions): Promise<ApiResponse> {
  const url = requestUrl(baseUrlFor(options.baseType), path)
  const session = StorageService.sessionNumber()
  const auth = await tokenHeader(options.withToken)
  const sent: SentUnder = { session, token: auth.token ?? null }
  const headers = { 'content-type': 'application/json', ...auth }
  const started = Date.now()
  logger.info(apiLogTag, `→ ${path} 入参`, params)

  let status: number
  let text: string
  try {
    ;({ status, text } = await withTimeLimit(async (signal) => {
      const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(params), signal })
      return { status: response.status, text: await response.text() }
    }, options.signal))
  } catch (error) {
    logger.error(apiLogTag, `✗ ${path} 网络请求失败（${elapsed(started)}ms）`, error)
    throw error
  }

  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    logger.error(apiLogTag, `✗ ${path} 响应非 JSON（HTTP ${status}，${elapsed(started)}ms）`)
    throw unusableBody(status)
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    logger.error(apiLogTag, `✗ ${path} 响应不是 JSON 对象（HTTP ${status}，${elapsed(started)}ms）`, parsed)
    throw unusableBody(status)
  }
  const body = parsed as ApiResponse
  logger.info(apiLogTag, `← ${path} 回参（code=${String(body.code)}，${elapsed(started)}ms）`, body)
  if (body.code === 200) return body

  const message = textOf(body.message)
  const server = message ?? undefined
  logger.error(apiLogTag, `✗ ${path} 业务失败 code=${String(body.code)} message=${message ?? '(无)'}`)
  if (body.code === rateLimitCode) throw new ApiError(rateLimitCode, message ?? rateLimitedText, server)
  if (body.code === 401) {
    if (options.withToken && !options._retried) {
      try {
        return await refreshTokenAndRetry(path, params, options, sent)
      } catch (error) {
        if (error instanceof ApiError) retriesSpent.add(error)
        throw error
      }
    }
    await clearStoredAuth()
    showSessionExpired()
    throw new ApiError(401, message ?? sessionExpiredText, server)
  }
  throw new ApiError(typeof body.code === 'number' ? body.code : 0, message ?? '请求失败', server)
}

async function withRateLimitRetry<T>(run: () => Promise<T>, path: string, signal?: AbortSignal): Promise<T> {
  for (let retry = 0; ; retry += 1) {
    try {
      return await run()
    } catch (error) {
      if (!(error instanceof ApiError) || error.code !== rateLimitCode || retriesSpent.has(error)) throw error
      const wait = rateLimitBackoffMs[retry]
      if (wait === undefined) {
        logger.warn(apiLogTag, `${path} 限流重试 ${rateLimitBackoffMs.length} 次仍失败，放弃`)
        throw error
      }
      logger.warn(apiLogTag, `${path} 被限流，等 ${wait}ms 后重试（第 ${retry + 1} 次）`)
      await sleep(wait, signal)
    }
  }
}

/**
 * Races the renewal against `tokenRefreshTimeoutMs`. On time-out the renewal is
 * aborted, which takes its request out of the loading overlay before the
 * session-expired dialog can show.
 */
function refreshWithinLimit(refresher: TokenRefresher): Promise<string> {
  const controller = new AbortController()
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error('token refresh timeout')
      controller.abort(error)
      reject(error)
    }, tokenRefreshTimeoutMs)
    Promise.resolve()
      .then(() => refresher.refresh(controller.signal))
      .then(
        (token) => {
          clearTimeout(timer)
          resolve(token)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
  })
}

function takeWaiters(): typeof tokenRefreshWaiters {
  const waiters = tokenRefreshWaiters
  tokenRefreshWaiters = []
  return waiters
}

function repeat(path: string, params: object, options: ResolvedOptions): Promise<ApiResponse> {
  return apiRequest(path, params, { ...options, _retried: true })
}

/** The session ended (signed out) after the call went out: nothing to renew, clear or show. */
function sessionEnded(path: string): ApiError {
  logger.info(apiLogTag, `${path} 发出后会话已结束，不再续期`)
  return new ApiError(401, sessionExpiredText)
}

async function currentToken(): Promise<string | null> {
  try {
    return await StorageService.getToken()
  } catch {
    return null
  }
}

async function refreshTokenAndRetry(
  path: string,
  params: object,
  options: ResolvedOptions,
  sent: SentUnder,
): Promise<ApiResponse> {
  if (sent.session !== StorageService.sessionNumber()) throw sessionEnded(path)
  const refresher = tokenRefresher
  if (!refresher) return loseSession()

  if (!tokenRefreshRunning) {
    // Sent before a renewal that has ended since: the fresh token gets its chance
    // first, instead of a second renewal retiring it.
    const current = await currentToken()
    if (sent.session !== StorageService.sessionNumber()) throw sessionEnded(path)
    if (!tokenRefreshRunning && current && current !== sent.token) {
      logger.info(apiLogTag, `${path} 所带 token 已被续期替换，用当前 token 重发一次`)
      return repeat(path, params, options)
    }
  }

  if (tokenRefreshRunning) {
    try {
      await new Promise<void>((resolve, reject) => tokenRefreshWaiters.push({ resolve, reject }))
    } catch (error) {
      throw error instanceof ApiError ? error : new ApiError(401, sessionExpiredText)
    }
    return repeat(path, params, options)
  }

  tokenRefreshRunning = true
  const session = StorageService.sessionNumber()
  let failure: { error: unknown } | null = null
  try {
    await refreshWithinLimit(refresher)
  } catch (error) {
    failure = { error }
  }
  tokenRefreshRunning = false
  const waiters = takeWaiters()
  if (session !== StorageService.sessionNumber()) {
    // Signed out (or cleared) while the renewal ran: a logout stays a logout.
    const ended = failure?.error instanceof ApiError ? failure.error : new ApiError(401, sessionExpiredText)
    for (const waiter of waiters) waiter.reject(ended)
    logger.info(apiLogTag, '续期期间会话已结束，续期结果作废')
    throw new ApiError(401, sessionExpiredText)
  }
  if (failure) {
    for (const waiter of waiters) waiter.reject(failure.error)
    await clearStoredAuth()
    logger.error(apiLogTag, 'token 刷新失败，已清除登录态', failure.error)
    showSessionExpired()
    throw new ApiError(401, sessionExpiredText)
  }
  for (const waiter of waiters) waiter.resolve()
  return repeat(path, params, options)
}

/**
 * POSTs `params` as JSON to the business base (or the sign-in base) and returns
 * the whole envelope when its `code` is 200. Fails with `ApiError`, or with the
 * transport's own error when no answer came.
 */
export async function apiRequest<T extends object = ApiResponse>(
  path: string,
  params: object = {},
  options: ApiRequestOptions = {},
): Promise<ApiResponse & T> {
  const resolved: ResolvedOptions = {
    baseType: options.baseType ?? 'api',
    withToken: options.withToken ?? true,
    silent: options.silent ?? false,
    _retried: options._retried ?? false,
    signal: options.signal,
  }
  const { signal } = resolved
  let counted = !resolved.silent
  if (counted) beginLoading()
  const leaveOverlay = () => {
    if (!counted) return
    counted = false
    endLoading()
  }
  signal?.addEventListener('abort', leaveOverlay, { once: true })
  try {
    signal?.throwIfAborted()
    return (await withRateLimitRetry(() => attempt(path, params, resolved), path, signal)) as ApiResponse & T
  } finally {
    signal?.removeEventListener('abort', leaveOverlay)
    leaveOverlay()
  }
}

/**
 * GETs a body of bytes (the captcha image). The params go into the query. No
 * overlay, no rate-limit retry, no token renewal.
 */
export async function apiGetBinary(
  path: string,
  params: object = {},
  options: ApiRequestOptions = {},
): Promise<BinaryResponse> {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)])).toString()
  const url = requestUrl(baseUrlFor(options.baseType ?? 'auth'), path, query)
  const headers = await tokenHeader(options.withToken ?? false)
  const started = Date.now()
  logger.info(apiLogTag, `→ ${path} 入参(二进制)`, params)

  let result: { status: number; headers: Headers; blob: Blob | null }
  try {
    result = await withTimeLimit(async (signal) => {
      const response = await fetch(url, { method: 'GET', headers, signal })
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined)
        return { status: response.status, headers: response.headers, blob: null }
      }
      return { status: response.status, headers: response.headers, blob: await response.blob() }
    })
  } catch (error) {
    logger.error(apiLogTag, `✗ ${path} 网络请求失败（${elapsed(started)}ms）`, error)
    throw error
  }
  const { status, blob } = result
  if (!blob) {
    logger.error(apiLogTag, `✗ ${path} HTTP ${status}（${elapsed(started)}ms）`)
    throw new ApiError(status, `请求失败: ${status}`)
  }
  logger.info(apiLogTag, `← ${path} 回参(二进制) type=${blob.type || '(无)'} size=${blob.size}B（${elapsed(started)}ms）`)
  return { blob, header: (name) => result.headers.get(name) }
}

/** Forgets the renewal state between tests (the refresher slot stays). */
export function resetApiClientForTests(): void {
  tokenRefreshRunning = false
  tokenRefreshWaiters = []
}
