import { getLogEntries, logRingCapacity } from '../core/logger'
import type { KeyValueStore } from '../platform/key-value-store'
import { setSecureStore } from '../platform/secure-store'

/** What the benchmark build shows on `window.__kelvorBench`. */
export interface BenchProbe {
  /** Intervals set and not yet cleared. */
  liveIntervals(): number
  /**
   * Event listeners still registered on targets that are alive and in use:
   * window, document and other non-element targets, and elements still in
   * the page. A listener on an element the page dropped goes with it.
   */
  liveListeners(): number
  /** Entries in the diagnostic log's ring, and the most it keeps. */
  logFill(): { entries: number; capacity: number }
}

declare global {
  interface Window {
    __kelvorBench?: BenchProbe
  }
}

const sessionPrefix = 'kelvor-bench:'

/**
 * The benchmark signs in once and then measures cold loads of signed-in
 * screens in tabs of their own, which a browser's in-memory key store would
 * sign out: this build keeps those keys in the page's localStorage.
 */
class BenchSessionStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    return localStorage.getItem(sessionPrefix + key)
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(sessionPrefix + key, value)
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(sessionPrefix + key)
  }
}

type ListenerKey = string

function countIntervals(): () => number {
  const live = new Set<unknown>()
  const setInterval = window.setInterval.bind(window)
  const clearInterval = window.clearInterval.bind(window)
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    const id = setInterval(handler, timeout, ...args)
    live.add(id)
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    live.delete(id)
    clearInterval(id)
  }) as typeof window.clearInterval
  return () => live.size
}

function countListeners(): () => number {
  // Per target (held weakly), the listeners registered on it, by type, phase and function.
  const targets = new Set<WeakRef<EventTarget>>()
  // The probe's own records leave with their targets, so they grow with nothing the page keeps.
  const collected = new FinalizationRegistry<WeakRef<EventTarget>>((ref) => targets.delete(ref))
  const registered = new WeakMap<EventTarget, Map<ListenerKey, Set<unknown>>>()
  const keyOf = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}:${typeof options === 'boolean' ? options : !!options?.capture}`

  // One prototype in a browser; a DOM stand-in may give its nodes one of their own.
  const prototypes = new Set([EventTarget.prototype, Object.getPrototypeOf(Node.prototype) as EventTarget])
  for (const prototype of prototypes) {
    const add = prototype.addEventListener
    const remove = prototype.removeEventListener
    prototype.addEventListener = function (this: EventTarget, type, listener, options) {
      add.call(this, type, listener, options)
      // A listener with `once` or a `signal` leaves by itself; counting it would read as a leak.
      if (!listener || (typeof options === 'object' && (options.once || options.signal))) return
      let byKey = registered.get(this)
      if (!byKey) {
        byKey = new Map()
        registered.set(this, byKey)
        const ref = new WeakRef(this)
        targets.add(ref)
        collected.register(this, ref)
      }
      const key = keyOf(type, options)
      byKey.set(key, (byKey.get(key) ?? new Set()).add(listener))
    }
    prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      remove.call(this, type, listener, options)
      registered.get(this)?.get(keyOf(type, options))?.delete(listener)
    }
  }

  return () => {
    let count = 0
    for (const ref of targets) {
      const target = ref.deref()
      if (!target) {
        targets.delete(ref)
        continue
      }
      if (target instanceof Node && !target.isConnected) continue
      for (const set of registered.get(target)?.values() ?? []) count += set.size
    }
    return count
  }
}

/** Built in only with VITE_BENCH_HOOKS=1 (the benchmark's build, see bench/). */
export function installBenchHooks(): void {
  setSecureStore(new BenchSessionStore())
  const liveIntervals = countIntervals()
  const liveListeners = countListeners()
  const logFill = () => ({ entries: getLogEntries().length, capacity: logRingCapacity })
  window.__kelvorBench = { liveIntervals, liveListeners, logFill }
}
