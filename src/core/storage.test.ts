/*
 * Exercises the storage service against two in-memory stores, one standing in for the preferences
 * and one for the secure store. A test usually writes through the service and looks at the raw
 * stored data, or plants raw data and reads it through the service, so both the stored format and
 * the returned value are pinned. Refused operations are switched on per key with `fail`, to tell
 * the calls that swallow and log an error from those that pass it on. The stores, the update
 * queues and the log are module-wide state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { clearLogs, getLogEntries } from './logger'
import { getJson, resetStorageQueuesForTests, setJson, StorageKeys, StorageService } from './storage'

let prefs: FakeStore
let secure: FakeStore

beforeEach(() => {
  prefs = new FakeStore()
  secure = new FakeStore()
  setPreferencesStore(prefs)
  setSecureStore(secure)
  // The queues outlive a test: an update still pending from an earlier one would otherwise make
  // the next update of the same key wait behind it.
  resetStorageQueuesForTests()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  setPreferencesStore(undefined)
  setSecureStore(undefined)
  clearLogs()
})

/**
 * Texts of the error entries logged so far in the current test, oldest first as the index checks
 * below rely on; `clearLogs` in `afterEach` keeps tests apart.
 */
const errors = () => getLogEntries().filter((e) => e.level === 'error').map((e) => e.text)

describe('typed values', () => {
  // Each row holds the setter, the getter, the value, the key and the exact raw text expected. The
  // device id and the locale are stored as bare text (`S1`, not `"S1"`), while the others go
  // through JSON, so a change of format here would make values already on a phone unreadable.
  it.each([
    ['tokenExpire', () => StorageService.setTokenExpire(1735000000), () => StorageService.getTokenExpire(), 1735000000, StorageKeys.TOKEN_EXPIRE, '1735000000'],
    ['authorized', () => StorageService.setAuthorized(true), () => StorageService.getAuthorized(), true, StorageKeys.AUTHORIZED, 'true'],
    ['userInfo', () => StorageService.setUserInfo({ realName: 'A', userName: 'a' }), () => StorageService.getUserInfo(), { realName: 'A', userName: 'a' }, StorageKeys.USER_INFO, '{"realName":"A","userName":"a"}'],
    ['boundDevices', () => StorageService.setBoundDevices([{ serial_number: 'S1' }]), () => StorageService.getBoundDevices(), [{ serial_number: 'S1' }], StorageKeys.BOUND_DEVICES, '[{"serial_number":"S1"}]'],
    ['currentDeviceId', () => StorageService.setCurrentDeviceId('S1'), () => StorageService.getCurrentDeviceId(), 'S1', StorageKeys.CURRENT_DEVICE_ID, 'S1'],
    ['locale', () => StorageService.setLocale('th'), () => StorageService.getLocale(), 'th', StorageKeys.LOCALE, 'th'],
  ] as const)('%s is written to the preferences store and read back', async (_name, set, get, value, key, stored) => {
    await set()
    expect(prefs.data.get(key)).toBe(stored)
    expect(await get()).toEqual(value)
    expect(secure.data.size).toBe(0)
  })

  // The empty value differs by getter: the time falls back to 0, the flag to false, lists and
  // option records to empty ones, and the rest to null. `toEqual` ignores prototypes, so the
  // records without a prototype still match `{}`.
  it.each([
    ['authorized', () => StorageService.getAuthorized(), false],
    ['userInfo', () => StorageService.getUserInfo(), null],
    ['boundDevices', () => StorageService.getBoundDevices(), []],
    ['currentDeviceId', () => StorageService.getCurrentDeviceId(), null],
    ['locale', () => StorageService.getLocale(), null],
    ['token', () => StorageService.getToken(), null],
    ['credentials', () => StorageService.getCredentials(), null],
    ['otaLastSuccess', () => StorageService.getOtaLastSuccess('S1'), 0],
    ['vehiclePhoto', () => StorageService.getVehiclePhoto('S1'), null],
    ['ignitionMode', () => StorageService.getIgnitionMode('S1'), null],
    ['personalConfig', () => StorageService.getPersonalConfig('S1'), {}],
    ['audioSelections', () => StorageService.getAudioSelections('S1'), {}],
  ] as const)('%s has its empty value when nothing is stored', async (_name, get, empty) => {
    expect(await get()).toEqual(empty)
  })

  // Two reads give null but only one is logged: the empty text returns before `JSON.parse` is
  // tried, and `{oops` fails in it.
  it('reads an empty or unparsable JSON value as null and logs the bad one', async () => {
    prefs.data.set(StorageKeys.USER_INFO, '')
    expect(await getJson(StorageKeys.USER_INFO)).toBeNull()
    prefs.data.set(StorageKeys.USER_INFO, '{oops')
    expect(await getJson(StorageKeys.USER_INFO)).toBeNull()
    expect(errors()).toEqual([expect.stringMatching(/^读取失败: user_info /)])
  })

  // `setJson` catches the refusal, so a caller cannot learn from the promise that the value was
  // not kept; the log entry is the only sign.
  it('logs a failed JSON write without passing it on', async () => {
    prefs.fail(StorageKeys.USER_INFO, 'set')
    await expect(setJson(StorageKeys.USER_INFO, {})).resolves.toBeUndefined()
    expect(errors()[0]).toMatch(/^写入失败: user_info /)
  })

  // `getString`, `setString` and `removeKey` have no catch of their own, unlike the JSON helpers,
  // so their callers must handle a refusal.
  it('passes failures of the raw preferences operations on', async () => {
    prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'get', 'set', 'remove')
    await expect(StorageService.getCurrentDeviceId()).rejects.toThrow()
    await expect(StorageService.setCurrentDeviceId('S')).rejects.toThrow()
    await expect(StorageService.removeCurrentDeviceId()).rejects.toThrow()
  })
})

