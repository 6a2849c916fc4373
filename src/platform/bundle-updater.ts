import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { isNativePlatform } from './platform'

export interface BundleRef {
  id: string
  version: string
}

/** The native web-bundle updater. Only used on a phone. */
export interface BundleUpdater {
  /** Tells the updater that the running bundle started fine. */
  notifyAppReady(): Promise<void>
  /** Downloads a bundle and checks it against its SHA-256 checksum. */
  download(options: { url: string; version: string; checksum: string }): Promise<BundleRef>
  /** Makes the bundle current now; the page reloads. */
  set(bundle: BundleRef): Promise<void>
  /** Makes the bundle current at the next start. */
  next(bundle: BundleRef): Promise<void>
  /** The running bundle's version ("builtin" for the one shipped in the app). */
  current(): Promise<{ version: string; native: string }>
}

class CapgoUpdater implements BundleUpdater {
  async notifyAppReady(): Promise<void> {
    await CapacitorUpdater.notifyAppReady()
  }

  async download(options: { url: string; version: string; checksum: string }): Promise<BundleRef> {
    const info = await CapacitorUpdater.download(options)
    return { id: info.id, version: info.version }
  }

  async set(bundle: BundleRef): Promise<void> {
    await CapacitorUpdater.set({ id: bundle.id })
  }

  async next(bundle: BundleRef): Promise<void> {
    await CapacitorUpdater.next({ id: bundle.id })
  }

  async current(): Promise<{ version: string; native: string }> {
    const result = await CapacitorUpdater.current()
    return { version: result.bundle.version, native: result.native }
  }
}

/** A browser runs the bundle it was served: nothing to download or switch. */
class NoBundleUpdater implements BundleUpdater {
  async notifyAppReady(): Promise<void> {}

  async download(): Promise<BundleRef> {
    throw new Error('浏览器中没有热更新')
  }

  async set(): Promise<void> {
    throw new Error('浏览器中没有热更新')
  }

  async next(): Promise<void> {
    throw new Error('浏览器中没有热更新')
  }

  async current(): Promise<{ version: string; native: string }> {
    return { version: 'builtin', native: '' }
  }
}

let updater: BundleUpdater | undefined

export function bundleUpdater(): BundleUpdater {
  return (updater ??= isNativePlatform() ? new CapgoUpdater() : new NoBundleUpdater())
}

export function setBundleUpdater(next: BundleUpdater | undefined): void {
  updater = next
}
