import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { BleCandidate, BleScanOptions } from './ble-transport'

export interface RuvoBleConnectOptions {
  /** A scanned id, or a colon-formatted MAC on Android. */
  deviceId: string
  /** The vehicle's device key. */
  authPassword: string
  /** Time the native side gives the authentication, system pairing prompt included. */
  authWindowMs: number
}

export interface RuvoBleConnectionChange {
  connected: boolean
  deviceId: string
}

/**
 * The vehicle controller's native BLE plugin. Every method rejects with an
 * error carrying a message; `connect` rejects with a message containing
 * "authentication failed" when the vehicle refused the password.
 */
export interface RuvoBlePlugin {
  initialize(): Promise<void>
  scan(options: BleScanOptions): Promise<{ devices: BleCandidate[] }>
  /** Resolves once the link is up and authenticated. */
  connect(options: RuvoBleConnectOptions): Promise<void>
  disconnect(): Promise<void>
  sendControlCommand(options: { command: string }): Promise<{ response: string }>
  /** Resolves when the whole image has been transferred. */
  startOta(options: { firmwareBase64: string }): Promise<void>
  /** The state line arrives later as a "stateChange" event. */
  queryState(): Promise<void>
  syncConnectionState(options: { probe: boolean }): Promise<{ connected: boolean }>
  /** Android only: whether the system Bluetooth holds a bond with the address. */
  getSystemLinkState(options: { address: string }): Promise<{ bonded: boolean }>
  isBluetoothEnabled(): Promise<{ enabled: boolean }>
  /** Android only: whether the request to switch Bluetooth on went out. */
  requestEnableBluetooth(): Promise<{ requested: boolean }>
  /** Android only. */
  openBluetoothSettings(): Promise<void>
  addListener(
    eventName: 'connectionChange',
    listener: (event: RuvoBleConnectionChange) => void,
  ): Promise<PluginListenerHandle>
  addListener(eventName: 'stateChange', listener: (event: { raw: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'log', listener: (event: { message: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'otaProgress', listener: (event: { percent: number }) => void): Promise<PluginListenerHandle>
}

/** The app's own plugin; it has no browser implementation. */
export const RuvoBle = registerPlugin<RuvoBlePlugin>('RuvoBle')
