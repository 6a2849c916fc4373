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
