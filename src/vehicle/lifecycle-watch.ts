import { appLifecycle } from '../platform/app-info'
import { isNativePlatform } from '../platform/platform'

export interface LifecycleHandlers {
  /** The app came to the foreground (in a browser: the page became visible). */
  onActive(): void
  /** The app left the foreground (in a browser: the page was hidden). */
  onInactive(): void
  /**
   * On a phone only: the page became visible. The app-state events already
   * cover the browser, where the page's visibility is the app state.
   */
  onPageVisible?(): void
  /** The app-state listener could not be registered. */
  onRegisterError?(error: unknown): void
}

/**
 * Follows the app's foreground and background changes until the returned
 * function is called. The app-state listener registers asynchronously; when
 * it completes after the stop, it is removed at once, so nothing outlives
 * the screen that asked for it.
 */
export function watchAppLifecycle(handlers: LifecycleHandlers): () => void {
  let stopped = false
  let removeAppState: (() => void) | undefined

  const onVisibility =
    isNativePlatform() && handlers.onPageVisible && typeof document !== 'undefined'
      ? () => {
          if (!stopped && document.visibilityState === 'visible') handlers.onPageVisible?.()
        }
      : undefined
  if (onVisibility) document.addEventListener('visibilitychange', onVisibility)

  appLifecycle()
    .onActiveChange((active) => {
      if (stopped) return
      if (active) handlers.onActive()
      else handlers.onInactive()
    })
    .then(
      (remove) => {
        if (stopped) remove()
        else removeAppState = remove
      },
      (error: unknown) => handlers.onRegisterError?.(error),
    )

  return () => {
    if (stopped) return
    stopped = true
    if (onVisibility) document.removeEventListener('visibilitychange', onVisibility)
    removeAppState?.()
    removeAppState = undefined
  }
}

/** Lets something run at most once per period. */
export class Throttle {
  private last = 0

  constructor(private readonly periodMs: number) {}

  /** Whether a full period has passed since the last mark. */
  ready(now = Date.now()): boolean {
    return now - this.last >= this.periodMs
  }

  mark(now = Date.now()): void {
    this.last = now
  }

  /** Marks and answers true when ready; answers false otherwise. */
  take(now = Date.now()): boolean {
    if (!this.ready(now)) return false
    this.mark(now)
    return true
  }
}
