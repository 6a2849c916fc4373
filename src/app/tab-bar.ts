import type { IconName } from '../components/icon-shapes'

export interface TabBarItem {
  name: 'home' | 'trip' | 'profile'
  path: string
  labelKey: string
  /** The `AppIcon` shape; the home item shows its own pictures instead. */
  icon?: IconName
}

/** The bottom tab bar, in display order. */
export const tabBarItems: readonly TabBarItem[] = [
  { name: 'home', path: '/', labelKey: 'nav.home' },
  { name: 'trip', path: '/trip', labelKey: 'nav.trip', icon: 'trip' },
  { name: 'profile', path: '/profile', labelKey: 'nav.profile', icon: 'user' },
]

/** The tab bar shows on these routes only. */
export function hasTabBar(routeName: unknown): boolean {
  return tabBarItems.some((item) => item.name === routeName)
}

/**
 * The tab bar's chunk: only the signed-in tab routes show it, so the login
 * route does not fetch it. The router waits for it before it shows a tab route.
 */
export const loadTabBar = () => import('./AppTabBar.vue')
