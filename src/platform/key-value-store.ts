/** A store of texts by key, as both the preferences and the secure store are. */
export interface KeyValueStore {
  /** The stored value; null when the key is absent. The secure store may hand back non-text values. */
  get(key: string): Promise<unknown>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A store kept in memory only. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, unknown>()

  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? this.data.get(key) : null
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}
