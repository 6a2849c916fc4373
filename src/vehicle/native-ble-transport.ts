/*
 * Forwards each call to a Bluetooth plugin and hands the plugin's events to callbacks held in two
 * slots. A cached flag answers connection questions without a plugin call; connection events, a
 * finished connect or disconnect, and a sync each write it, so the latest writer wins. Progress
 * events are listened to only during a firmware transfer.
 */
import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { bytesToBase64 } from './base64'
import type {
  BleCandidate,
  BleConnectionCallback,
  BleScanOptions,
  BleStateCallback,
  BleTransport,
} from './ble-transport'
import { RuvoBle, type RuvoBlePlugin } from './ruvo-ble'

/**
 * The phone's link: a thin layer over the RuvoBle plugin. Plugin rejections
 * reach the caller unchanged; nothing here retries or logs them.
 */
export class NativeBleTransport implements BleTransport {
  connected = false
  connectionCallback: BleConnectionCallback | undefined
  stateCallback: BleStateCallback | undefined

  // These listeners live as long as the transport, which lives for the run.
  constructor(private readonly plugin: RuvoBlePlugin = RuvoBle) {
    const registered = [
      plugin.addListener('connectionChange', (event) => {
        // Written before the callback runs, so a callback that asks isConnected() gets the new
        // value.
        this.connected = event.connected
        this.connectionCallback?.({ connected: event.connected, deviceId: event.deviceId })
      }),
      plugin.addListener('stateChange', (event) => {
        this.stateCallback?.(event.raw)
      }),
      plugin.addListener('log', (event) => {
        logger.info(bleLogTag, event.message)
      }),
    ]
    for (const handle of registered) {
      // The constructor cannot await these promises; without a handler a failed registration would
      // be an unhandled rejection. The other calls still work, but that event's updates do not
      // arrive.
      handle.catch((error: unknown) => logger.error(bleLogTag, '蓝牙插件事件监听注册失败', error))
    }
  }

  async initialize(): Promise<void> {
    await this.plugin.initialize()
  }

  async scan(options: BleScanOptions): Promise<BleCandidate[]> {
    const { devices } = await this.plugin.scan(options)
    return devices
  }

  async connect(deviceId: string, authPassword: string, authWindowMs: number): Promise<void> {
    await this.plugin.connect({ deviceId, authPassword, authWindowMs })
    // Reached only when the plugin resolves; a rejected connect leaves the flag as it was.
    this.connected = true
  }

  async disconnect(): Promise<void> {
    await this.plugin.disconnect()
    this.connected = false
  }

  isConnected(): boolean {
    return this.connected
  }

  async sendControlCommand(command: string): Promise<string> {
    const { response } = await this.plugin.sendControlCommand({ command })
    return response
  }

  async startOta(firmware: Uint8Array, onProgress: (percent: number) => void): Promise<void> {
    // Awaited before the transfer begins so that early progress is not missed; if registering
    // fails, no transfer starts.
    const progress = await this.plugin.addListener('otaProgress', (event) => onProgress(event.percent))
    try {
      await this.plugin.startOta({ firmwareBase64: bytesToBase64(firmware) })
    } finally {
      // A failed removal must not hide how the transfer ended.
      await progress.remove().catch(() => undefined)
    }
    logger.info(bleLogTag, 'OTA 完成')
  }

  async queryState(): Promise<void> {
    await this.plugin.queryState()
  }

  async syncConnectionState(probe = true): Promise<boolean> {
    const { connected } = await this.plugin.syncConnectionState({ probe })
    this.connected = connected
    return connected
  }

  onConnectionChange(callback: BleConnectionCallback): void {
    // One slot: a later registration replaces the earlier one.
    this.connectionCallback = callback
  }

  onStateChange(callback: BleStateCallback): void {
    this.stateCallback = callback
  }
}
