/*
 * Runs sign-in, silent renewal, sign-out and the start-up check of AuthService against two
 * in-memory stores, with both endpoint calls mocked. The stores append to one shared journal, so a
 * test can compare the order of writes across them. Setup before a test replaces the stores,
 * empties the journal, resets the mocks and builds a new service. Seeding through `set` therefore
 * has to empty the journal again, while seeding through `data` leaves it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { ApiError } from './api-error'
import { sessionExpiredVisible } from './api-state'
import { AuthService, authService } from './auth-service'
import { passwordLogin, renewExpiredToken } from './endpoints'
import { clearLogs, getLogEntries } from './logger'
import { StorageKeys, resetStorageQueuesForTests } from './storage'

// Vitest hoists this call above the imports, so auth-service already receives the mocks when it
// loads. The factory stands for the whole module: another endpoint used by the service would have
// to be added here.
vi.mock('./endpoints', () => ({ passwordLogin: vi.fn(), renewExpiredToken: vi.fn() }))

const login = vi.mocked(passwordLogin)
const renew = vi.mocked(renewExpiredToken)

/** Every write of both stores, in the order they happened. */
const journal: string[] = []

/**
 * Notes a write only after the inherited `set` has finished, so a refused write leaves no entry.
 * Removals are not noted; tests of sign-out look at the stored keys instead.
 */
class JournalStore extends FakeStore {
  constructor(private readonly label: string) {
    super()
  }

  override async set(key: string, value: string): Promise<void> {
    await super.set(key, value)
    journal.push(`${this.label} ${key}`)
  }
}

let prefs: JournalStore
let secure: JournalStore
let service: AuthService

const params = { account: 'rider', password: 'kelvor123', captchaId: 'c-1', captcha: 'AB12' }
const answer = { code: 200, token: 'tok-1', expire: 1_900_000_000, userInfo: { userName: 'rider', realName: 'Rider' } }

beforeEach(() => {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  prefs = new JournalStore('prefs')
  secure = new JournalStore('secure')
  setPreferencesStore(prefs)
  setSecureStore(secure)
  resetStorageQueuesForTests()
  // Emptied in place, because the stores push into this same constant array.
  journal.length = 0
  login.mockReset()
  renew.mockReset()
  // The constructor also registers the new instance as the token refresher, besides filing the
  // password strategy.
  service = new AuthService()
})

afterEach(() => {
  setPreferencesStore(undefined)
  setSecureStore(undefined)
  // The log entries live in the logger module, so without this a line from an earlier test could
  // satisfy a later `toContain`.
  clearLogs()
})

const logLines = () => getLogEntries().map((entry) => `${entry.level} ${entry.tag} ${entry.text}`)

describe('login', () => {
  // The expiry is neither empty nor 0 and a user is present, so both optional writes happen. The
  // token comes before the flag: if storing it fails, the flag is never set. Credentials come
  // last, because `login` stores them only after `persist` has returned.
  it('signs in with the password strategy and stores token, flag, expiry, user, then credentials', async () => {
    login.mockResolvedValue(answer)
    await service.login('password', params)
    expect(login).toHaveBeenCalledWith({ user_name: 'rider', password: 'kelvor123', captcha_id: 'c-1', captcha: 'AB12' })
    expect(journal).toEqual([
      'secure auth_token',
      'prefs authorized',
      'prefs auth_token_expire',
      'prefs user_info',
      'secure auth_credentials',
    ])
    expect(secure.data.get(StorageKeys.TOKEN)).toBe('tok-1')
    expect(JSON.parse(secure.data.get(StorageKeys.CREDENTIALS) as string)).toEqual({ userName: 'rider', password: 'kelvor123' })
    expect(await service.isAuthorized()).toBe(true)
    expect(logLines()).toContain('info AuthService 登录成功: password')
  })

  // The three rows fail at different depths: before a strategy is found, inside the strategy, and
  // in `persist`, whose token check stands before its first write. The comma expressions set up
  // the mock and then hand back the promise under test.
  it.each([
    ['an unknown method', () => service.login('sms', params), '未注册的登录方式: sms'],
    ['a server refusal', () => (login.mockRejectedValue(new ApiError(400, '验证码错误')), service.login('password', params)), '验证码错误'],
    ['an answer without token', () => (login.mockResolvedValue({ code: 200, token: '' }), service.login('password', params)), '登录返回的 token 为空'],
  ])('fails on %s and stores nothing', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message)
    expect(journal).toEqual([])
    expect(await service.isAuthorized()).toBe(false)
  })

  // An expiry of 0 and an absent user are skipped, which leaves two writes. The empty password
  // only costs the later silent renewal, so the sign-in itself succeeds with a warning.
  it('signs in without keeping credentials when account or password is missing', async () => {
    login.mockResolvedValue({ code: 200, token: 'tok-1', expire: 0 })
    await service.login('password', { ...params, password: '' })
    expect(journal).toEqual(['secure auth_token', 'prefs authorized'])
    expect(logLines()).toContain('warn AuthService 账密登录未取到 account/password，token 过期后将无法静默续期')
  })

  // The map is keyed by method, so this entry takes the place of the strategy filed by the
  // constructor, and the mocked endpoint is not reached.
  it('files a strategy under its method, replacing one of the same name', async () => {
    const strategy = { method: 'password', login: vi.fn().mockResolvedValue({ token: 'tok-x' }) }
    service.register(strategy)
    await service.login('password', params)
    expect(strategy.login).toHaveBeenCalledWith(params)
    expect(login).not.toHaveBeenCalled()
  })
})

