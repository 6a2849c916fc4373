import type {
  BleCandidate,
  BleConnectionCallback,
  BleScanOptions,
  BleStateCallback,
  BleTransport,
} from '../ble-transport'
import { setBleTransport } from '../ble-provider'
import { setSystemBondQuery } from '../system-link'

/** How one `connect` call ends: linked, or rejected with the message. */
export interface ConnectOutcome {
  fail?: string
  /** Time until it settles. */
  delayMs?: number
}

/** An answer of the system bond query: bonded or not, or a failed query. */
export type BondAnswer = boolean | Error

function settleAfter(ms: number | undefined): Promise<void> {
  return ms ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

/**
 * A transport for tests, scripted per call: scan results, connect outcomes,
 * the state line that answers `queryState`, the routine-check answers and
 * the system bond query. Everything it was asked is kept in `calls`.
 */
export class FakeTransport implements BleTransport {
  connected = false
  connectionCallback: BleConnectionCallback | undefined
  stateCallback: BleStateCallback | undefined

  /** Results of the following scans, one list per call; an empty list once they run out. */
  scans: BleCandidate[][] = []
  /** Outcomes of the following connects; linked once they run out. */
  connectOutcomes: ConnectOutcome[] = []
  /** The line that answers each `queryState` (after `stateDelayMs`); none when null. */
  stateLine: string | null = null
  stateDelayMs = 10
  queryStateError: Error | null = null
  /** Answers of the following `syncConnectionState` calls; `connected` once they run out. */
  syncAnswers: Array<boolean | Error> = []
  /** Reply of every command line. */
  reply = 'ECU:PASSIVE,RESULT=00#'
  disconnectError: Error | null = null
  /** Percentages each `startOta` reports, in order, before it settles. */
  otaProgress: number[] = [0, 50, 100]
  /** Makes the following `startOta` calls reject. */
  otaError: Error | null = null
  /** While set, `startOta` waits for `finishOta`. */
  holdOta = false
  private otaWaiters: Array<() => void> = []
  /** The bond query's answer, per colon-formatted address or for any ('*'). */
  bonds = new Map<string, BondAnswer>()
  /** Time until each of the following bond queries answers, in order; at once when they run out. */
  bondDelaysMs: number[] = []

  readonly calls: Array<[string, ...unknown[]]> = []
  readonly commands: string[] = []
  readonly bondQueries: string[] = []

  /** Makes this the app's transport and bond query. */
  install(): this {
    setBleTransport(this)
    setSystemBondQuery((address) => this.querySystemBond(address))
    return this
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter(([name]) => name === method).map(([, ...args]) => args)
  }

  async initialize(): Promise<void> {
    this.calls.push(['initialize'])
  }

  async scan(options: BleScanOptions): Promise<BleCandidate[]> {
    this.calls.push(['scan', options])
    return this.scans.shift() ?? []
  }

  async connect(deviceId: string, authPassword: string, authWindowMs: number): Promise<void> {
    this.calls.push(['connect', deviceId, authPassword, authWindowMs])
    const outcome = this.connectOutcomes.shift() ?? {}
    await settleAfter(outcome.delayMs)
    if (outcome.fail !== undefined) throw new Error(outcome.fail)
    this.connected = true
  }

  async disconnect(): Promise<void> {
    this.calls.push(['disconnect'])
    if (this.disconnectError) throw this.disconnectError
    this.connected = false
  }

  isConnected(): boolean {
    return this.connected
  }

  async sendControlCommand(command: string): Promise<string> {
    this.calls.push(['sendControlCommand', command])
    this.commands.push(command)
    return this.reply
  }

  async startOta(firmware: Uint8Array, onProgress: (percent: number) => void): Promise<void> {
    this.calls.push(['startOta', firmware.length])
    for (const percent of this.otaProgress) onProgress(percent)
    if (this.holdOta) await new Promise<void>((resolve) => this.otaWaiters.push(resolve))
    if (this.otaError) throw this.otaError
  }

  /** Lets every held `startOta` settle. */
  finishOta(): void {
    const waiters = this.otaWaiters
    this.otaWaiters = []
    for (const go of waiters) go()
  }

  async queryState(): Promise<void> {
    this.calls.push(['queryState'])
    if (this.queryStateError) throw this.queryStateError
    const line = this.stateLine
    if (line !== null) setTimeout(() => this.emitState(line), this.stateDelayMs)
  }

  async syncConnectionState(probe = true): Promise<boolean> {
    this.calls.push(['syncConnectionState', probe])
    const answer = this.syncAnswers.shift() ?? this.connected
    if (answer instanceof Error) throw answer
    this.connected = answer
    return answer
  }

  onConnectionChange(callback: BleConnectionCallback): void {
    this.connectionCallback = callback
  }

  onStateChange(callback: BleStateCallback): void {
    this.stateCallback = callback
  }

  /** A state line as the vehicle would send it. */
  emitState(line: string): void {
    this.stateCallback?.(line)
  }

  /** A link change reported by the native side. */
  emitConnection(connected: boolean): void {
    this.connected = connected
    this.connectionCallback?.({ connected, deviceId: 'native' })
  }

  async querySystemBond(address: string): Promise<boolean> {
    this.bondQueries.push(address)
    await settleAfter(this.bondDelaysMs.shift())
    const answer = this.bonds.get(address) ?? this.bonds.get('*') ?? new Error('no bond answer scripted')
    if (answer instanceof Error) throw answer
    return answer
  }
}
