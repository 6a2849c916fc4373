// The API client and sign-in against the stand-in API server (e2e/server),
// over real HTTP on loopback. The server is steered through its "/__test" routes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeStore } from '../platform/testing'
import { startStandInForApp, stopStandIn, useFakeStores } from './testing/stand-in'

type Modules = {
  client: typeof import('./api-client')
  endpoints: typeof import('./endpoints')
  auth: typeof import('./auth-service')
  logger: typeof import('./logger')
}

interface StandIn {
  origin: string
  close(): Promise<void>
}

const seedUser = 'rider'
const seedPassword = 'kelvor123'

/**
 * Set once in beforeAll and shared by the tests below, so whatever a test leaves in the server,
 * the stores or the client modules has to be undone in beforeEach.
 */
let standIn: StandIn
let app: Modules
let secure: FakeStore
let prefs: FakeStore

const auth = '/api/user/v1/auth'
const buss = '/api/user/v1/buss'

beforeAll(async () => {
  standIn = await startStandInForApp<StandIn>()
  app = {
    client: await import('./api-client'),
    endpoints: await import('./endpoints'),
    auth: await import('./auth-service'),
    logger: await import('./logger'),
  }
  ;({ secure, prefs } = await useFakeStores())
})

afterAll(() => stopStandIn(standIn))

// The session-expired flag and the log entries live in module state, and the modules are loaded
// once for all tests. Without these resets a dialog raised by one test would fail the next test's
// check that it is down, and log assertions would read earlier entries.
beforeEach(async () => {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  await control('reset', {})
  secure.data.clear()
  prefs.data.clear()
  app.client.hideSessionExpired()
  app.logger.clearLogs()
})

interface JournalEntry {
  method: string
  path: string
  token: string | null
  contentType: string | null
  body: unknown
}

/**
 * The presence of a body picks the method: control('requests') is a GET, while control('reset',
 * {}) is a POST that sends "{}". Dropping the empty object would therefore change the request. The
 * HTTP status is not checked, and an answer that is not JSON rejects.
 */
