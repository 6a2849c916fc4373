// Starts the stand-in API server (e2e/server) in this process for tests that
// talk to it over real HTTP, and points the app's modules at it.
import { vi } from 'vitest'

export interface StandInBase {
  origin: string
  close(): Promise<void>
}

// Loaded by address so that the app's type-check does not take in the Node server.
const standInModule = new URL('../../../e2e/server/server.ts', import.meta.url).href

/**
 * Starts the stand-in on a free port. The app reads its API origin when its
 * config module loads, so modules are reset: import the app's modules after this.
 */
export async function startStandInForApp<T extends StandInBase = StandInBase>(): Promise<T> {
  const { startStandIn } = (await import(/* @vite-ignore */ standInModule)) as {
    startStandIn(options: { port: number }): Promise<T>
  }
  const standIn = await startStandIn({ port: 0 })
  vi.stubEnv('VITE_API_ORIGIN', standIn.origin)
  vi.resetModules()
  return standIn
}

/** Gives the freshly loaded storage modules in-memory stores. */
export async function useFakeStores() {
  const { FakeStore } = await import('../../platform/testing')
  const { setSecureStore } = await import('../../platform/secure-store')
  const { setPreferencesStore } = await import('../../platform/preferences')
  const secure = new FakeStore()
  const prefs = new FakeStore()
  setSecureStore(secure)
  setPreferencesStore(prefs)
  return { secure, prefs }
}

export async function stopStandIn(standIn: StandInBase | undefined): Promise<void> {
  vi.unstubAllEnvs()
  await standIn?.close()
}

/** POSTs to one of the stand-in's "/__test" control routes; fails unless it answers 200. */
export async function controlStandIn(standIn: StandInBase, path: string, body: object): Promise<void> {
  const response = await fetch(standIn.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`)
}
