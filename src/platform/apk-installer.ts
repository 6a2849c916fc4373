import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { platformName } from './platform'

/** The code with which `downloadAndInstall` rejects when the app may not install unknown apps. */
export const permissionRequiredCode = 'PERMISSION_REQUIRED'

/** The Android package installer, the app's own native plugin. */
export interface ApkInstallerPlugin {
  /**
   * Downloads the package and opens the system installer with it; resolves once
   * the installer is open. Rejects with the code "PERMISSION_REQUIRED" (after
   * opening the permission's system setting) when the app may not install
   * unknown apps, and on any other failure with another code or none.
   */
  downloadAndInstall(options: { url: string }): Promise<void>
  /** The download's progress while it runs. */
  addListener(eventName: 'downloadProgress', listener: (event: { percent: number }) => void): Promise<PluginListenerHandle>
}

/** Only Android installs packages; elsewhere every call fails. */
class NoApkInstaller implements ApkInstallerPlugin {
  async downloadAndInstall(): Promise<void> {
    throw new Error('此平台不能安装 APK')
  }

  async addListener(): Promise<PluginListenerHandle> {
    return { remove: async () => {} }
  }
}

let installer: ApkInstallerPlugin | undefined

export function apkInstaller(): ApkInstallerPlugin {
  return (installer ??= platformName() === 'android' ? registerPlugin<ApkInstallerPlugin>('ApkInstaller') : new NoApkInstaller())
}

export function setApkInstaller(next: ApkInstallerPlugin | undefined): void {
  installer = next
}