describe('secrets', () => {
  it('keeps the token and the credentials in the secure store only', async () => {
    await StorageService.setToken('T1')
    await StorageService.setCredentials('rider', 'pw')
    expect(secure.data.get(StorageKeys.TOKEN)).toBe('T1')
    expect(secure.data.get(StorageKeys.CREDENTIALS)).toBe('{"userName":"rider","password":"pw"}')
    expect(prefs.data.size).toBe(0)
    expect(await StorageService.getToken()).toBe('T1')
    expect(await StorageService.getCredentials()).toEqual({ userName: 'rider', password: 'pw' })
  })

  it('leaves secrets unstored when the secure store refuses, never falling back', async () => {
    secure.fail('*', 'set')
    await StorageService.setToken('T1')
    await StorageService.setCredentials('rider', 'pw')
    expect(prefs.data.size).toBe(0)
    expect(secure.data.size).toBe(0)
    // One entry for each refused `secureSet`. The log line names the key and the error but not the
    // value, which the next check confirms for the token.
    expect(errors()).toHaveLength(2)
    expect(errors().join()).not.toContain('T1')
  })

  // The number 42 is dropped by the type check without a log entry, so the first entry belongs to
  // the refused read. In both cases `getToken` goes on to look for a plain copy, finds none and
  // gives null.
  it('reads a non-text secure value as none and a failing secure read as none', async () => {
    secure.data.set(StorageKeys.TOKEN, 42)
    expect(await StorageService.getToken()).toBeNull()
    secure.fail(StorageKeys.TOKEN, 'get')
    expect(await StorageService.getToken()).toBeNull()
    expect(errors()[0]).toMatch(/^安全读取失败: auth_token/)
  })

  it('moves a plain token into the secure store on first read', async () => {
    prefs.data.set(StorageKeys.TOKEN, 'OLD')
    expect(await StorageService.getToken()).toBe('OLD')
    expect(secure.data.get(StorageKeys.TOKEN)).toBe('OLD')
    expect(prefs.data.has(StorageKeys.TOKEN)).toBe(false)
  })

  // `secureSet` swallows its failure, so the plain copy is removed all the same. The token then
  // lives only in the first call's result, and the second call finds it in neither store.
  it('still returns and removes the plain token when the secure write fails', async () => {
    prefs.data.set(StorageKeys.TOKEN, 'OLD')
    secure.fail(StorageKeys.TOKEN, 'set')
    expect(await StorageService.getToken()).toBe('OLD')
    expect(prefs.data.has(StorageKeys.TOKEN)).toBe(false)
    expect(await StorageService.getToken()).toBeNull()
  })

  // The secure token wins and the plain one is dropped, not moved: copying `OLD` over would
  // replace the newer token.
  it('removes a plain token also when the secure store already holds one', async () => {
    secure.data.set(StorageKeys.TOKEN, 'NEW')
    prefs.data.set(StorageKeys.TOKEN, 'OLD')
    expect(await StorageService.getToken()).toBe('NEW')
    expect(prefs.data.has(StorageKeys.TOKEN)).toBe(false)
  })

  // Cleaning up the plain copy has its own catch, so a refusal there cannot cost the caller a
  // token already read.
  it('returns the secure token even when the plain store cannot be read', async () => {
    secure.data.set(StorageKeys.TOKEN, 'NEW')
    prefs.fail(StorageKeys.TOKEN, 'get')
    expect(await StorageService.getToken()).toBe('NEW')
  })

  it('never logs the stored text of unreadable credentials', async () => {
    secure.data.set(StorageKeys.CREDENTIALS, 'rider:secret123')
    expect(await StorageService.getCredentials()).toBeNull()
    expect(errors()).toEqual(['续期凭据解析失败 SyntaxError'])
  })

  // The last column tells whether a parse error is logged. Only text that is not JSON logs one;
  // the other rows parse and then fail the field checks silently. The JSON string `"text"` is
  // first turned into an empty record, so both fields are missing.
  it.each([
    ['not JSON', '{', true],
    ['empty password', '{"userName":"u","password":""}', false],
    ['missing user', '{"password":"p"}', false],
    ['not a record', '"text"', false],
  ])('gives no credentials for %s', async (_case, stored, logged) => {
    secure.data.set(StorageKeys.CREDENTIALS, stored)
    expect(await StorageService.getCredentials()).toBeNull()
    expect(errors().some((e) => e.startsWith('续期凭据解析失败'))).toBe(logged)
  })

  it('keeps only the two credential fields', async () => {
    secure.data.set(StorageKeys.CREDENTIALS, '{"userName":"u","password":"p","extra":1}')
    expect(await StorageService.getCredentials()).toEqual({ userName: 'u', password: 'p' })
  })
})

