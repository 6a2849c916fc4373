/*
 * Swaps a scripted platform, version and package installer into the update paths through their
 * setters, while activity changes still come from the browser's lifecycle.
 */
import { setApkInstaller } from '../platform/apk-installer'
import { appLifecycle, setAppLifecycle } from '../platform/app-info'
import { ScriptedApkInstaller } from '../platform/testing-apk'
import { setShellPlatform } from '../update/app-version'
import type { E2eScript } from './e2e-hooks'

/** The update paths see the scripted shell: its platform, its version, its package installer. */
export function installNativeShell(shell: NonNullable<E2eScript['nativeShell']>): void {
  setShellPlatform(shell.platform)
  // Read before the replacement below, which forwards to it; a later lookup would find the
  // replacement itself.
  const browser = appLifecycle()
  setAppLifecycle({ nativeVersion: async () => shell.version ?? null, onActiveChange: (listener) => browser.onActiveChange(listener) })
  shell.installed ??= []
  setApkInstaller(new ScriptedApkInstaller(shell.installer ?? 'ok', shell.percents ?? [], shell.installed))
}
