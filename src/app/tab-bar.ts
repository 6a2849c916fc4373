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

let tabBarChunk: Promise<typeof import('./AppTabBar.vue')> | undefined

/**
 * The tab bar's chunk: only the signed-in tab routes show it, so the login
 * route does not fetch it. The router fetches it with a tab route's page and
 * waits for it before it shows the route; the shell then gets the same
 * settled promise, so the bar is drawn in the page's first frame (a fresh
 * import of a loaded chunk settles only in a later task). A failed fetch is
 * tried again next time.
 */
export function loadTabBar(): Promise<typeof import('./AppTabBar.vue')> {
  tabBarChunk ??= import('./AppTabBar.vue').catch((error: unknown) => {
    tabBarChunk = undefined
    throw error
  })
  return tabBarChunk
}
