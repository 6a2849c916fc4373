import { bytesToHex } from '../lamp/lamp-protocol'
import type {
  LampCandidate,
  LampConnectionListener,
  LampFeedbackListener,
  LampTransport,
} from '../lamp/lamp-transport'

/**
 * A lamp link for tests: scripted lamps and failures, a connect that can be
 * held open, and the link events raised by hand. Writes are kept as hex.
 */
export class FakeLampTransport implements LampTransport {
  lamps: LampCandidate[] = [{ deviceId: 'LAMP-A', name: 'LEDLAMP00A1', rssi: -48 }]
  scanError: Error | null = null
  connectError: Error | null = null
  writeError: Error | null = null
  disconnectError: Error | null = null
  removeError: Error | null = null
  /** While set, each `connect` waits for a `finishConnect`. */
  holdConnect = false
  /** While set, a `disconnect` never answers. */
  hangDisconnect = false
  connected = false
  connectionListener: LampConnectionListener | undefined
  feedbackListener: LampFeedbackListener | undefined

  readonly calls: string[] = []
  readonly writes: string[] = []
  private pendingConnects: Array<() => void> = []

  async initialize(): Promise<void> {
    this.calls.push('initialize')
  }

  async scan(timeoutMs?: number): Promise<LampCandidate[]> {
    this.calls.push(`scan ${timeoutMs}`)
    if (this.scanError) throw this.scanError
    return this.lamps
  }

  async connect(deviceId: string): Promise<void> {
    this.calls.push(`connect ${deviceId}`)
    if (this.holdConnect) await new Promise<void>((resolve) => this.pendingConnects.push(resolve))
    if (this.connectError) throw this.connectError
    this.connected = true
  }

  /** Lets the oldest held connect go on. */
  finishConnect(): void {
    this.pendingConnects.shift()?.()
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect')
    if (this.hangDisconnect) return new Promise<void>(() => {})
    if (this.disconnectError) throw this.disconnectError
    this.emitConnection(false)
  }

  async write(frame: Uint8Array): Promise<void> {
    this.calls.push('write')
    if (this.writeError) throw this.writeError
    this.writes.push(bytesToHex(frame))
  }

  async onConnectionChange(listener: LampConnectionListener): Promise<void> {
    this.calls.push('onConnectionChange')
    this.connectionListener = listener
  }

  async onFeedback(listener: LampFeedbackListener): Promise<void> {
    this.calls.push('onFeedback')
    this.feedbackListener = listener
  }

  async removeListeners(): Promise<void> {
    this.calls.push('removeListeners')
    if (this.removeError) throw this.removeError
    this.connectionListener = undefined
    this.feedbackListener = undefined
  }

  /** A link change reported by the native side; a disconnect reports only a link that was up. */
  emitConnection(connected: boolean): void {
    const changed = this.connected !== connected
    this.connected = connected
    if (changed) this.connectionListener?.(connected, 'LAMP-A')
  }

  emitFeedback(hex: string): void {
    this.feedbackListener?.(hex)
  }
}
