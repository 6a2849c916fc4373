import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { MemoryStore, type KeyValueStore } from './key-value-store'
import { isNativePlatform } from './platform'

/** Keychain (iOS) / Keystore (Android), holding the texts as they are. */
class NativeSecureStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    return SecureStorage.getItem(key)
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value)
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key)
  }
}

let store: KeyValueStore | undefined

/**
 * The secure key store. A browser has none, so there the values live in
 * memory for the page's life: never in localStorage or the preferences.
 */
export function secureStore(): KeyValueStore {
  return (store ??= isNativePlatform() ? new NativeSecureStore() : new MemoryStore())
}

export function setSecureStore(next: KeyValueStore | undefined): void {
  store = next
}
