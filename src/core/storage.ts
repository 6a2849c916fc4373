import { logger } from './logger'
import { preferencesStore } from '../platform/preferences'
import { secureStore } from '../platform/secure-store'

const TAG = 'StorageService'

export const StorageKeys = {
  TOKEN: 'auth_token',
  TOKEN_EXPIRE: 'auth_token_expire',
  CREDENTIALS: 'auth_credentials',
  USER_INFO: 'user_info',
  AUTHORIZED: 'authorized',
  BOUND_DEVICES: 'bound_devices',
  CURRENT_DEVICE_ID: 'current_device_id',
  LOCALE: 'app_locale',
  OTA_LAST_SUCCESS: 'ota_last_success',
  VEHICLE_PHOTO: 'vehicle_photo',
  IGNITION_MODE: 'ignition_mode',
  PERSONAL_CONFIG: 'personal_config',
  AUDIO_SELECTION: 'audio_selection',
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

export interface StoredCredentials {
  userName: string
  password: string
}

/** The server's user record as received; the profile shows `realName` and `userName`. */
export interface UserInfo {
  realName?: string
  userName?: string
  [field: string]: unknown
}

/** A vehicle record as cached on the phone; the device store gives it its type. */
export type StoredDevice = Record<string, unknown>

type SerialRecord<T> = Record<string, T>

// ---- primitives -------------------------------------------------------------

export async function setJson(key: string, value: unknown): Promise<void> {
  try {
    await preferencesStore().set(key, JSON.stringify(value))
  } catch (error) {
    logger.error(TAG, `写入失败: ${key}`, error)
  }
}

function parseStored(key: string, raw: unknown): unknown {
  if (raw === null || raw === undefined || raw === '') return null
  try {
    return JSON.parse(String(raw))
  } catch (error) {
    logger.error(TAG, `读取失败: ${key}`, error)
    return null
  }
}

export async function getJson<T = unknown>(key: string): Promise<T | null> {
  let raw: unknown
  try {
    raw = await preferencesStore().get(key)
  } catch (error) {
    logger.error(TAG, `读取失败: ${key}`, error)
    return null
  }
  return parseStored(key, raw) as T | null
}

export async function setString(key: string, text: string): Promise<void> {
  await preferencesStore().set(key, text)
}

export async function getString(key: string): Promise<string | null> {
  const value = await preferencesStore().get(key)
  return value === null || value === undefined ? null : String(value)
}

export async function removeKey(key: string): Promise<void> {
  await preferencesStore().remove(key)
}

export async function secureSet(key: string, text: string): Promise<void> {
  try {
    await secureStore().set(key, text)
  } catch (error) {
    // Never falls back to the preferences store: the value stays unstored.
    logger.error(TAG, `安全写入失败: ${key}`, error)
  }
}

export async function secureGet(key: string): Promise<string | null> {
  try {
    const value = await secureStore().get(key)
    return typeof value === 'string' ? value : null
  } catch (error) {
    logger.error(TAG, `安全读取失败: ${key}`, error)
    return null
  }
}

export async function secureRemove(key: string): Promise<void> {
  try {
    await secureStore().remove(key)
  } catch (error) {
    logger.error(TAG, `安全删除失败: ${key}`, error)
  }
}

// ---- per-vehicle records ----------------------------------------------------

const recordQueues = new Map<string, Promise<unknown>>()

/** Runs updates of one key one after another, so that none overwrites another. */
function serialised<T>(key: string, update: () => Promise<T>): Promise<T> {
  const previous = recordQueues.get(key) ?? Promise.resolve()
  const next = previous.then(update, update)
  const settled = next.catch(() => undefined)
  recordQueues.set(key, settled)
  void settled.then(() => {
    if (recordQueues.get(key) === settled) recordQueues.delete(key)
  })
  return next
}

/**
 * Reads a per-vehicle record for an update. A text that is not JSON (or not a
 * record) counts as the empty record and gets replaced; a store that refuses
 * the read fails the update, so that the other vehicles' entries survive.
 */
async function readRecordForUpdate<T>(key: string): Promise<SerialRecord<T>> {
  let raw: unknown
  try {
    raw = await preferencesStore().get(key)
  } catch (error) {
    logger.error(TAG, `读取失败: ${key}`, error)
    throw error
  }
  return asRecord<T>(parseStored(key, raw))
}

function asRecord<T>(value: unknown): SerialRecord<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SerialRecord<T>) : {}
}

/**
 * Writes a per-vehicle record back. Unlike `setJson` a refused write is passed
 * on (after the same log line), so that the rider's choice is never reported
 * as kept when the phone did not keep it.
 */
async function writeRecord(key: string, record: object): Promise<void> {
  try {
    await preferencesStore().set(key, JSON.stringify(record))
  } catch (error) {
    logger.error(TAG, `写入失败: ${key}`, error)
    throw error
  }
}

function updateRecord<T>(key: string, change: (record: SerialRecord<T>) => boolean): Promise<void> {
  return serialised(key, async () => {
    const record = await readRecordForUpdate<T>(key)
    if (change(record)) await writeRecord(key, record)
  })
}

