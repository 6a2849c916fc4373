import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativePlatform } from './platform'

export type StatusBarStyle = 'light' | 'dark'

export interface StatusBarControl {
  setOverlay(overlay: boolean): Promise<void>
  /** 'dark' means dark text and icons (for a light background). */
  setStyle(style: StatusBarStyle): Promise<void>
  setBackgroundColor(color: string): Promise<void>
}

class CapacitorStatusBar implements StatusBarControl {
  async setOverlay(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay })
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    // The plugin names the style by the background it suits.
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })
  }

  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color })
  }
}

/** A browser has no status bar to style. */
class NoStatusBar implements StatusBarControl {
  async setOverlay(): Promise<void> {}
  async setStyle(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}

let control: StatusBarControl | undefined

export function statusBar(): StatusBarControl {
  return (control ??= isNativePlatform() ? new CapacitorStatusBar() : new NoStatusBar())
}

export function setStatusBar(next: StatusBarControl | undefined): void {
  control = next
}
