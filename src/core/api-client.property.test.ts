/*
 * Runs the API client in fake time against a scripted fetch. A run calls fresh, then signedIn,
 * which needs the new stores, and fills the business and renewals queues. It then starts its calls
 * and lets settleAll move the clock until they end. For each request fakeFetch takes one step from
 * the queue that fits the path and notes tokens and renewals in module variables, which the
 * assertions read afterwards.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { ApiError } from './api-error'
import { apiRequest, loadingVisible, resetApiClientForTests, setTokenRefresher } from './api-client'
import { getRunningRequestCount, resetApiStateForTests } from './api-state'
import { authService } from './auth-service'
import { appConfig } from './config'
import { clearLogs } from './logger'
import { StorageKeys, resetStorageQueuesForTests } from './storage'
import { propertyTimeoutMs, runs } from './testing/properties'

// The client against a server that answers with the stand-in's faults in any
// order, many calls at once: every call settles, the overlay's count comes
// back to zero, and at most one token renewal runs at a time.

const faults = ['ok', 'http429', 'code429', 'http502', 'notJson', 'notObject', 'noAnswer', 'hang', 'expired'] as const
/**
 * Derived from the list, so the generator and the switch in reply share one set of faults.
 */
type Fault = (typeof faults)[number]
/** One answer of the server: its fault and how long (ms) it takes. */
interface Step {
  fault: Fault
  delay: number
}

const renewPath = '/passwordlogin/expiredtoken'
const step = fc.record({ fault: fc.constantFrom(...faults), delay: fc.nat(3000) })

let secure: FakeStore
let prefs: FakeStore
/** The answers of the business calls, then of the renewals, in the order they are asked for. */
let business: Step[]
let renewals: Step[]
let renewalsRunning = 0
let mostRenewalsAtOnce = 0
let renewalCount = 0
let tokenNumber = 0
/** Tokens the business calls carried. */
let sentTokens: Array<string | undefined> = []

/**
 * A failure is returned, not thrown, so that fakeFetch can let the step's delay pass first. For
 * code429 and expired the HTTP status is 200 and only the code in the body tells of the fault.
 */
function reply(fault: Fault, body: object): Response | 'hang' | Error {
  const text = (status: number, content: string) => new Response(content, { status })
  switch (fault) {
    case 'ok':
      return text(200, JSON.stringify({ code: 200, ...body }))
    case 'http429':
      return text(429, 'Too Many Requests')
    case 'code429':
      return text(200, JSON.stringify({ code: 429 }))
    case 'http502':
      return text(502, '')
    case 'notJson':
      return text(200, '<html>gateway</html>')
    case 'notObject':
      return text(200, '[1,2]')
    case 'noAnswer':
      return new TypeError('Failed to fetch')
    case 'hang':
      return 'hang'
    case 'expired':
      return text(200, JSON.stringify({ code: 401, message: 'token expired' }))
  }
}

const fakeFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
  const path = String(input).replace(appConfig.apiBaseUrl, '').replace(appConfig.authBaseUrl, '')
  const renewal = path === renewPath
  // An exhausted queue answers ok at once, so the random lists need not be as long as the number
  // of requests.
  const next = (renewal ? renewals.shift() : business.shift()) ?? { fault: 'ok', delay: 0 }
  if (renewal) {
    renewalCount += 1
    renewalsRunning += 1
    mostRenewalsAtOnce = Math.max(mostRenewalsAtOnce, renewalsRunning)
  } else {
    sentTokens.push((init?.headers as Record<string, string>).token)
  }
  try {
    // The number goes up for each renewal asked for, even one whose fault keeps the token from
    // being sent: if the first fails, the next brings tok-2.
    const answer = reply(next.fault, renewal ? { token: `tok-${++tokenNumber}` } : { path })
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, next.delay)
      // Like the real fetch, an abort rejects with the signal's reason, also while the delay is
      // still running.
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer)
        reject(init.signal?.reason)
      })
    })
    if (answer instanceof Error) throw answer
    if (answer === 'hang') {
      // Nothing but an abort ends this wait, so the call settles only if the client gives up on
      // the request by itself.
      return await new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      )
    }
    return answer
  } finally {
    // In finally, so that failed and aborted renewals are counted out too; otherwise the next one
    // would look like a second at the same time.
    if (renewal) renewalsRunning -= 1
  }
}

async function signedIn(): Promise<void> {
  await secure.set(StorageKeys.TOKEN, 'tok-0')
  await secure.set(StorageKeys.CREDENTIALS, JSON.stringify({ userName: 'rider', password: 'kelvor123' }))
  await prefs.set(StorageKeys.AUTHORIZED, 'true')
}