describe('refreshToken', () => {
  async function storeSession(): Promise<void> {
    await secure.set(StorageKeys.TOKEN, 'expired-tok')
    await secure.set(StorageKeys.CREDENTIALS, JSON.stringify({ userName: 'rider', password: 'kelvor123' }))
    // The two writes above were journaled; dropping them leaves only what the renewal itself
    // stores.
    journal.length = 0
  }

  it('renews with the stored account and the expired token and stores the new token', async () => {
    await storeSession()
    renew.mockResolvedValue({ code: 200, token: 'tok-2', userInfo: { userName: 'rider' } })
    expect(await service.refreshToken()).toBe('tok-2')
    // The second argument is the abort signal, undefined here because `refreshToken` was called
    // without one.
    expect(renew).toHaveBeenCalledWith({ user_name: 'rider', password: 'kelvor123', token: 'expired-tok' }, undefined)
    expect(secure.data.get(StorageKeys.TOKEN)).toBe('tok-2')
    expect(JSON.parse(secure.data.get(StorageKeys.CREDENTIALS) as string)).toEqual({ userName: 'rider', password: 'kelvor123' })
    // The answer has no expiry, so no expiry is written. Credentials are missing as well: a
    // renewal reads them but does not store them again, and they stay as they were.
    expect(journal).toEqual(['secure auth_token', 'prefs authorized', 'prefs user_info'])
    expect(logLines().filter((line) => line.includes('AuthService'))).toEqual([
      'info AuthService 用过期 token + 账密静默续期',
      'info AuthService token 静默续期成功',
    ])
  })

  // `refreshToken` looks for credentials first and the old token second, both before the request.
  // Each row removes one of the two, so the message tells which check stopped it.
  it.each([
    ['without credentials', StorageKeys.CREDENTIALS, '无可用的续期凭据，需重新登录'],
    ['without an old token', StorageKeys.TOKEN, '无旧 token 可用于续期，需重新登录'],
  ])('fails %s and asks nothing of the server', async (_name, missing, message) => {
    await storeSession()
    await secure.remove(missing)
    await expect(service.refreshToken()).rejects.toThrow(message)
    expect(renew).not.toHaveBeenCalled()
  })
})

describe('registration as the token refresher', () => {
  it('happens when the module loads, and the slot then renews through that instance', async () => {
    // The imports at the top have already loaded auth-service and filled the slot. After the
    // reset, api-client loads afresh with an empty slot, and the auth-service imported next shares
    // that same fresh copy.
    vi.resetModules()
    const client = await import('./api-client')
    expect(client.getTokenRefresher()).toBeNull()
    const { authService: loaded } = await import('./auth-service')
    // Spying after registration works because the registered closure looks up `refreshToken` on
    // the instance at the time of the call.
    const refresh = vi.spyOn(loaded, 'refreshToken').mockResolvedValue('tok-3')
    await expect(client.getTokenRefresher()?.refresh()).resolves.toBe('tok-3')
    expect(refresh).toHaveBeenCalledOnce()
  })
})

