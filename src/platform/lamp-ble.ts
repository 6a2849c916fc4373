import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

/** One lamp found by a scan. */
export interface LampCandidate {
  /** The plugin's peripheral id. */
  deviceId: string
  /** Advertised name. */
  name: string
  /** Signal strength in dBm. */
  rssi: number
}

export interface LampBleConnectionChange {
  connected: boolean
  deviceId: string
}

/**
 * The LED lamp's native BLE plugin (the app's own). Every method rejects with
 * an error carrying a message.
 */
export interface LampBlePlugin {
  /** Prepares the lamp BLE stack; called before every link attempt. */
  initialize(): Promise<void>
  /**
   * Resolves after the scan with the lamps whose advertised name begins with
   * "LEDLAMP", strongest signal first.
   */
  scan(options: { timeoutMs: number }): Promise<{ devices?: LampCandidate[] }>
  /** Resolves once linked. */
  connect(options: { deviceId: string }): Promise<void>
  disconnect(): Promise<void>
  /** Writes one frame, given as standard Base64. */
  write(options: { dataBase64: string }): Promise<void>
  addListener(eventName: 'log', listener: (event: { message: string }) => void): Promise<PluginListenerHandle>
  /** Every change of the link, also one the app did not ask for. */
  addListener(
    eventName: 'connectionChange',
    listener: (event: LampBleConnectionChange) => void,
  ): Promise<PluginListenerHandle>
  /** The lamp's answer bytes as hexadecimal text, bytes separated by blanks. */
  addListener(eventName: 'lampFeedback', listener: (event: { hex: string }) => void): Promise<PluginListenerHandle>
}

/** It has no browser implementation: the browser uses the lamp mock instead. */
export const LampBle = registerPlugin<LampBlePlugin>('LampBle')