describe('per-vehicle records', () => {
  // Each setter reads the whole record, changes one entry and writes the record back, so setting B
  // must leave A's time at 1, and setting `lock` must leave `start` in place.
  it('keeps the other vehicles and parameters when one entry changes', async () => {
    await StorageService.setOtaLastSuccess('A', 1)
    await StorageService.setOtaLastSuccess('B', 2)
    await StorageService.setVehiclePhoto('A', '/a.png')
    await StorageService.setIgnitionMode('A', 1)
    await StorageService.setPersonalConfig('A', 'speed', 30)
    await StorageService.setAudioSelection('A', 'start', 'bell')
    await StorageService.setAudioSelection('A', 'lock', 'chirp')
    expect(JSON.parse(prefs.data.get(StorageKeys.OTA_LAST_SUCCESS) as string)).toEqual({ A: 1, B: 2 })
    expect(await StorageService.getOtaLastSuccess('B')).toBe(2)
    expect(await StorageService.getVehiclePhoto('A')).toBe('/a.png')
    expect(await StorageService.getIgnitionMode('A')).toBe(1)
    expect(await StorageService.getPersonalConfig('A')).toEqual({ speed: 30 })
    expect(await StorageService.getAudioSelections('A')).toEqual({ start: 'bell', lock: 'chirp' })
  })

  it('serialises updates of one key so quick successive updates all survive', async () => {
    // Holds the store's operations so that all four updates are queued before any finishes.
    // Without the queue both personal config updates would read the empty record, and the later
    // write would leave only one of `speed` and `torque`.
    prefs.hold = true
    const updates = [
      StorageService.setPersonalConfig('A', 'speed', 30),
      StorageService.setPersonalConfig('A', 'torque', 5),
      StorageService.setIgnitionMode('B', 0),
      StorageService.removeIgnitionMode('C'),
    ]
    // One release is not enough, because an update asks for its write only after its read has come
    // back, and the next update of that key starts only after that. Two updates of one key take up
    // to four operations in turn, well within 20 rounds; the timer lets pending promise callbacks
    // run between releases.
    for (let i = 0; i < 20; i++) {
      prefs.release()
      await Promise.resolve()
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    prefs.hold = false
    prefs.release()
    await Promise.all(updates)
    expect(await StorageService.getPersonalConfig('A')).toEqual({ speed: 30, torque: 5 })
    expect(await StorageService.getIgnitionMode('B')).toBe(0)
  })

  it('removes an ignition mode entry, and writes nothing when there was none', async () => {
    await StorageService.setIgnitionMode('A', 1)
    await StorageService.setIgnitionMode('B', 0)
    await StorageService.removeIgnitionMode('A')
    expect(prefs.data.get(StorageKeys.IGNITION_MODE)).toBe('{"B":0}')
    // Counts the writes before removing an entry that does not exist; the change callback then
    // returns false, so the record is read but not written.
    const writes = prefs.calls.filter(([op]) => op === 'set').length
    await StorageService.removeIgnitionMode('Z')
    expect(prefs.calls.filter(([op]) => op === 'set').length).toBe(writes)
  })

  // Unparsable text counts as an empty record, so one damaged value does not block later saves;
  // whatever it held is lost.
  it('replaces a record that is not JSON', async () => {
    prefs.data.set(StorageKeys.VEHICLE_PHOTO, 'garbage')
    await StorageService.setVehiclePhoto('A', '/a.png')
    expect(prefs.data.get(StorageKeys.VEHICLE_PHOTO)).toBe('{"A":"/a.png"}')
  })

  // A refused read must not be taken for an empty record: the update would then write only A and
  // wipe B's speed of 20.
  it('fails the update and keeps the stored record when the store refuses the read', async () => {
    prefs.data.set(StorageKeys.PERSONAL_CONFIG, '{"B":{"speed":20}}')
    prefs.fail(StorageKeys.PERSONAL_CONFIG, 'get')
    await expect(StorageService.setPersonalConfig('A', 'speed', 30)).rejects.toThrow()
    expect(prefs.data.get(StorageKeys.PERSONAL_CONFIG)).toBe('{"B":{"speed":20}}')
    prefs.failing.clear()
    // the queue goes on after a failed update
    await StorageService.setPersonalConfig('A', 'speed', 30)
    expect(JSON.parse(prefs.data.get(StorageKeys.PERSONAL_CONFIG) as string)).toEqual({ B: { speed: 20 }, A: { speed: 30 } })
  })
})

describe('audio selections keyed by outside text', () => {
  // These names exist on ordinary objects. Assigning a string to `__proto__` on one is silently
  // ignored, so the choice would be lost; an entry without a prototype keeps it. The second write
  // also has to copy the first entry back out of parsed JSON.
  it.each(['__proto__', 'constructor', 'toString'])('stores and reads the type %j as a plain entry', async (type) => {
    await StorageService.setAudioSelection('A', 'startup', 'bell')
    await StorageService.setAudioSelection('A', type, 'chirp')
    expect(JSON.parse(prefs.data.get(StorageKeys.AUDIO_SELECTION) as string)).toEqual({ A: { startup: 'bell', [type]: 'chirp' } })
    // Compares the raw text as well, which shows that the name was written as a real key and in
    // the order of the writes.
    expect(prefs.data.get(StorageKeys.AUDIO_SELECTION)).toBe(`{"A":{"startup":"bell","${type}":"chirp"}}`)
    const read = await StorageService.getAudioSelections('A')
    expect(Object.getPrototypeOf(read)).toBeNull()
    expect(Object.entries(read)).toEqual([['startup', 'bell'], [type, 'chirp']])
    expect(Object.getPrototypeOf({})).toBe(Object.prototype)
  })

  // With an ordinary object `read.constructor` would be the `Object` function, and a type never
  // chosen would look as if it had a selection.
  it('inherits nothing for a type that was never chosen', async () => {
    await StorageService.setAudioSelection('A', 'startup', 'bell')
    const read = await StorageService.getAudioSelections('A')
    expect(read.constructor).toBeUndefined()
    expect(read.__proto__).toBeUndefined()
  })
})

describe('clearAuth', () => {
  async function signedIn() {
    await StorageService.setToken('T')
    await StorageService.setCredentials('u', 'p')
    // Planted directly, since the setters write secrets to the secure store only; `clearAuth` must
    // remove plain copies too.
    prefs.data.set(StorageKeys.TOKEN, 'plain')
    prefs.data.set(StorageKeys.CREDENTIALS, 'plain')
    await StorageService.setTokenExpire(1)
    await StorageService.setUserInfo({ userName: 'u' })
    await StorageService.setAuthorized(true)
    await StorageService.setBoundDevices([{ serial_number: 'A' }])
    await StorageService.setCurrentDeviceId('A')
    await StorageService.setLocale('en')
    await StorageService.setVehiclePhoto('A', '/a.png')
    await StorageService.setIgnitionMode('A', 1)
  }

  it("removes the account's data and keeps the language and per-vehicle records", async () => {
    await signedIn()
    await StorageService.clearAuth()
    expect(secure.data.size).toBe(0)
    // `authorized` stays as a key because it is overwritten with false instead of being removed.
    expect([...prefs.data.keys()].sort()).toEqual(
      [StorageKeys.AUTHORIZED, StorageKeys.IGNITION_MODE, StorageKeys.LOCALE, StorageKeys.VEHICLE_PHOTO].sort(),
    )
    expect(prefs.data.get(StorageKeys.AUTHORIZED)).toBe('false')
    expect(await StorageService.getBoundDevices()).toEqual([])
    expect(await StorageService.getLocale()).toBe('en')
    expect(await StorageService.getIgnitionMode('A')).toBe(1)
  })

  // The steps run side by side and are all awaited, then the first rejection in list order is
  // thrown. `user_info` stands before `current_device_id` in that list, so its error is the one
  // passed on, while `bound_devices`, listed between them, is still removed.
  it('starts every step and then fails with the first failing plain removal', async () => {
    await signedIn()
    prefs.fail(StorageKeys.USER_INFO, 'remove')
    prefs.fail(StorageKeys.CURRENT_DEVICE_ID, 'remove')
    await expect(StorageService.clearAuth()).rejects.toThrow('remove user_info refused')
    expect(prefs.data.has(StorageKeys.BOUND_DEVICES)).toBe(false)
    expect(prefs.data.get(StorageKeys.AUTHORIZED)).toBe('false')
    expect(secure.data.size).toBe(0)
  })

  // When false cannot be written, the key is removed as a second attempt and the write's error is
  // still thrown. A missing key reads as null, which `getAuthorized` turns into false, so the
  // sign-out holds although the call fails.
  it('never leaves "authorized" true: a failed write removes the flag and is passed on', async () => {
    await signedIn()
    prefs.fail(StorageKeys.AUTHORIZED, 'set')
    await expect(StorageService.clearAuth()).rejects.toThrow('set authorized refused')
    expect(prefs.data.has(StorageKeys.AUTHORIZED)).toBe(false)
    expect(await StorageService.getAuthorized()).toBe(false)
  })
})
