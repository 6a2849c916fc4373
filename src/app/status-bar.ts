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

function style(backgroundColor: string): StatusBarStyle {
  return { backgroundColor, darkText: true }
}

export const defaultStatusBarStyle: StatusBarStyle = style('#f0f6ff')

function entries(routes: string[], color: string): Array<[string, StatusBarStyle]> {
  return routes.map((name) => [name, style(color)])
}

/**
 * Route name to its bar, in the colour at the top of the route's page; a route
 * not listed gets `defaultStatusBarStyle`, the app's own background.
 */
export const statusBarStyles: Readonly<Record<string, StatusBarStyle>> = Object.fromEntries([
  ...entries(['home'], '#f6f7fa'),
  ...entries(['trip', 'login'], '#f0f6ff'),
  ...entries(['profile'], '#f4f6fa'),
  // The pages under a white header, and the white ones.
  ...entries(
    [
      'device',
      'vehicle-photo',
      'bind',
      'location',
      'track',
      'alarm',
      'alarm-detail',
      'ota',
      'register',
      'change-password',
      'language',
      'about',
      'lamp',
      'personalize',
      'audio-list',
      'agreement',
      'logs',
      'after-sales',
      'ble-console',
    ],
    '#ffffff',
  ),
])

export function statusBarStyleFor(routeName: unknown): StatusBarStyle {
  return typeof routeName === 'string' && Object.hasOwn(statusBarStyles, routeName)
    ? statusBarStyles[routeName]!
    : defaultStatusBarStyle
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
