import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { appConfig } from '../core/config'
import { logger } from '../core/logger'
import { isNativePlatform } from './platform'

/** A downloaded bundle as the updater registered it. */
export interface BundleInfo {
  id: string
  version: string
}

/** The web-bundle updater: keeps bundles and the choice of the next one across starts. */
export interface BundleUpdater {
  /** Tells the updater that the running bundle started, so it is not rolled back. */
  notifyAppReady(): Promise<void>
  /** The running bundle's version as the updater reports it. */
  currentVersion(): Promise<string>
  /** Downloads the zip, checks it against its SHA-256 checksum and registers it under the version. */
  download(url: string, version: string, checksum: string): Promise<BundleInfo>
  /** Immediate: makes the bundle current and reloads the page. Otherwise it becomes current at the next start. */
  apply(bundle: BundleInfo, immediate?: boolean): Promise<void>
}

export class NativeBundleUpdater implements BundleUpdater {
  private readonly tag = 'BundleUpdater'

  async notifyAppReady(): Promise<void> {
    await CapacitorUpdater.notifyAppReady()
  }

  async currentVersion(): Promise<string> {
    return (await CapacitorUpdater.current()).bundle.version
  }

  async download(url: string, version: string, checksum: string): Promise<BundleInfo> {
    logger.info(this.tag, `下载热更包: ${version} <- ${url}`)
    const info = await CapacitorUpdater.download({ url, version, checksum })
    return { id: info.id, version: info.version }
  }

  async apply(bundle: BundleInfo, immediate = false): Promise<void> {
    if (immediate) {
      // The plugin reloads the web view from within this call; nothing after it runs.
      logger.info(this.tag, `热更包立即生效并重载: ${bundle.version}`)
      await CapacitorUpdater.set({ id: bundle.id })
      return
    }
    await CapacitorUpdater.next({ id: bundle.id })
    logger.info(this.tag, `热更包已排入下次启动生效: ${bundle.version}`)
  }
}

/** A browser runs the bundle it was served: nothing is stored or switched. */
export class MockBundleUpdater implements BundleUpdater {
  private readonly tag = 'UpdaterMock'

  async notifyAppReady(): Promise<void> {}

  async currentVersion(): Promise<string> {
    return appConfig.appVersion
  }

  async download(url: string, version: string): Promise<BundleInfo> {
    logger.info(this.tag, `下载热更包（mock）: ${version} <- ${url}`)
    return { id: `mock-${version}`, version }
  }

  async apply(bundle: BundleInfo, immediate = false): Promise<void> {
    logger.info(this.tag, `应用热更包（mock, immediate=${immediate}）: ${bundle.version}`)
  }
}

let updater: BundleUpdater | undefined

/** The run's one bundle updater, made on first use. */
export function getBundleUpdater(): BundleUpdater {
  return (updater ??= isNativePlatform() ? new NativeBundleUpdater() : new MockBundleUpdater())
}

export function setBundleUpdater(next: BundleUpdater | undefined): void {
  updater = next
}
