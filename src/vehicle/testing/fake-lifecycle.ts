/*
 * Holds app-state listeners and lets a test raise the events by hand, with registration that
 * completes at once, waits in a queue or rejects.
 */
import type { AppLifecycle } from '../../platform/app-info'
import { setAppLifecycle } from '../../platform/app-info'

/**
 * App-state events for tests. With `holdRegistration` a listener's
 * registration completes only on `completeRegistrations`, as a native
 * bridge's may complete late.
 */
export class FakeLifecycle implements AppLifecycle {
  readonly listeners = new Set<(active: boolean) => void>()
  holdRegistration = false
  failRegistration: Error | null = null
  private pending: Array<() => void> = []

  install(): this {
    setAppLifecycle(this)
    return this
  }

  async nativeVersion(): Promise<string | null> {
    return null
  }

  onActiveChange(listener: (active: boolean) => void): Promise<() => void> {
    if (this.failRegistration) return Promise.reject(this.failRegistration)
    return new Promise((resolve) => {
      const complete = () => {
        this.listeners.add(listener)
        // The set holds a function once, so registering it twice still means one call per event,
        // and either unsubscribe removes it.
        resolve(() => this.listeners.delete(listener))
      }
      if (this.holdRegistration) this.pending.push(complete)
      else complete()
    })
  }

  completeRegistrations(): void {
    const pending = this.pending
    // Emptied first, so a later call does not complete the same registrations again.
    this.pending = []
    for (const complete of pending) complete()
  }

  emit(active: boolean): void {
    // Iterates over a copy, so listeners added or removed meanwhile don't alter this round.
    for (const listener of [...this.listeners]) listener(active)
  }
}
