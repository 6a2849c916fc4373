import type { PluginListenerHandle } from '@capacitor/core'
import { permissionRequiredCode, type ApkInstallerPlugin } from './apk-installer'

/**
 * An Android package installer whose outcome is scripted: it reports the
 * given percentages, then resolves ("ok") or rejects with the outcome's code.
 */
export class ScriptedApkInstaller implements ApkInstallerPlugin {
  readonly listeners = new Set<(event: { percent: number }) => void>()

  constructor(
    public outcome: 'ok' | 'permission' | 'failed' = 'ok',
    public percents: number[] = [],
    /** The addresses handed over, in order. */
    readonly urls: string[] = [],
  ) {}

  async downloadAndInstall({ url }: { url: string }): Promise<void> {
    this.urls.push(url)
    // Progress is sent before the outcome is looked at, so a scripted failure still reports its
    // percentages. Copying the set lets a listener remove itself while being called.
    for (const percent of this.percents) for (const listener of [...this.listeners]) listener({ percent })
    if (this.outcome === 'permission') throw Object.assign(new Error('install permission missing'), { code: permissionRequiredCode })
    if (this.outcome === 'failed') throw Object.assign(new Error('download broke off'), { code: 'DOWNLOAD_FAILED' })
  }

  async addListener(_eventName: 'downloadProgress', listener: (event: { percent: number }) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener)
    // Tests read listeners.size to see that the caller removed its handle.
    return { remove: async () => void this.listeners.delete(listener) }
  }
}
