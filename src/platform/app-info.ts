import { App } from '@capacitor/app'
import { isNativePlatform } from './platform'

export interface AppLifecycle {
  /** The native app's version name; null in a browser. */
  nativeVersion(): Promise<string | null>
  /**
   * Calls the listener with true when the app comes to the foreground and false
   * when it leaves it. Resolves to the function that removes the listener.
   */
  onActiveChange(listener: (active: boolean) => void): Promise<() => void>
}

class CapacitorLifecycle implements AppLifecycle {
  async nativeVersion(): Promise<string | null> {
    return (await App.getInfo()).version
  }

  async onActiveChange(listener: (active: boolean) => void): Promise<() => void> {
    const handle = await App.addListener('appStateChange', (state) => listener(state.isActive))
    return () => {
      handle.remove().catch(() => undefined)
    }
  }
}

/** In a browser the page's visibility stands for the app state. */
class BrowserLifecycle implements AppLifecycle {
  async nativeVersion(): Promise<string | null> {
    return null
  }

  async onActiveChange(listener: (active: boolean) => void): Promise<() => void> {
    const onChange = () => listener(document.visibilityState === 'visible')
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  }
}

let lifecycle: AppLifecycle | undefined

export function appLifecycle(): AppLifecycle {
  return (lifecycle ??= isNativePlatform() ? new CapacitorLifecycle() : new BrowserLifecycle())
}

export function setAppLifecycle(next: AppLifecycle | undefined): void {
  lifecycle = next
}
