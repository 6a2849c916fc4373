import type { LampCandidate } from '../../platform/lamp-ble'

export type { LampCandidate }

export type LampConnectionListener = (connected: boolean, deviceId: string) => void
export type LampFeedbackListener = (hex: string) => void

export const defaultLampScanMs = 6000

/** The one link to the LED lamp. */
export interface LampTransport {
  initialize(): Promise<void>
  /** Lamps in range, strongest first. */
  scan(timeoutMs?: number): Promise<LampCandidate[]>
  connect(deviceId: string): Promise<void>
  disconnect(): Promise<void>
  /** Writes one frame; rejects with the write error's message. */
  write(frame: Uint8Array): Promise<void>
  /** Replaces the earlier connection listener. */
  onConnectionChange(listener: LampConnectionListener): Promise<void>
  /** Replaces the earlier feedback listener. */
  onFeedback(listener: LampFeedbackListener): Promise<void>
  /** Drops the connection and feedback listeners. */
  removeListeners(): Promise<void>
}
