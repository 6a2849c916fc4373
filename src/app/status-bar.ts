import { logger } from '../core/logger'
import { isNativePlatform, platformName } from '../platform/platform'
import { statusBar } from '../platform/status-bar'

/** One route's status bar. */
export interface StatusBarStyle {
  /** "#" and six hex digits. */
  backgroundColor: string
  /** Dark text and icons, for a light bar. */
  darkText: boolean
}

const TAG = 'StatusBar'

/** The page background that every screen shares (--color-bg in styles.css). */
export const pageBackground = '#f0f6ff'

export const defaultStatusBarStyle: StatusBarStyle = Object.freeze({ backgroundColor: pageBackground, darkText: true })

/**
 * The route's bar, in the colour at the top of its page: every page has the
 * one background, so every route gets the same bar.
 */
export function statusBarStyleFor(_routeName: unknown): StatusBarStyle {
  return defaultStatusBarStyle
}

/** The page's "theme-color" entry, where the entry page has one; in a browser too. */
export function applyThemeColor(color: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color)
}

/**
 * Styles the phone's status bar: below the page, text colour, and on Android
 * the background. Does nothing in a browser; never fails (the first failing
 * step is logged and ends it).
 */
export async function applyStatusBarStyle(next: StatusBarStyle): Promise<void> {
  if (!isNativePlatform()) return
  try {
    const bar = statusBar()
    await bar.setOverlay(false)
    await bar.setStyle(next.darkText ? 'dark' : 'light')
    if (platformName() === 'android') await bar.setBackgroundColor(next.backgroundColor)
  } catch (error) {
    logger.error(TAG, '设置状态栏失败', error)
  }
}
