import type { PluginListenerHandle } from '@capacitor/core'
import { MemoryStore } from './key-value-store'
import type { ScannerProvider, ScanResult } from './scanner'

type Operation = 'get' | 'set' | 'remove'

/**
 * An in-memory store for tests that can be told to fail or to hold an
 * operation until released.
 */
export class FakeStore extends MemoryStore {
  /** Operations that reject, per key ('*' for every key). */
  readonly failing = new Map<string, Set<Operation>>()
  /** Every call, in order. */
  readonly calls: Array<[Operation, string, string?]> = []
  private held: Array<() => void> = []
  hold = false

  fail(key: string, ...operations: Operation[]): this {
    this.failing.set(key, new Set([...(this.failing.get(key) ?? []), ...operations]))
    return this
  }

  /** Lets every held operation go on. */
  release(): void {
    const held = this.held
    this.held = []
    for (const go of held) go()
  }

  private async gate(operation: Operation, key: string, value?: string): Promise<void> {
    this.calls.push(value === undefined ? [operation, key] : [operation, key, value])
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve))
    const failing = this.failing.get(key) ?? this.failing.get('*')
    if (failing?.has(operation)) throw new Error(`${operation} ${key} refused`)
  }

  override async get(key: string): Promise<unknown> {
    await this.gate('get', key)
    return super.get(key)
  }

  override async set(key: string, value: string): Promise<void> {
    await this.gate('set', key, value)
    return super.set(key, value)
  }

  override async remove(key: string): Promise<void> {
    await this.gate('remove', key)
    return super.remove(key)
  }
}

/**
 * A scanner whose outcomes are scripted: each scan hands out the next result,
 * "cancelled" once none are left.
 */
export class ScriptedScanner implements ScannerProvider {
  scans = 0

  constructor(
    public available = true,
    public results: ScanResult[] = [],
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.available
  }

  async scan(): Promise<ScanResult> {
    this.scans += 1
    return this.results.shift() ?? { ok: false, reason: 'cancelled' }
  }
}

type PluginListener = (event: never) => void

/**
 * A stand-in for a Bluetooth plugin of our own (the vehicle's or the lamp's):
 * every method call is recorded and answered from `answers` (or `handlers`,
 * or rejected from `failures`); listeners are kept per event and fired with `emit`.
 */
export class FakeBlePlugin {
  calls: Array<[string, unknown?]> = []
  listeners = new Map<string, Set<PluginListener>>()
  answers: Record<string, unknown> = {}
  failures: Record<string, Error> = {}
  handlers: Record<string, (argument: unknown) => Promise<unknown>> = {}
  /** addListener rejects, as a plugin without that event does. */
  refuseListeners = false
  /** A listener handle's remove rejects. */
  removalFails = false

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (event: unknown) => void)(event)
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0
  }

  async addListener(eventName: string, listener: PluginListener): Promise<PluginListenerHandle> {
    if (this.refuseListeners) throw new Error('not implemented')
    const set = this.listeners.get(eventName) ?? new Set()
    this.listeners.set(eventName, set.add(listener))
    return {
      remove: async () => {
        if (this.removalFails) throw new Error('remove refused')
        set.delete(listener)
      },
    }
  }

  asPlugin<Plugin>(): Plugin {
    return new Proxy(this, {
      get: (target, name: string) =>
        name === 'addListener'
          ? target.addListener.bind(target)
          : async (argument?: unknown) => {
              target.calls.push(argument === undefined ? [name] : [name, argument])
              if (target.handlers[name]) return target.handlers[name](argument)
              if (target.failures[name]) throw target.failures[name]
              return target.answers[name]
            },
    }) as unknown as Plugin
  }
}
