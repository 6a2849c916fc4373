import { loadRouteLocation, type Router } from 'vue-router'
import { onExchangesDone, runningExchangeCount } from '../core/api-state'
import { logger } from '../core/logger'

const TAG = 'Router'

/** Runs `work` later, once, when the moment has come. */
export type IdleScheduler = (work: () => void) => void

/** Once the page is idle; where the web view cannot tell (no idle callback), a second later. */
export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 })
  else setTimeout(work, 1000)
}

/**
 * Once the exchanges with the server that run or begin from now have ended
 * and the page is idle with none running: the screen's own loads come first
 * (work done while their answers arrive would hold them up).
 */
export const whenServerAnswered: IdleScheduler = (work) => {
  const stop = onExchangesDone(() => {
    stop()
    whenIdle(() => (runningExchangeCount() > 0 ? whenServerAnswered(work) : work()))
  })
}

/**
 * Fetches the pages of the named routes, as a visit would, and leaves them
 * with the router, so that their first visit does not wait for their chunks.
 * A failure is only logged: the visit fetches the page again.
 */
export function prefetchPages(router: Router, names: readonly string[]): void {
  for (const name of names) {
    Promise.resolve()
      .then(() => loadRouteLocation(router.resolve({ name })))
      .catch((error: unknown) => logger.warn(TAG, `页面预取失败: ${name}`, error))
  }
}
