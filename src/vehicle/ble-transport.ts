/** What `scan` is given; passed to the native plugin unchanged. */
export interface BleScanOptions {
  /** Advertised-name prefix of the vehicle controller. */
  namePrefix: string
  /** How long to scan. */
  timeoutMs: number
  /** Colon-formatted MAC of the wanted vehicle, or "" when it has no valid MAC. */
  targetMac?: string
  /** Serial number of the wanted vehicle. */
  targetName: string
}

/** One scan result, as the plugin reports it. */
export interface BleCandidate {
  /** The peripheral's id: its MAC on Android, a platform identifier on iOS. */
  deviceId: string
  advertisedName?: string
  /** A further name the plugin reports; the app does not read it. */
  cachedName?: string
  /** Display name, for log lines. */
  name?: string
  /** Signal strength in dBm. */
  rssi?: number
}

export interface BleConnectionEvent {
  connected: boolean
  /** Absent when the mock reports a disconnect. */
  deviceId?: string
}

export type BleConnectionCallback = (event: BleConnectionEvent) => void
/** Receives each state line exactly as the link delivered it. */
export type BleStateCallback = (raw: string) => void

/** The app's one link to the vehicle controller. */
export interface BleTransport {
  initialize(): Promise<void>
  scan(options: BleScanOptions): Promise<BleCandidate[]>
  /** Links to the peripheral and authenticates with the vehicle's password within the window. */
  connect(deviceId: string, authPassword: string, authWindowMs: number): Promise<void>
  disconnect(): Promise<void>
  /** The last known state of the link, without asking the native side. */
  isConnected(): boolean
  /** Sends one command line and resolves with the vehicle's reply line. */
  sendControlCommand(command: string): Promise<string>
  /** Transfers a firmware image; progress arrives as percentages. */
  startOta(firmware: Uint8Array, onProgress: (percent: number) => void): Promise<void>
  /** Asks for a state line; it arrives later through the state callback. */
  queryState(): Promise<void>
  /** Asks whether the link is up (`probe` on return to the foreground) and remembers the answer. */
  syncConnectionState(probe?: boolean): Promise<boolean>
  /** Replaces the earlier connection callback. */
  onConnectionChange(callback: BleConnectionCallback): void
  /** Replaces the earlier state callback. */
  onStateChange(callback: BleStateCallback): void
}