/**
 * A property runs its body many times within one test, and beforeEach does not run in between.
 * Stores, client state and counters are therefore renewed here, or one run would leak into the
 * next.
 */
function fresh(): void {
  secure = new FakeStore()
  prefs = new FakeStore()
  setSecureStore(secure)
  setPreferencesStore(prefs)
  resetStorageQueuesForTests()
  resetApiStateForTests()
  resetApiClientForTests()
  // The real auth service does the renewing, so its requests pass through fakeFetch and are
  // counted.
  setTokenRefresher({ refresh: (signal) => authService.refreshToken(signal) })
  renewalsRunning = 0
  mostRenewalsAtOnce = 0
  renewalCount = 0
  tokenNumber = 0
  sentTokens = []
  clearLogs()
}

/** Waits, in fake time, until every call has settled; each outcome as a value or the error it failed with. */
async function settleAll(calls: Array<Promise<unknown>>): Promise<Array<{ value?: unknown; error?: unknown }>> {
  const outcomes: Array<{ value?: unknown; error?: unknown } | undefined> = calls.map(() => undefined)
  // Handlers are attached before the clock moves, so no call can reject unhandled.
  calls.forEach((call, index) =>
    call.then(
      (value) => (outcomes[index] = { value }),
      (error: unknown) => (outcomes[index] = { error }),
    ),
  )
  // The longest wait of a call: two rate-limit pauses, a renewal's limit and the request limits.
  for (let waited = 0; waited < 600_000 && outcomes.includes(undefined); waited += 5000) await vi.advanceTimersByTimeAsync(5000)
  // A call still open after 600,000 ms gets a plain string as its error, which fails the checks
  // instead of hanging the test.
  return outcomes.map((outcome) => outcome ?? { error: 'never settled' })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 })
  vi.stubGlobal('fetch', fakeFetch)
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setPreferencesStore(undefined)
  setSecureStore(undefined)
  setTokenRefresher(null)
})

describe('the API client under random faults', () => {
  it('settles every call with a value, an ApiError or the transport error; the overlay count returns to zero; one renewal at a time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 30 }),
        fc.array(step, { maxLength: 4 }),
        fc.array(fc.record({ silent: fc.boolean(), startAt: fc.nat(2000) }), { minLength: 1, maxLength: 8 }),
        async (businessSteps, renewalSteps, callers) => {
          fresh()
          await signedIn()
          // Copies, because fakeFetch shifts steps off these arrays while fast-check still needs
          // the generated ones whole to shrink and report a failing case.
          business = [...businessSteps]
          renewals = [...renewalSteps]
          const calls = callers.map(async ({ silent, startAt }, index) => {
            await new Promise((resolve) => setTimeout(resolve, startAt))
            return apiRequest(`/call-${index}`, { n: index }, { silent })
          })
          const outcomes = await settleAll(calls)
          for (const { value, error } of outcomes) {
            if (error === undefined) expect(value).toMatchObject({ code: 200 })
            else {
              // TypeError is what the noAnswer step throws; TimeoutError is the name of the reason
              // when an AbortSignal.timeout runs out.
              const transport = error instanceof Error && (error.name === 'TypeError' || error.name === 'TimeoutError')
              expect(error instanceof ApiError || transport, String(error)).toBe(true)
            }
          }
          expect(getRunningRequestCount()).toBe(0)
          expect(loadingVisible.value).toBe(false)
          expect(mostRenewalsAtOnce).toBeLessThanOrEqual(1)
        },
      ),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)

  it('fifty calls that meet an expired token together lead to exactly one renewal, then each goes through once more with the new token', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(500), { minLength: 50, maxLength: 50 }), async (delays) => {
        fresh()
        await signedIn()
        // The fifty calls start together and use up the expired answers; their second tries then
        // get the ok ones.
        business = [...delays.map((delay) => ({ fault: 'expired' as const, delay })), ...delays.map((delay) => ({ fault: 'ok' as const, delay }))]
        // Left empty, so the renewal succeeds without delay and brings tok-1.
        renewals = []
        const outcomes = await settleAll(delays.map((_delay, index) => apiRequest(`/call-${index}`)))
        expect(outcomes.every((outcome) => outcome.error === undefined)).toBe(true)
        expect(renewalCount).toBe(1)
        expect(sentTokens.slice(0, 50).every((token) => token === 'tok-0')).toBe(true)
        // Tokens are noted in the order of the requests, so those after the first fifty belong to
        // the second tries. Comparing the whole rest also proves there were exactly fifty of them.
        expect(sentTokens.slice(50)).toEqual(Array(50).fill('tok-1'))
        expect(getRunningRequestCount()).toBe(0)
      }),
      { numRuns: 50 },
    )
  }, propertyTimeoutMs)
})
