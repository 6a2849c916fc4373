/*
 * Runs the API client against a scripted `fetch`, fake stores and a fake clock. A test usually
 * stores a session with `signedIn`, queues replies with `answer`, starts calls, moves the clock,
 * and then reads the recorded requests, the log and the overlay and session flags. The client
 * keeps its state in modules that outlive a test, so the setup before each test resets it and
 * empties the scripts. Timeouts and retry waits pass only when a test advances the clock, which
 * lets the tests check them to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { ApiError } from './api-error'
import {
  apiGetBinary,
  apiRequest,
  endLoading,
  loadingVisible,
  resetApiClientForTests,
  sessionExpiredVisible,
  setTokenRefresher,
  type TokenRefresher,
} from './api-client'
import { getRunningRequestCount, onExchangesDone, resetApiStateForTests, runningExchangeCount } from './api-state'
import { AuthService } from './auth-service'
import { appConfig } from './config'
import { clearLogs, getLogEntries } from './logger'
import { StorageKeys, resetStorageQueuesForTests } from './storage'

// ---- a scripted server ------------------------------------------------------

interface Call {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  body: string | undefined
  /**
   * Whether the overlay was up at the moment the request went out, not when it was answered.
   */
  loading: boolean
  /**
   * Milliseconds on the fake clock, which starts at 0 for each test, so this is the offset from
   * the test's start.
   */
  at: number
}

/**
 * An `Error` is thrown as a transport failure, and 'hang' gives no answer until the request is
 * aborted.
 */
type Reply =
  | { status: number; body: string; headers?: Record<string, string> }
  | 'hang'
  | Error
  /** `reply`, once `after` has settled (or the request's abort, first). */
  | { after: Promise<unknown>; reply: Reply }

const calls: Call[] = []
const scripts = new Map<string, Reply[]>()

function json(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) }
}

/** Queues answers for a path (the part after the base); the last one repeats. */
function answer(path: string, ...replies: Reply[]): void {
  // A second call for the same path replaces what is left of its queue instead of adding to it.
  scripts.set(path, replies)
}

/**
 * Removes the base but leaves any query, which `fakeFetch` cuts off itself. Equal paths on the two
 * bases therefore share one script.
 */
function pathOf(url: string): string {
  return url.replace(appConfig.apiBaseUrl, '').replace(appConfig.authBaseUrl, '')
}

/**
 * Records the request before answering it, so requests that hang or fail are counted too. A path
 * without a script gets a plain `{ code: 200 }`.
 */
const fakeFetch = vi.fn(async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  const url = String(input)
  const path = pathOf(url).split('?')[0]!
  calls.push({
    url,
    path,
    method: init?.method ?? 'GET',
    headers: { ...(init?.headers as Record<string, string>) },
    body: init?.body as string | undefined,
    loading: loadingVisible.value,
    at: Date.now(),
  })
  const queue = scripts.get(path) ?? [json({ code: 200 })]
  // The last reply is read without being removed. With a 401 and a 200 queued, the first request
  // takes the 401, and the second and later ones get the 200.
  let reply = queue.length > 1 ? queue.shift()! : queue[0]!
  // A loop, because the reply behind an `after` may itself wait for another one.
  while (typeof reply === 'object' && 'after' in reply) {
    const { after, reply: next } = reply
    await new Promise((resolve, reject) => {
      // A rejected `after` releases the reply just as a resolved one does; only an abort that
      // comes first makes the request fail.
      void after.then(resolve, resolve)
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
    })
    reply = next
  }
  if (reply instanceof Error) throw reply
  if (reply === 'hang') {
    return new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
    })
  }
  // `Headers` looks names up without regard to case, which the binary test relies on when it asks
  // for `x-captcha-id`.
  const headers = new Headers(reply.headers)
  return {
    status: reply.status,
    headers,
    text: async () => reply.body,
    blob: async () => new Blob([reply.body], headers.has('content-type') ? { type: headers.get('content-type')! } : {}),
    body: null,
  } as unknown as Response
})

/**
 * Watches a promise without awaiting it, so a test can look at a call halfway and then move the
 * clock. Awaiting the call directly would block the test before it could advance the timers. The
 * rejection handler is attached at once, so a call that fails before the test looks at it is not
 * reported as an unhandled rejection.
 */
