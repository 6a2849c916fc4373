import { loadRouteLocation, type Router } from 'vue-router'
import { logger } from '../core/logger'

const TAG = 'Router'

/** Runs `work` once the page is idle; where the web view cannot tell (no idle callback), a second later. */
export type IdleScheduler = (work: () => void) => void

export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 })
  else setTimeout(work, 1000)
}

/**
 * Fetches the pages of the named routes, as a visit would, and leaves them
 * with the router, so that their first visit does not wait for their chunks.
 * A failure is only logged: the visit fetches the page again.
 */
export function prefetchPages(router: Router, names: readonly string[]): void {
  for (const name of names) {
    loadRouteLocation(router.resolve({ name })).catch((error: unknown) => logger.warn(TAG, `页面预取失败: ${name}`, error))
  }
}
