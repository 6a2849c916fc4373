/*
 * Stores strings by key through the Capacitor Preferences plugin, behind one shared store that is
 * created on first use and can be swapped.
 */
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from './key-value-store'

/** The plain preferences store (on the web the plugin keeps it in localStorage). */
class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
}

let store: KeyValueStore | undefined

export function preferencesStore(): KeyValueStore {
  return (store ??= new CapacitorPreferences())
}

/**
 * Passing undefined drops the current store, so the next preferencesStore() call creates a new
 * plugin-backed one.
 */
export function setPreferencesStore(next: KeyValueStore | undefined): void {
  store = next
}