function settle<T>(promise: Promise<T>): { done: boolean; value?: T; error?: unknown } {
  const outcome: { done: boolean; value?: T; error?: unknown } = { done: false }
  promise.then(
    (value) => Object.assign(outcome, { done: true, value }),
    (error: unknown) => Object.assign(outcome, { done: true, error }),
  )
  return outcome
}

/**
 * Lets pending promise callbacks and timers due now run while the clock stands still, which is why
 * the logged durations read 0ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const logTexts = (level?: string) =>
  getLogEntries()
    .filter((entry) => !level || entry.level === level)
    .map((entry) => entry.text)

let prefs: FakeStore
let secure: FakeStore

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves. Starting at 0 makes
  // `call.at` and the expected retry times directly comparable.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 })
  vi.stubGlobal('fetch', fakeFetch)
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  prefs = new FakeStore()
  secure = new FakeStore()
  setPreferencesStore(prefs)
  setSecureStore(secure)
  resetStorageQueuesForTests()
  resetApiStateForTests()
  resetApiClientForTests()
  // Tests that need a renewal register their own refresher or build an `AuthService`; without one,
  // a 401 ends the session.
  setTokenRefresher(null)
  calls.length = 0
  scripts.clear()
  fakeFetch.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPreferencesStore(undefined)
  setSecureStore(undefined)
  clearLogs()
})

/**
 * Fills both stores as a signed-in app has them: token and credentials in the secure store, and
 * the authorized flag in the preferences, as the string 'true'.
 */
async function signedIn(token = 'old-token'): Promise<void> {
  await secure.set(StorageKeys.TOKEN, token)
  await secure.set(StorageKeys.CREDENTIALS, JSON.stringify({ userName: 'rider', password: 'pw' }))
  await prefs.set(StorageKeys.AUTHORIZED, 'true')
}

/** A refresher that renews through the sign-in base, as the real one does. */
function renewingRefresher(newToken = 'new-token'): TokenRefresher & { count: number } {
  // `count` counts renewals, not requests: a renewal that is rate limited sends several requests
  // and still counts once.
  const refresher = {
    count: 0,
    async refresh(): Promise<string> {
      refresher.count += 1
      // Going through `apiRequest` puts the renewal in `calls`, lets it raise the overlay and
      // makes it subject to the 429 retries. If it fails, the line below is not reached and the
      // old token stays stored.
      await apiRequest('/passwordlogin/expiredtoken', {}, { baseType: 'auth', withToken: false })
      await secure.set(StorageKeys.TOKEN, newToken)
      return newToken
    },
  }
  return refresher
}

/** A promise that the test settles. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The executor runs synchronously, so the empty function is already replaced by the real
  // resolver when `gate` returns.
  let open = () => {}
  const promise = new Promise<void>((resolve) => (open = resolve))
  return { promise, open }
}

/**
 * Uses the faked `setTimeout`, so it has to be called inside a running test and resolves only when
 * that test advances the clock.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * A lost session shows in three places: the dialog flag is up, the token is gone, and the
 * authorized flag is stored as 'false' instead of being removed.
 */
async function expectSessionLost(): Promise<void> {
  expect(sessionExpiredVisible.value).toBe(true)
  expect(secure.data.has(StorageKeys.TOKEN)).toBe(false)
  expect(prefs.data.get(StorageKeys.AUTHORIZED)).toBe('false')
}

// ---- tests --------------------------------------------------------------------