describe('session', () => {
  // Uses the exported instance: it holds no sign-in state of its own, so the empty stores of this
  // test decide the answer.
  it('is signed out on a fresh install', async () => {
    expect(await authService.isAuthorized()).toBe(false)
  })

  it('logout clears the account but keeps the language and per-vehicle settings', async () => {
    login.mockResolvedValue(answer)
    await service.login('password', params)
    await prefs.set(StorageKeys.LOCALE, 'th')
    await prefs.set(StorageKeys.IGNITION_MODE, '{"S1":1}')
    await service.logout()
    expect(await service.isAuthorized()).toBe(false)
    expect(secure.data.size).toBe(0)
    // The flag's key outlives the sign-out although `isAuthorized` now gives false, so a check for
    // the key alone would not tell the two states apart. Both sides are sorted because the order
    // of keys does not matter here.
    expect([...prefs.data.keys()].sort()).toEqual([StorageKeys.LOCALE, StorageKeys.AUTHORIZED, StorageKeys.IGNITION_MODE].sort())
    expect(logLines()).toContain('info AuthService 已退出登录')
  })

  // `logout` awaits the clearing before it logs, so a refused removal reaches the caller and the
  // success line is not written.
  it('logout fails with a failing plain removal and writes no info line', async () => {
    prefs.fail(StorageKeys.USER_INFO, 'remove')
    await expect(service.logout()).rejects.toThrow('remove user_info refused')
    expect(logLines()).not.toContain('info AuthService 已退出登录')
  })
})

describe('a stored session that cannot reach the server', () => {
  const credentials = JSON.stringify({ userName: 'rider', password: 'kelvor123' })

  // Fills the maps directly, past `set`, as if an earlier run had left the data. A null flag
  // leaves the key out altogether; `plain` can put a token among the preferences.
  function stored(flag: string | null, secrets: Record<string, string> = {}, plain: Record<string, string> = {}) {
    if (flag !== null) prefs.data.set(StorageKeys.AUTHORIZED, flag)
    prefs.data.set(StorageKeys.USER_INFO, JSON.stringify(answer.userInfo))
    prefs.data.set(StorageKeys.BOUND_DEVICES, '[{"serial_number":"S1"}]')
    prefs.data.set(StorageKeys.CURRENT_DEVICE_ID, '"S1"')
    prefs.data.set(StorageKeys.LOCALE, '"th"')
    for (const [key, value] of Object.entries(secrets)) secure.data.set(key, value)
    for (const [key, value] of Object.entries(plain)) prefs.data.set(key, value)
  }

  it('a signed-in flag without token and renewal credentials is cleared quietly: signed out, the language kept', async () => {
    stored('true')
    expect(await service.dropUnusableSession()).toBe(true)
    expect(await service.isAuthorized()).toBe(false)
    // The user, the bound devices and the current device are gone; the flag's key stays, as after
    // a normal sign-out.
    expect([...prefs.data.keys()].sort()).toEqual([StorageKeys.AUTHORIZED, StorageKeys.LOCALE].sort())
    expect(logLines()).toContain('info AuthService 登录标记还在，但既无 token 也无续期凭据，按未登录启动')
    expect(login).not.toHaveBeenCalled()
    expect(renew).not.toHaveBeenCalled()
    // Clearing at start-up must not raise the session-expired notice, since the server has refused
    // nothing.
    expect(sessionExpiredVisible.value).toBe(false)
  })

  // Either secret alone is enough to keep the session: a token may still work, and credentials
  // count even without one. The second row has its token only in the preferences, and it is still
  // found. In the last row the missing flag ends the check before token or credentials are read.
  it.each([
    ['a token', { [StorageKeys.TOKEN]: 'tok-1' }, {}, true],
    ["an old version's plain token", {}, { [StorageKeys.TOKEN]: 'tok-1' }, true],
    ['renewal credentials', { [StorageKeys.CREDENTIALS]: credentials }, {}, true],
    ['no signed-in flag', {}, {}, false],
  ])('leaves the stored state alone with %s', async (_case, secrets, plain, authorized) => {
    // `authorized` serves twice: it decides whether the flag is seeded, and it is the answer
    // expected afterwards.
    stored(authorized ? 'true' : null, secrets, plain)
    expect(await service.dropUnusableSession()).toBe(false)
    expect(await service.isAuthorized()).toBe(authorized)
    expect(prefs.data.has(StorageKeys.USER_INFO)).toBe(true)
    expect(prefs.data.has(StorageKeys.BOUND_DEVICES)).toBe(true)
  })
})