async function control(route: string, body?: object): Promise<Record<string, unknown>> {
  const response = await fetch(`${standIn.origin}/__test/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Record<string, unknown>
}

/**
 * Picks five fields and leaves out the rest, such as the query, so that tests can compare whole
 * entries with toEqual.
 */
async function readJournal(): Promise<JournalEntry[]> {
  const { requests } = (await control('requests')) as { requests: Array<JournalEntry & { query: string }> }
  return requests.map(({ method, path, token, contentType, body }) => ({ method, path, token, contentType, body }))
}

/**
 * Takes the same path as a user: the captcha image gives its id in a header, the control route
 * tells the answer for that id, and the login sends both. It leaves a captcha and a login request
 * in the journal, which is why tests that compare the full list clear it afterwards.
 */
async function signIn(): Promise<void> {
  const image = await app.client.apiGetBinary('/captcha')
  const captchaId = image.header('X-Captcha-Id') ?? ''
  const { answer } = (await control(`captcha?id=${captchaId}`)) as { answer: string }
  await app.auth.authService.login('password', { account: seedUser, password: seedPassword, captchaId, captcha: answer })
}

/**
 * Reads the store at call time, so one test can take the token before and after a renewal. It
 * gives undefined when no token is stored.
 */
const storedToken = () => secure.data.get('auth_token') as string | undefined

describe('sign-in', () => {
  it('signs in with the captcha, sending the fields the server names, and never logs the password', async () => {
    await signIn()
    const [captcha, login] = await readJournal()
    expect(captcha).toEqual({ method: 'GET', path: `${auth}/captcha`, token: null, contentType: null, body: {} })
    expect(login).toEqual({
      method: 'POST',
      path: `${auth}/passwordlogin`,
      token: null,
      contentType: 'application/json',
      body: { user_name: seedUser, password: '***', captcha_id: expect.any(String), captcha: expect.stringMatching(/^\d{4}$/) },
    })
    // toEqual ignores the order of keys, so the order of the fields is checked separately.
    expect(Object.keys(login!.body as object)).toEqual(['user_name', 'password', 'captcha_id', 'captcha'])
    expect(await app.auth.authService.isAuthorized()).toBe(true)
    expect(JSON.parse(prefs.data.get('user_info') as string)).toMatchObject({ userName: seedUser, realName: 'Lin Rider' })
    // The client logs the params of a call as they were given, so this fails if the logger lets a
    // password through.
    expect(app.logger.exportLogsText()).not.toContain(seedPassword)
  })

  // Account and password are right, so the refusal is due to the captcha alone. The header is
  // asked for in lower case here and in mixed case in signIn; both find it. Code 400 takes the
  // general failure path of the client, which leaves the session and the dialog alone.
  it('passes a wrong captcha on as the server refusal and stores nothing', async () => {
    const image = await app.client.apiGetBinary('/captcha')
    const login = app.auth.authService.login('password', {
      account: seedUser,
      password: seedPassword,
      captchaId: image.header('x-captcha-id'),
      captcha: 'wrong',
    })
    await expect(login).rejects.toMatchObject({ name: 'ApiError', code: 400, message: '验证码错误或已过期' })
    expect(secure.data.size).toBe(0)
    expect(app.client.sessionExpiredVisible.value).toBe(false)
  })
})

describe('business calls', () => {
  it('sends the token and the request records unchanged', async () => {
    await signIn()
    await control('clear-requests', {})
    const list = await app.endpoints.fetchBoundDevices()
    expect(list.devices?.map((device) => device.serial_number)).toEqual(['KV24A0001701', 'KV24B0034202'])
    // What counts is the request as sent, so a refusal is swallowed and the journal is compared
    // either way.
    await app.endpoints.bindDevice({ serial_number: 'KV24A0001701', device_alias: 'EV-001701' }).catch(() => undefined)
    const token = storedToken()
    expect(await readJournal()).toEqual([
      { method: 'POST', path: `${buss}/getbounddevices`, token, contentType: 'application/json', body: {} },
      {
        method: 'POST',
        path: `${buss}/binddevice`,
        token,
        contentType: 'application/json',
        body: { serial_number: 'KV24A0001701', device_alias: 'EV-001701' },
      },
    ])
  })

  it('renews silently after the server expired the token, and repeats the call once', async () => {
    await signIn()
    // Kept before the renewal overwrites the stored token; the journal check needs both values.
    const expired = storedToken()!
    await control('expire-token', { user_name: seedUser })
    await control('clear-requests', {})
    const detail = await app.endpoints.fetchDeviceDetail({ serial_number: 'KV24A0001701' })
    expect(detail.device).toMatchObject({ serial_number: 'KV24A0001701', device_key: '58302917' })
    const renewed = storedToken()!
    expect(renewed).not.toBe(expired)
    // Comparing the whole list proves there was one renewal and one repeat. The renewal carries
    // the expired token in its body and none in the header, and the repeat carries the new one.
    expect(await readJournal()).toEqual([
      expect.objectContaining({ path: `${buss}/getdevicedetail`, token: expired }),
      expect.objectContaining({
        path: `${auth}/passwordlogin/expiredtoken`,
        token: null,
        body: { user_name: seedUser, password: '***', token: expired },
      }),
      expect.objectContaining({ path: `${buss}/getdevicedetail`, token: renewed }),
    ])
    // The account must survive a renewal, otherwise the next expired token could not be renewed
    // silently.
    expect(JSON.parse(secure.data.get('auth_credentials') as string)).toEqual({ userName: seedUser, password: seedPassword })
    expect(app.client.sessionExpiredVisible.value).toBe(false)
    expect(app.logger.exportLogsText()).not.toContain(seedPassword)
  })

  // The password is changed by a direct fetch, past the app, so the app's stored credentials keep
  // the old one. The call then gets a 401, the renewal with the old password is refused, and the
  // client clears the stored login, raises the dialog and fails with its own 401 text.
  it('loses the session when the renewal is refused', async () => {
    await signIn()
    // The password changed on another phone: the stored one no longer renews.
    await fetch(`${standIn.origin}${buss}/changepassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: storedToken()! },
      body: JSON.stringify({ old_password: seedPassword, new_password: 'Changed!2468' }),
    })
    await control('expire-token', { user_name: seedUser })
    await expect(app.endpoints.changePassword({ old_password: seedPassword, new_password: 'Abc!2468' })).rejects.toMatchObject({
      name: 'ApiError',
      code: 401,
      message: '登录已过期，请重新登录',
    })
    expect(app.client.sessionExpiredVisible.value).toBe(true)
    expect(await app.auth.authService.isAuthorized()).toBe(false)
    expect(secure.data.size).toBe(0)
    expect(app.client.loadingVisible.value).toBe(false)
  })

  // An unreadable body takes the HTTP status as its code, so an ApiError with code 200 is still a
  // failure. A dropped connection has no status, and fetch's own TypeError passes through
  // unwrapped.
  it.each([
    ['a non-JSON body', 'nonjson', { name: 'ApiError', code: 200, message: '响应解析失败（HTTP 200）' }],
    ['HTTP 502 without body', 'http5xx', { name: 'ApiError', code: 502, message: '响应解析失败（HTTP 502）' }],
    ['a dropped connection', 'drop', { name: 'TypeError' }],
  ] as const)('fails on %s without touching the session', async (_name, kind, failure) => {
    await signIn()
    // Set after signIn, so that the fault cannot hit the sign-in itself.
    await control('fault', { kind })
    await expect(app.endpoints.fetchDeviceDetail({ serial_number: 'KV24A0001701' })).rejects.toMatchObject(failure)
    expect(await app.auth.authService.isAuthorized()).toBe(true)
    expect(app.client.loadingVisible.value).toBe(false)
  })

  // The client renews after a 401 only when the call was sent with the token option; otherwise it
  // clears the stored login and raises the dialog straight away.
  it('ends the session at once when the sign-in base answers 401', async () => {
    await signIn()
    await control('fault', { kind: 'code401', path: '/register' })
    const register = app.endpoints.registerAccount({
      user_name: 'x',
      password: 'Abc!2468',
      real_name: 'X',
      phone: '1',
      captcha_id: '',
      captcha: '',
    })
    await expect(register).rejects.toMatchObject({ code: 401 })
    // The token and credentials from signIn are still stored at that point, so a missing renewal
    // request means none was tried, not that it lacked the data.
    expect((await readJournal()).filter((entry) => entry.path.endsWith('/expiredtoken'))).toHaveLength(0)
    expect(app.client.sessionExpiredVisible.value).toBe(true)
    expect(await app.auth.authService.isAuthorized()).toBe(false)
  })
})