describe('one exchange', () => {
  it('posts the params as JSON with the stored token and returns the envelope', async () => {
    await signedIn('tok-1')
    answer('/getdevicedetail', json({ code: 200, device: { serial_number: 'S1' } }))
    const outcome = settle(apiRequest('/getdevicedetail', { serial_number: 'S1', password: 'secret' }))
    await flush()
    expect(outcome.value).toEqual({ code: 200, device: { serial_number: 'S1' } })
    expect(calls).toEqual([
      expect.objectContaining({
        url: `${appConfig.apiBaseUrl}/getdevicedetail`,
        method: 'POST',
        headers: { 'content-type': 'application/json', token: 'tok-1' },
        body: '{"serial_number":"S1","password":"secret"}',
      }),
    ])
    const [sent, received] = logTexts('info')
    // The password goes out in the body but is masked in the log.
    expect(sent).toBe('→ /getdevicedetail 入参 {"serial_number":"S1","password":"***"}')
    expect(received).toMatch(/^← \/getdevicedetail 回参（code=200，0ms） /)
  })

  it('sends no token header without a stored token or on the sign-in base', async () => {
    // The first call has no token because none is stored yet. The second runs with one stored and
    // still omits it, because of `withToken: false`.
    await apiRequest('/getbounddevices')
    await signedIn('tok-1')
    await apiRequest('/passwordlogin', {}, { baseType: 'auth', withToken: false })
    expect(calls.map((call) => [call.url, call.headers.token])).toEqual([
      [`${appConfig.apiBaseUrl}/getbounddevices`, undefined],
      [`${appConfig.authBaseUrl}/passwordlogin`, undefined],
    ])
  })

  // The first two paths climb out of the base with dot segments. The last two lack the leading
  // slash, so joining them would extend the base's own last characters.
  it.each(['/../auth/passwordlogin', '/x/../../../../common', '@evil.example/x', '.evil.example/x'])(
    'refuses the path %s that leaves its base, sending nothing',
    async (path) => {
      await signedIn('tok-1')
      await expect(apiRequest(path)).rejects.toThrow('请求地址不在接口基址内')
      await expect(apiGetBinary(path, {}, { baseType: 'api', withToken: true })).rejects.toThrow('请求地址不在接口基址内')
      expect(fakeFetch).not.toHaveBeenCalled()
      // The refusal also comes without leaving the overlay counter raised, which would keep the
      // overlay up for good.
      expect(getRunningRequestCount()).toBe(0)
    },
  )

  // The last column is null for a success, otherwise code, message and server message. The
  // envelope's own code decides, not the HTTP status: 500 with code 200 succeeds. When the body is
  // not a JSON object the HTTP status becomes the code, and an envelope without a code gives 0.
  it.each([
    ['HTTP 500 with code 200 is a success', { status: 500, body: '{"code":200,"x":1}' }, null],
    ['HTTP 502 with an empty body', { status: 502, body: '' }, [502, '响应解析失败（HTTP 502）']],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [200, '响应解析失败（HTTP 200）']],
    ['the JSON null', { status: 200, body: 'null' }, [200, '响应解析失败（HTTP 200）']],
    ['a JSON number', { status: 503, body: '5' }, [503, '响应解析失败（HTTP 503）']],
    ['a JSON list', { status: 200, body: '[{"code":200}]' }, [200, '响应解析失败（HTTP 200）']],
    // Only the envelope's own text counts as the server's message.
    ['a business failure', json({ code: 400, message: '设备不存在' }), [400, '设备不存在', '设备不存在']],
    ['a failure with an empty message', json({ code: 500, message: '' }), [500, '请求失败']],
    ['a 400 without a message', json({ code: 400 }), [400, '请求失败']],
    ['an envelope without code', json({ message: 'odd' }), [0, 'odd', 'odd']],
  ] as const)('%s', async (_name, reply, failure) => {
    answer('/x', reply as Reply)
    const outcome = settle(apiRequest('/x'))
    await flush()
    if (failure === null) {
      expect(outcome.value).toEqual({ code: 200, x: 1 })
    } else {
      expect(outcome.error).toBeInstanceOf(ApiError)
      expect(outcome.error).toMatchObject({ code: failure[0], message: failure[1] })
      // Rows with two entries give undefined here, so a fallback text must not pass for something
      // the server said.
      expect((outcome.error as ApiError).serverMessage).toBe(failure[2])
    }
    expect(calls).toHaveLength(1)
    expect(loadingVisible.value).toBe(false)
  })

  it('logs a business failure with its code and message', async () => {
    answer('/x', json({ code: 403 }))
    await expect(apiRequest('/x')).rejects.toMatchObject({ code: 403, message: '请求失败' })
    // The log says that the server sent no message, while the error carries the fallback text for
    // the user.
    expect(logTexts('error')).toEqual(['✗ /x 业务失败 code=403 message=(无)'])
  })

  it('passes a transport failure on unchanged and lowers the overlay', async () => {
    const failure = new TypeError('Failed to fetch')
    answer('/x', failure)
    // `toBe` asks for the very same object, so a transport failure must not be wrapped in an
    // `ApiError`.
    await expect(apiRequest('/x')).rejects.toBe(failure)
    expect(logTexts('error')).toEqual(['✗ /x 网络请求失败（0ms） {"message":"Failed to fetch"}'])
    expect(loadingVisible.value).toBe(false)
  })

  it.each<[string, () => Promise<unknown>]>([
    ['apiRequest', () => apiRequest('/x')],
    ['apiGetBinary', () => apiGetBinary('/x')],
  ])('%s without an answer fails after 30 s as a transport failure', async (_name, call) => {
    answer('/x', 'hang')
    const outcome = settle(call())
    // One millisecond short of the limit and then the last one, which pins the timeout at exactly
    // 30000 ms. The scripted server does not answer, so only the client's abort can end the call.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(outcome.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.error).toMatchObject({ name: 'TimeoutError' })
    expect(outcome.error).not.toBeInstanceOf(ApiError)
    expect(logTexts('error')).toEqual(['✗ /x 网络请求失败（30000ms） {"message":"request timeout (30000ms)"}'])
    expect(loadingVisible.value).toBe(false)
  })
})

