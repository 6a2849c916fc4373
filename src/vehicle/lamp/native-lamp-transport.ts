/*
 * Forwards lamp operations to the Capacitor plugin and turns its events into listener calls.
 * Frames cross the bridge as Base64 text. The connection and feedback events each have one slot
 * holding the promise of their current subscription, and a callback compares itself with that slot
 * before it passes an event on. The log subscription has its own slot, which removeListeners
 * leaves alone.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { lampLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { LampBle, type LampBlePlugin } from '../../platform/lamp-ble'
import { bytesToBase64 } from '../base64'
import {
  defaultLampScanMs,
  type LampCandidate,
  type LampConnectionListener,
  type LampFeedbackListener,
  type LampTransport,
} from './lamp-transport'

type Subscription = Promise<PluginListenerHandle> | undefined

/**
 * Waits for the registration to finish before removing it, since the handle does not exist
 * earlier. A registration that failed therefore rejects here too.
 */
async function drop(subscription: Subscription): Promise<void> {
  if (subscription) await (await subscription).remove()
}

/** The phone's lamp link: a thin layer over the LampBle plugin. */
export class NativeLampTransport implements LampTransport {
  private logSubscription: Subscription
  private connectionSubscription: Subscription
  private feedbackSubscription: Subscription

  constructor(private readonly plugin: LampBlePlugin = LampBle) {}

  async initialize(): Promise<void> {
    // The plugin's own log lines are wanted for the whole run: subscribe once.
    if (!this.logSubscription) {
      const subscription = this.plugin.addListener('log', (event) => {
        logger.info(lampLogTag, `[原生] ${event.message}`)
      })
      this.logSubscription = subscription
      // Clearing the slot lets a later initialize try again. The failure is logged and does not
      // stop the initialize call in progress.
      subscription.catch((error: unknown) => {
        if (this.logSubscription === subscription) this.logSubscription = undefined
        logger.error(lampLogTag, '车灯插件日志监听注册失败', error)
      })
    }
    await this.plugin.initialize()
  }

  async scan(timeoutMs = defaultLampScanMs): Promise<LampCandidate[]> {
    const { devices } = await this.plugin.scan({ timeoutMs })
    return Array.isArray(devices) ? devices : []
  }

  async connect(deviceId: string): Promise<void> {
    await this.plugin.connect({ deviceId })
  }

  async disconnect(): Promise<void> {
    await this.plugin.disconnect()
  }

  async write(frame: Uint8Array): Promise<void> {
    await this.plugin.write({ dataBase64: bytesToBase64(frame) })
  }

  async onConnectionChange(listener: LampConnectionListener): Promise<void> {
    const next = this.plugin.addListener('connectionChange', (event) => {
      // Once another subscription or undefined takes the slot, this comparison fails and the event
      // is dropped.
      if (this.connectionSubscription === next) listener(event.connected, event.deviceId)
    })
    await this.replace('connectionSubscription', next)
  }

  async onFeedback(listener: LampFeedbackListener): Promise<void> {
    const next = this.plugin.addListener('lampFeedback', (event) => {
      if (this.feedbackSubscription === next) listener(event.hex)
    })
    await this.replace('feedbackSubscription', next)
  }

  /**
   * Makes `next` the event's one subscription. The swap happens at once, so
   * the old listener hears nothing more even while its removal is on its way.
   */
  private async replace(slot: 'connectionSubscription' | 'feedbackSubscription', next: Subscription): Promise<void> {
    const previous = this[slot]
    this[slot] = next
    // A failed removal is ignored because the old callback is already muted by the swap. A failure
    // of the new registration still reaches the caller through the last await.
    await drop(previous).catch(() => undefined)
    await next
  }

  async removeListeners(): Promise<void> {
    const subscriptions = [this.connectionSubscription, this.feedbackSubscription]
    // Emptied before the removals start, so both callbacks go quiet at once.
    this.connectionSubscription = undefined
    this.feedbackSubscription = undefined
    // Waits for both removals even when one fails; the first failure is then thrown to the caller.
    const results = await Promise.allSettled(subscriptions.map(drop))
    const failed = results.find((result) => result.status === 'rejected')
    if (failed) throw failed.reason
  }
}
