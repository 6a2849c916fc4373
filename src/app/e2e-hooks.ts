import type { Pinia } from 'pinia'
import { setScannerProvider, type ScanResult } from '../platform/scanner'
import { ScriptedScanner } from '../platform/testing'

/** What an end-to-end test puts on the page (with an init script) before the app starts. */
export interface E2eScript {
  /** The scanner a browser lacks; `results` stays the page's array, so a test may add to it later. */
  scanner?: { available?: boolean; results?: ScanResult[] }
  /**
   * A native shell as the update paths see it (the rest of the app stays in the
   * browser): its platform, its version, and how its package installer ends.
   */
  nativeShell?: {
    platform: 'android' | 'ios'
    version?: string
    installer?: 'ok' | 'permission' | 'failed'
    percents?: number[]
    /** The package addresses handed to the installer; stays the page's array, so a test can read it. */
    installed?: string[]
  }
}

declare global {
  interface Window {
    __kelvorE2E?: E2eScript
    /**
     * Makes the app's device store, as a screen that uses it would: the login
     * route does not carry the vehicle link, so tests that drive the store
     * before any such screen has loaded call this first.
     */
    __kelvorDeviceStore?: (pinia: Pinia) => Promise<unknown>
  }
}

/**
 * Built in only with VITE_E2E_HOOKS=1 (the end-to-end build): swaps in the
 * platform pieces that the test page scripted, through their usual setters.
 */
export async function installE2eHooks(): Promise<void> {
  window.__kelvorDeviceStore = async (pinia) => (await import('../vehicle/device-store')).useDeviceStore(pinia)
  const scanner = window.__kelvorE2E?.scanner
  if (scanner) {
    scanner.results ??= []
    setScannerProvider(new ScriptedScanner(scanner.available ?? true, scanner.results))
  }
  const shell = window.__kelvorE2E?.nativeShell
  // Fetched only by a page that scripts one, so the login route's weight stays as in a release build.
  if (shell) (await import('./e2e-native-shell')).installNativeShell(shell)
}