describe('running exchanges', () => {
  it('counts every exchange, silent ones too, until it is answered, fails or times out; then says the last one ended', async () => {
    let release: () => void = () => {}
    answer('/slow', { after: new Promise<void>((done) => (release = done)), reply: json({ code: 200 }) })
    answer('/hang', 'hang')
    answer('/down', new TypeError('Failed to fetch'))
    const done = vi.fn()
    onExchangesDone(done)
    const slow = settle(apiRequest('/slow', {}, { silent: true }))
    const hang = settle(apiGetBinary('/hang'))
    const down = settle(apiRequest('/down'))
    await flush()
    expect(down.done).toBe(true)
    // Three calls started and the refused one has already ended, which leaves the silent slow one
    // and the hanging one.
    expect(runningExchangeCount()).toBe(2)
    release()
    await flush()
    expect(slow.done).toBe(true)
    expect(runningExchangeCount()).toBe(1)
    expect(done).not.toHaveBeenCalled()
    // No time has passed so far, so 30 s from here is exactly the hanging call's timeout. It is
    // the last to end, and the listener hears of it once.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(hang.error).toMatchObject({ name: 'TimeoutError' })
    expect(runningExchangeCount()).toBe(0)
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('rate limiting', () => {
  it('retries after 6000 and 8000 ms, keeps the overlay up, then gives up', async () => {
    // The single reply repeats for all three tries. They go out at 0, 6000 and 6000 + 8000 = 14000
    // ms, and the third 429 is final. The body is not JSON, yet the result is a 429 and not a
    // parse failure.
    answer('/x', { status: 429, body: 'Too Many Requests' })
    const outcome = settle(apiRequest('/x'))
    await flush()
    await vi.advanceTimersByTimeAsync(5_999)
    expect(calls).toHaveLength(1)
    expect(loadingVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(8_000)
    expect(calls.map((call) => call.at)).toEqual([0, 6_000, 14_000])
    expect(outcome.error).toMatchObject({ code: 429, message: '请求过于频繁' })
    expect(logTexts('warn')).toEqual([
      '/x 被限流，等 6000ms 后重试（第 1 次）',
      '/x 被限流，等 8000ms 后重试（第 2 次）',
      '/x 限流重试 2 次仍失败，放弃',
    ])
    expect(loadingVisible.value).toBe(false)
  })

  it('takes the server message of a 429 envelope and succeeds on a retry', async () => {
    // These replies have HTTP status 200, so a 429 in the envelope alone is enough to start the
    // wait.
    answer('/x', json({ code: 429, message: '慢一点' }), json({ code: 200, ok: true }))
    const outcome = settle(apiRequest('/x', {}, { silent: true }))
    await flush()
    expect(logTexts('error')).toContain('✗ /x 业务失败 code=429 message=慢一点')
    await vi.advanceTimersByTimeAsync(6_000)
    expect(outcome.value).toEqual({ code: 200, ok: true })
    expect(calls.every((call) => !call.loading)).toBe(true)
  })

  it('does not retry other failures', async () => {
    answer('/x', json({ code: 500 }), json({ code: 200 }))
    await expect(apiRequest('/x')).rejects.toMatchObject({ code: 500 })
    expect(calls).toHaveLength(1)
  })
})

describe('token renewal', () => {
  it('renews once on a 401 and repeats the call with the new token', async () => {
    await signedIn()
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    answer('/x', json({ code: 401 }), json({ code: 200, done: 1 }))
    const outcome = settle(apiRequest('/x', { a: 1 }))
    await flush()
    expect(outcome.value).toEqual({ code: 200, done: 1 })
    expect(refresher.count).toBe(1)
    // The repeat sends the same body under the new token, and the renewal itself carries no token.
    expect(calls.map((call) => [call.path, call.headers.token, call.body])).toEqual([
      ['/x', 'old-token', '{"a":1}'],
      ['/passwordlogin/expiredtoken', undefined, '{}'],
      ['/x', 'new-token', '{"a":1}'],
    ])
    expect(sessionExpiredVisible.value).toBe(false)
    expect(loadingVisible.value).toBe(false)
  })

  it('lets three calls that meet a 401 together share one renewal', async () => {
    await signedIn()
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    answer('/a', json({ code: 401 }), json({ code: 200, n: 'a' }))
    answer('/b', json({ code: 401 }), json({ code: 200, n: 'b' }))
    answer('/c', json({ code: 401 }), json({ code: 200, n: 'c' }))
    // All three are sent with the old token before any answer arrives, so their 401s meet while
    // one renewal is under way.
    const results = await Promise.all([apiRequest('/a'), apiRequest('/b'), apiRequest('/c')])
    expect(results.map((result) => result.n)).toEqual(['a', 'b', 'c'])
    expect(refresher.count).toBe(1)
    expect(calls.filter((call) => call.path === '/passwordlogin/expiredtoken')).toHaveLength(1)
    expect(calls.filter((call) => call.headers.token === 'new-token').map((call) => call.path).sort()).toEqual([
      '/a',
      '/b',
      '/c',
    ])
  })

  it('fails every waiting call when the renewal fails and loses the session', async () => {
    await signedIn()
    setTokenRefresher(renewingRefresher())
    answer('/passwordlogin/expiredtoken', json({ code: 400, message: '密码错误' }))
    answer('/a', json({ code: 401 }))
    answer('/b', json({ code: 401 }))
    // '/a' is sent first and starts the renewal, while '/b' waits for it. That is why the two fail
    // differently.
    const [a, b] = await Promise.allSettled([apiRequest('/a'), apiRequest('/b')])
    expect(a).toMatchObject({ status: 'rejected', reason: { code: 401, message: '登录已过期，请重新登录' } })
    // The waiter gets the renewal's own ApiError.
    expect(b).toMatchObject({ status: 'rejected', reason: { code: 400, message: '密码错误' } })
    await expectSessionLost()
    expect(logTexts('error')).toContain('token 刷新失败，已清除登录态 {"code":400,"message":"密码错误"}')
    expect(calls.filter((call) => call.path !== '/passwordlogin/expiredtoken')).toHaveLength(2)
  })

  it('gives a waiter a 401 when the renewal fails with a plain error', async () => {
    await signedIn()
    // A plain error has no code to pass on, so the waiter gets the same 401 as the call that
    // started the renewal.
    setTokenRefresher({ refresh: () => Promise.reject(new Error('无可用的续期凭据，需重新登录')) })
    answer('/a', json({ code: 401 }))
    answer('/b', json({ code: 401 }))
    const [a, b] = await Promise.allSettled([apiRequest('/a'), apiRequest('/b')])
    for (const result of [a, b]) {
      expect(result).toMatchObject({ status: 'rejected', reason: { code: 401, message: '登录已过期，请重新登录' } })
    }
  })

  it('stops waiting for a renewal after 15000 ms, releasing its timer otherwise', async () => {
    await signedIn()
    let finish: (token: string) => void = () => {}
    // Keeps the resolver, so the test can deliver the token after the client has given up.
    setTokenRefresher({ refresh: () => new Promise<string>((resolve) => (finish = resolve)) })
    answer('/x', json({ code: 401 }))
    const outcome = settle(apiRequest('/x'))
    await vi.advanceTimersByTimeAsync(14_999)
    expect(outcome.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome.error).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect(logTexts('error')).toContain('token 刷新失败，已清除登录态 {"message":"token refresh timeout"}')
    await expectSessionLost()
    // A token that arrives after the limit must change nothing, and no timer may be left running.
    finish('late')
    await flush()
    expect(vi.getTimerCount()).toBe(0)
  })

  // In the first row the fixed text replaces the server's. In the second the lone 401 answers the
  // repeat as well, and its own message is kept. The refresher in the table is built before the
  // stores exist, which works because it reads `secure` only when it refreshes.
  it.each([
    ['no refresher is registered', null, json({ code: 401, message: 'server text' }), '登录已过期，请重新登录'],
    ['the repeat is refused again', renewingRefresher(), json({ code: 401, message: '又过期' }), '又过期'],
  ])('loses the session when %s', async (_name, refresher, reply, message) => {
    await signedIn()
    setTokenRefresher(refresher)
    answer('/x', reply)
    await expect(apiRequest('/x')).rejects.toMatchObject({ code: 401, message })
    await expectSessionLost()
    expect(calls.filter((call) => call.path === '/passwordlogin/expiredtoken').length).toBeLessThanOrEqual(1)
  })

  // A call sent without a token cannot be cured by a new one, so no renewal is tried and the
  // server's message is passed on.
  it('ends the session at once on a 401 of a call without token', async () => {
    await signedIn()
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    answer('/passwordlogin', json({ code: 401, message: '账号已停用' }))
    await expect(apiRequest('/passwordlogin', {}, { baseType: 'auth', withToken: false })).rejects.toMatchObject({
      code: 401,
      message: '账号已停用',
    })
    expect(refresher.count).toBe(0)
    await expectSessionLost()
  })

  it('still raises the flag and fails with 401 when clearing the account fails', async () => {
    await signedIn()
    // Makes one step of clearing the account fail. '/x' gets there through a failed renewal and
    // '/y' through a call without token, hence two log entries below.
    prefs.fail(StorageKeys.USER_INFO, 'remove')
    setTokenRefresher({ refresh: () => Promise.reject(new Error('boom')) })
    answer('/x', json({ code: 401 }))
    answer('/y', json({ code: 401 }))
    await expect(apiRequest('/x')).rejects.toMatchObject({ name: 'ApiError', code: 401 })
    await expect(apiRequest('/y', {}, { withToken: false })).rejects.toMatchObject({ name: 'ApiError', code: 401 })
    expect(sessionExpiredVisible.value).toBe(true)
    expect(logTexts('error').filter((text) => text.startsWith('清除登录态失败'))).toHaveLength(2)
  })

  it('shows the overlay for a silent call only while the renewal request runs', async () => {
    await signedIn()
    setTokenRefresher(renewingRefresher())
    answer('/x', json({ code: 401 }), json({ code: 200 }))
    await apiRequest('/x', {}, { silent: true })
    // The refresher's request is not silent, so it raises the overlay itself. The last false shows
    // that the overlay is down again before the silent call is repeated.
    expect(calls.map((call) => [call.path, call.loading])).toEqual([
      ['/x', false],
      ['/passwordlogin/expiredtoken', true],
      ['/x', false],
    ])
    expect(loadingVisible.value).toBe(false)
  })

  it('does not retry a repeat that ended in 429 once more', async () => {
    await signedIn()
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    answer('/x', json({ code: 401 }), json({ code: 429 }))
    const outcome = settle(apiRequest('/x'))
    // The repeat after the renewal runs through its own tries at 0, 6000 and 14000 ms. Its final
    // 429 must not start another round of waits in the call around it, which the further 60 s
    // would reveal.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(outcome.error).toMatchObject({ code: 429 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refresher.count).toBe(1)
    expect(calls.map((call) => [call.path, call.at])).toEqual([
      ['/x', 0],
      ['/passwordlogin/expiredtoken', 0],
      ['/x', 0],
      ['/x', 6_000],
      ['/x', 14_000],
    ])
    expect(loadingVisible.value).toBe(false)
  })

  it('does not retry a waiter whose renewal ended in 429', async () => {
    await signedIn()
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    answer('/passwordlogin/expiredtoken', json({ code: 429 }))
    answer('/a', json({ code: 401 }))
    answer('/b', json({ code: 401 }))
    const a = settle(apiRequest('/a'))
    const b = settle(apiRequest('/b'))
    // Here the renewal request is the one being rate limited. Its third try at 14000 ms still
    // falls within the 15000 ms limit, so '/b' receives the renewal's 429. That 429 is not an
    // answer to '/b' itself and must not make it retry.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(a.error).toMatchObject({ code: 401 })
    expect(b.error).toMatchObject({ code: 429 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refresher.count).toBe(1)
    expect(calls.map((call) => call.path)).toEqual([
      '/a',
      '/b',
      '/passwordlogin/expiredtoken',
      '/passwordlogin/expiredtoken',
      '/passwordlogin/expiredtoken',
    ])
  })
})

describe('token renewal against sign-out and time', () => {
  it('keeps a sign-out that happens while the renewal is out: nothing stored, no repeat, no dialog', async () => {
    await signedIn()
    // Building the service gives the client its refresher; the setup had cleared it.
    const service = new AuthService()
    const renewal = gate()
    const lateAnswer = gate()
    answer('/passwordlogin/expiredtoken', { after: renewal.promise, reply: json({ code: 200, token: 'new-token' }) })
    answer('/a', json({ code: 401 }), json({ code: 200 }))
    answer('/b', json({ code: 401 }), json({ code: 200 }))
    // Sent before the sign-out, refused after it.
    answer('/c', { after: lateAnswer.promise, reply: json({ code: 401 }) }, json({ code: 200 }))
    // The sign-out meets the calls in three states: '/a' has started the renewal, '/b' waits for
    // it, and '/c' has no answer yet.
    const calls3 = [settle(apiRequest('/a')), settle(apiRequest('/b')), settle(apiRequest('/c'))]
    await flush()
    // The sign-out finishes before either gate opens, so the renewal's valid token arrives too
    // late and must be dropped.
    await service.logout()
    renewal.open()
    lateAnswer.open()
    await flush()
    for (const outcome of calls3) expect(outcome.error).toMatchObject({ code: 401 })
    expect(secure.data.has(StorageKeys.TOKEN)).toBe(false)
    expect(prefs.data.get(StorageKeys.AUTHORIZED)).toBe('false')
    expect(sessionExpiredVisible.value).toBe(false)
    // A 200 is queued as the second reply of all three paths, so a wrong repeat would succeed and
    // show up here as an extra request.
    expect(calls.map((call) => call.path).sort()).toEqual(['/a', '/b', '/c', '/passwordlogin/expiredtoken'])
    expect(loadingVisible.value).toBe(false)
  })

  it('repeats a call refused for a token renewed since, with the current token and no second renewal', async () => {
    await signedIn('old-token')
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    const slow = gate()
    answer('/a', json({ code: 401 }), json({ code: 200, n: 'a' }))
    answer('/b', { after: slow.promise, reply: json({ code: 401 }) }, json({ code: 200, n: 'b' }))
    // '/b' goes out first with the old token and is held back until '/a' has been through its
    // renewal. When its 401 arrives the stored token is already a newer one, so repeating the call
    // is enough.
    const b = settle(apiRequest('/b'))
    const a = settle(apiRequest('/a'))
    await flush()
    expect(a.value).toMatchObject({ n: 'a' })
    slow.open()
    await flush()
    expect(b.value).toMatchObject({ n: 'b' })
    expect(refresher.count).toBe(1)
    expect(calls.filter((call) => call.path === '/b').map((call) => call.headers.token)).toEqual(['old-token', 'new-token'])
    expect(sessionExpiredVisible.value).toBe(false)
  })

  // Replies come from functions because `delay` needs the fake clock of the running test. The
  // delay is one promise, already settled at the second try, so that 429 comes at once at 11000
  // ms. The next wait of 8000 ms would end at 19000 ms, past the limit, which leaves two tries.
  it.each<[string, () => Reply[], number]>([
    ['that gets no answer', () => ['hang'], 1],
    // 429 at 5000 ms, again at 11000 ms: the time limit falls in the wait before the third try.
    ['that waits out a rate limit', () => [{ after: delay(5000), reply: json({ code: 429 }) }], 2],
  ])('gives up a renewal %s after 15000 ms, taking it out of the overlay before the dialog shows', async (_name, replies, tries) => {
    await signedIn()
    new AuthService()
    answer('/passwordlogin/expiredtoken', ...replies())
    answer('/x', json({ code: 401 }))
    const overlayWhenDialogShows: boolean[] = []
    // The sync flush reads the overlay at the very moment the dialog flag rises. A later flush
    // would see the state after both had changed and could not tell their order.
    const stop = watch(sessionExpiredVisible, (up) => up && overlayWhenDialogShows.push(loadingVisible.value), { flush: 'sync' })
    const outcome = settle(apiRequest('/x', {}, { silent: true }))
    await vi.advanceTimersByTimeAsync(14_999)
    expect(loadingVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    stop()
    expect(outcome.error).toMatchObject({ code: 401, message: '登录已过期，请重新登录' })
    expect(overlayWhenDialogShows).toEqual([false])
    expect(loadingVisible.value).toBe(false)
    await expectSessionLost()
    // Time enough for an abandoned retry to show itself, if the wait had not been cancelled.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls.filter((call) => call.path === '/passwordlogin/expiredtoken')).toHaveLength(tries)
    expect(secure.data.has(StorageKeys.TOKEN)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('loading counter', () => {
  it('never goes below 0', () => {
    // Ends without a matching start must not push the counter below zero, or the next real call
    // would fail to raise the overlay.
    endLoading()
    endLoading()
    expect(getRunningRequestCount()).toBe(0)
    expect(loadingVisible.value).toBe(false)
  })

  it('stays up while any of two calls runs', async () => {
    answer('/slow', 'hang')
    const slow = settle(apiRequest('/slow'))
    // '/fast' has no script and gets the default success. Its end lowers the counter from 2 to 1,
    // so the overlay stays.
    await apiRequest('/fast')
    expect(loadingVisible.value).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(slow.done).toBe(true)
    expect(loadingVisible.value).toBe(false)
  })
})

describe('apiGetBinary', () => {
  it('GETs the sign-in base without token, builds no "?" for empty params and reads headers in any case', async () => {
    await signedIn()
    answer('/captcha', { status: 200, body: 'PNGDATA', headers: { 'content-type': 'image/png', 'X-Captcha-Id': 'c1' } })
    // The defaults are the sign-in base and no token, even though one is stored.
    const result = await apiGetBinary('/captcha')
    expect(calls).toEqual([expect.objectContaining({ url: `${appConfig.authBaseUrl}/captcha`, method: 'GET', headers: {} })])
    expect(result.header('x-captcha-id')).toBe('c1')
    expect(result.header('X-Other')).toBeNull()
    expect(result.blob.size).toBe(7)
    expect(logTexts('info')).toEqual(['→ /captcha 入参(二进制) {}', '← /captcha 回参(二进制) type=image/png size=7B（0ms）'])
  })

  it('form-encodes the params in order and sends the token when asked', async () => {
    await signedIn('tok-9')
    answer('/f', { status: 200, body: '' })
    await apiGetBinary('/f', { b: 'x y&z', a: 2 }, { baseType: 'api', withToken: true })
    // The space becomes "+" and the "&" inside a value "%26", so it cannot be taken for a
    // separator. `b` stays before `a`, in the order given.
    expect(calls[0]).toMatchObject({ url: `${appConfig.apiBaseUrl}/f?b=x+y%26z&a=2`, headers: { token: 'tok-9' } })
    expect(logTexts('info')[1]).toContain('type=(无) size=0B')
  })

  it('fails with the HTTP status outside 200-299 and does not renew on 401', async () => {
    const refresher = renewingRefresher()
    setTokenRefresher(refresher)
    // A binary call is judged by its HTTP status, unlike `apiRequest`, and its 401 neither renews
    // the token nor ends the session.
    answer('/captcha', { status: 401, body: '{"code":401}' })
    await expect(apiGetBinary('/captcha')).rejects.toMatchObject({ code: 401, message: '请求失败: 401' })
    expect(logTexts('error')).toEqual(['✗ /captcha HTTP 401（0ms）'])
    expect(refresher.count).toBe(0)
    expect(sessionExpiredVisible.value).toBe(false)
  })
})