async function readEntry<T>(key: string, serial: string): Promise<T | undefined> {
  const record = asRecord<T>(await getJson(key))
  return Object.prototype.hasOwnProperty.call(record, serial) ? record[serial] : undefined
}

/**
 * A copy of the record's own entries without a prototype: a field named by
 * outside text (an audio type from the route, say) such as "__proto__" or
 * "constructor" is an entry like any other, never something inherited.
 */
function ownEntries<T>(value: unknown): SerialRecord<T> {
  return Object.assign(Object.create(null) as SerialRecord<T>, asRecord<T>(value))
}

function mergeEntry<T>(key: string, serial: string, field: string, value: T): Promise<void> {
  return updateRecord<SerialRecord<T>>(key, (record) => {
    const entry = ownEntries<T>(Object.prototype.hasOwnProperty.call(record, serial) ? record[serial] : undefined)
    entry[field] = value
    record[serial] = entry
    return true
  })
}

// ---- the service ------------------------------------------------------------

// Raised by every `clearAuth`: work begun for a session (a token renewal, say)
// checks it before it stores anything, so a session once ended stays ended.
let sessionNumber = 0

export const StorageService = {
  /** The number of the stored session; `clearAuth` raises it. */
  sessionNumber(): number {
    return sessionNumber
  },

  setToken(token: string): Promise<void> {
    return secureSet(StorageKeys.TOKEN, token)
  },

  /** The token; a plain copy left by an old version is moved into the secure store. */
  async getToken(): Promise<string | null> {
    const secure = await secureGet(StorageKeys.TOKEN)
    if (secure) {
      // A plain copy must not linger beside the secure one.
      try {
        if ((await getString(StorageKeys.TOKEN)) !== null) await removeKey(StorageKeys.TOKEN)
      } catch (error) {
        logger.error(TAG, `删除明文令牌失败: ${StorageKeys.TOKEN}`, error)
      }
      return secure
    }
    const plain = await getString(StorageKeys.TOKEN)
    if (plain === null) return null
    if (plain === '') {
      await removeKey(StorageKeys.TOKEN)
      return null
    }
    await secureSet(StorageKeys.TOKEN, plain)
    await removeKey(StorageKeys.TOKEN)
    return plain
  },

  async removeToken(): Promise<void> {
    await secureRemove(StorageKeys.TOKEN)
    await removeKey(StorageKeys.TOKEN)
  },

  setTokenExpire(expire: unknown): Promise<void> {
    return setJson(StorageKeys.TOKEN_EXPIRE, expire)
  },

  getTokenExpire(): Promise<unknown> {
    return getJson(StorageKeys.TOKEN_EXPIRE)
  },

  setCredentials(userName: string, password: string): Promise<void> {
    const credentials: StoredCredentials = { userName, password }
    return secureSet(StorageKeys.CREDENTIALS, JSON.stringify(credentials))
  },

  async getCredentials(): Promise<StoredCredentials | null> {
    const text = await secureGet(StorageKeys.CREDENTIALS)
    if (!text) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch (error) {
      // The parser's message quotes the text, password and all: log only the kind of error.
      logger.error(TAG, '续期凭据解析失败', error instanceof Error ? error.name : typeof error)
      return null
    }
    const { userName, password } = asRecord<unknown>(parsed)
    if (typeof userName !== 'string' || typeof password !== 'string' || !userName || !password) return null
    return { userName, password }
  },

  removeCredentials(): Promise<void> {
    return secureRemove(StorageKeys.CREDENTIALS)
  },

  setAuthorized(flag: boolean): Promise<void> {
    return setJson(StorageKeys.AUTHORIZED, flag)
  },

  async getAuthorized(): Promise<boolean> {
    return (await getJson(StorageKeys.AUTHORIZED)) === true
  },

  setUserInfo(info: UserInfo): Promise<void> {
    return setJson(StorageKeys.USER_INFO, info)
  },

  getUserInfo(): Promise<UserInfo | null> {
    return getJson<UserInfo>(StorageKeys.USER_INFO)
  },

  setBoundDevices(list: StoredDevice[]): Promise<void> {
    return setJson(StorageKeys.BOUND_DEVICES, list)
  },

  async getBoundDevices(): Promise<StoredDevice[]> {
    const list = await getJson(StorageKeys.BOUND_DEVICES)
    return Array.isArray(list) ? (list as StoredDevice[]) : []
  },

  setCurrentDeviceId(serial: string): Promise<void> {
    return setString(StorageKeys.CURRENT_DEVICE_ID, serial)
  },

  getCurrentDeviceId(): Promise<string | null> {
    return getString(StorageKeys.CURRENT_DEVICE_ID)
  },

  removeCurrentDeviceId(): Promise<void> {
    return removeKey(StorageKeys.CURRENT_DEVICE_ID)
  },

  setLocale(code: string): Promise<void> {
    return setString(StorageKeys.LOCALE, code)
  },

  getLocale(): Promise<string | null> {
    return getString(StorageKeys.LOCALE)
  },

  setOtaLastSuccess(serial: string, time: number): Promise<void> {
    return updateRecord<number>(StorageKeys.OTA_LAST_SUCCESS, (record) => {
      record[serial] = time
      return true
    })
  },

  async getOtaLastSuccess(serial: string): Promise<number> {
    const time = await readEntry<number>(StorageKeys.OTA_LAST_SUCCESS, serial)
    return typeof time === 'number' ? time : 0
  },

  setVehiclePhoto(serial: string, path: string): Promise<void> {
    return updateRecord<string>(StorageKeys.VEHICLE_PHOTO, (record) => {
      record[serial] = path
      return true
    })
  },

  async getVehiclePhoto(serial: string): Promise<string | null> {
    return (await readEntry<string>(StorageKeys.VEHICLE_PHOTO, serial)) ?? null
  },

  setIgnitionMode(serial: string, mode: number): Promise<void> {
    return updateRecord<number>(StorageKeys.IGNITION_MODE, (record) => {
      record[serial] = mode
      return true
    })
  },

  async getIgnitionMode(serial: string): Promise<number | null> {
    return (await readEntry<number>(StorageKeys.IGNITION_MODE, serial)) ?? null
  },

  /**
   * Stores `mode` for the vehicle unless its entry passes `keep`, inside the
   * key's serialised updates (so a save queued meanwhile is not overwritten),
   * and resolves to the entry that stands. `wanted` is asked right before the
   * write; when it says no, nothing is written and the result is undefined.
   * A refused read fails this and writes nothing.
   */
  ensureIgnitionMode(
    serial: string,
    mode: number,
    keep: (stored: unknown) => boolean,
    wanted: () => boolean = () => true,
  ): Promise<unknown> {
    return serialised(StorageKeys.IGNITION_MODE, async () => {
      const record = await readRecordForUpdate<unknown>(StorageKeys.IGNITION_MODE)
      const stored = Object.prototype.hasOwnProperty.call(record, serial) ? record[serial] : undefined
      if (keep(stored)) return stored
      if (!wanted()) return undefined
      record[serial] = mode
      await setJson(StorageKeys.IGNITION_MODE, record)
      return mode
    })
  },

  removeIgnitionMode(serial: string): Promise<void> {
    return updateRecord<number>(StorageKeys.IGNITION_MODE, (record) => {
      if (!Object.prototype.hasOwnProperty.call(record, serial)) return false
      delete record[serial]
      return true
    })
  },

  setPersonalConfig(serial: string, name: string, value: number): Promise<void> {
    return mergeEntry<number>(StorageKeys.PERSONAL_CONFIG, serial, name, value)
  },

  async getPersonalConfig(serial: string): Promise<Record<string, number>> {
    return ownEntries<number>(await readEntry(StorageKeys.PERSONAL_CONFIG, serial))
  },

  setAudioSelection(serial: string, type: string, name: string): Promise<void> {
    return mergeEntry<string>(StorageKeys.AUDIO_SELECTION, serial, type, name)
  },

  /** The vehicle's choices by audio type, in a record without a prototype. */
  async getAudioSelections(serial: string): Promise<Record<string, string>> {
    return ownEntries<string>(await readEntry(StorageKeys.AUDIO_SELECTION, serial))
  },

  /**
   * Removes everything of the signed-in account; keeps the language and the
   * per-vehicle records, and raises the session number at once. Fails with the
   * first failing plain removal, or when the signed-in flag could not be set to false.
   */
  async clearAuth(): Promise<void> {
    sessionNumber += 1
    const steps: Array<Promise<void>> = [
      secureRemove(StorageKeys.TOKEN),
      removeKey(StorageKeys.TOKEN),
      removeKey(StorageKeys.TOKEN_EXPIRE),
      secureRemove(StorageKeys.CREDENTIALS),
      removeKey(StorageKeys.CREDENTIALS),
      removeKey(StorageKeys.USER_INFO),
      clearAuthorizedFlag(),
      removeKey(StorageKeys.BOUND_DEVICES),
      removeKey(StorageKeys.CURRENT_DEVICE_ID),
    ]
    const results = await Promise.allSettled(steps)
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) throw failed.reason
  },
}

/**
 * Writes "authorized" false. Unlike `setJson` a failure is passed on, and the key
 * is removed instead, since a flag left true would let the sign-in guard through.
 */
async function clearAuthorizedFlag(): Promise<void> {
  try {
    await preferencesStore().set(StorageKeys.AUTHORIZED, JSON.stringify(false))
  } catch (error) {
    logger.error(TAG, `写入失败: ${StorageKeys.AUTHORIZED}`, error)
    try {
      await removeKey(StorageKeys.AUTHORIZED)
    } catch (removeError) {
      logger.error(TAG, `删除失败: ${StorageKeys.AUTHORIZED}`, removeError)
    }
    throw error
  }
}

/** Forgets queued record updates between tests. */
export function resetStorageQueuesForTests(): void {
  recordQueues.clear()
}
