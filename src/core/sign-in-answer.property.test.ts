/*
 * Checks with generated sign-in answers that login opens a session only when the answer carries a
 * non-empty string as its token. Each run points the storage layer at two empty fake stores, lets
 * the mocked endpoint return the answer and calls the real auth service. It then expects either a
 * rejection with both stores still empty, or the token in the secure store and no secret in the
 * preferences store.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { authService } from './auth-service'
import { passwordLogin } from './endpoints'
import { StorageKeys, resetStorageQueuesForTests } from './storage'
import { cleanText, propertyTimeoutMs, runs, serverRecord, viaJson } from './testing/properties'

// A sign-in answer of any shape: the session opens only on a token that is a
// non-empty text, and the password and token stay out of the plain store.

vi.mock('./endpoints', () => ({ passwordLogin: vi.fn(), renewExpiredToken: vi.fn() }))

const answer = serverRecord({
  token: fc.stringMatching(/^[A-Za-z0-9]{6,20}$/).map((text) => `tok-${text}`),
  expire: fc.oneof(fc.nat(), cleanText),
  userInfo: serverRecord({ realName: cleanText, userName: cleanText }),
})

let secure: FakeStore
let prefs: FakeStore

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  setPreferencesStore(undefined)
  setSecureStore(undefined)
})

describe('a sign-in answer', () => {
  it('opens a session only with a token that is a non-empty text, never storing a secret in the plain store', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (body) => {
        // Made anew for each generated answer, because `beforeEach` runs once for the whole
        // property; keys left by one run would break the check for empty stores in the next.
        secure = new FakeStore()
        prefs = new FakeStore()
        setSecureStore(secure)
        setPreferencesStore(prefs)
        resetStorageQueuesForTests()
        const password = 'kelvor123'
        vi.mocked(passwordLogin).mockResolvedValue({ code: 200, ...(viaJson(body) as object) } as never)
        // A null body has no fields to read, so it is judged as an empty record: no token, hence a
        // rejection.
        const sent = (body ?? {}) as { token?: unknown }
        const usable = typeof sent.token === 'string' && sent.token !== ''
        const outcome = authService.login('password', { account: 'rider', password, captchaId: 'c', captcha: '1234' })
        if (!usable) {
          await expect(outcome).rejects.toThrow('登录返回的 token 为空')
          expect([...secure.data.keys(), ...prefs.data.keys()]).toEqual([])
          return
        }
        await outcome
        expect(secure.data.get(StorageKeys.TOKEN)).toBe(sent.token)
        expect(prefs.data.get(StorageKeys.AUTHORIZED)).toBe('true')
        // A token that the answer also sends as another field (say, the real
        // name) may rightly show in the stored user info.
        const quotedToken = JSON.stringify(sent.token)
        // Blanks the token and searches what is left. In the last example the token and the real
        // name are both `__proto__`, so the quoted text is found and the token check is skipped
        // for that value; the password check still runs.
        const alsoElsewhere = JSON.stringify({ ...(body as object), token: null }).includes(quotedToken)
        for (const raw of prefs.data.values()) {
          expect(String(raw)).not.toContain(password)
          if (!alsoElsewhere) expect(String(raw)).not.toContain(quotedToken)
        }
      }),
      { numRuns: runs.async, examples: [[{ token: ['tok'] }], [{ token: '' }], [null], [{ token: '__proto__', userInfo: { realName: '__proto__' } }]] },
    )
  }, propertyTimeoutMs)
})
