import { lampLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { bytesToHex, parseLampFeedback } from './lamp-protocol'
import { getLampTransport } from './lamp-provider'
import { defaultLampScanMs, type LampCandidate, type LampTransport } from './lamp-transport'

export type LampSendResult =
  | { ok: true }
  | { ok: false; reason: 'not-connected' }
  | { ok: false; reason: 'write-failed'; message: string }

/** How long a disconnect waits for the plugin before the lamp counts as disconnected anyway. */
export const lampDisconnectTimeoutMs = 3000

/** Settles like `work`, or resolves to false once `ms` have passed without it. */
function answeredWithin(work: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  return Promise.race([work.then(() => true), late]).finally(() => clearTimeout(timer))
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Drives the lamp over its transport; feedback is only logged. */
export class LampController {
  connected = false
  private listener: ((connected: boolean) => void) | undefined
  /**
   * The latest disconnect while it runs, undefined otherwise; awaiting undefined in initialize
   * costs nothing but a tick.
   */
  private disconnecting: Promise<void> | undefined

  constructor(private readonly transport: LampTransport = getLampTransport()) {}

  setOnConnectionChange(listener: ((connected: boolean) => void) | undefined): void {
    this.listener = listener
  }

  /** Runs before every link attempt; each call replaces the earlier subscriptions. */
  async initialize(): Promise<void> {
    // A disconnect still on its way would drop the subscriptions made here.
    await this.disconnecting
    await this.transport.onConnectionChange((connected) => {
      // Set before the listener is told, so a listener that sends at once finds the new state.
      this.connected = connected
      logger.info(lampLogTag, `连接状态变化: ${connected ? '已连接' : '已断开'}`)
      // The listener is looked up at each report, so one set or cleared after initialize takes
      // effect without subscribing again.
      this.listener?.(connected)
    })
    await this.transport.onFeedback((hex) => {
      logger.info(lampLogTag, `收到灯的反馈 ${hex} → ${parseLampFeedback(hex)}（仅记录，不参与判定）`)
    })
    await this.transport.initialize()
  }

  async scan(timeoutMs = defaultLampScanMs): Promise<LampCandidate[]> {
    logger.info(lampLogTag, '开始扫描车灯')
    const lamps = await this.transport.scan(timeoutMs)
    logger.info(lampLogTag, `扫描到 ${lamps.length} 盏车灯`)
    return lamps
  }

  async connect(deviceId: string): Promise<void> {
    logger.info(lampLogTag, `连接车灯 ${deviceId}`)
    await this.transport.connect(deviceId)
    // Set here as well, so a send right after connect works without waiting for the transport's
    // report. If the transport rejects, this line is skipped and the flag stays as it was.
    this.connected = true
  }

  /**
   * Never fails, and never waits more than `lampDisconnectTimeoutMs` for the
   * plugin: what goes wrong is logged, and the lamp counts as disconnected afterwards.
   */
  disconnect(): Promise<void> {
    const run = this.runDisconnect()
    // Stored in the same turn as the call, so an initialize that follows directly, even without an
    // await between them, sees it.
    this.disconnecting = run
    void run.finally(() => {
      // With two overlapping disconnects, the first to end must not clear the entry of the second,
      // which initialize still has to wait for.
      if (this.disconnecting === run) this.disconnecting = undefined
    })
    return run
  }

  private async runDisconnect(): Promise<void> {
    logger.info(lampLogTag, '断开车灯并清理')
    try {
      if (!(await answeredWithin(this.transport.disconnect(), lampDisconnectTimeoutMs))) {
        logger.warn(lampLogTag, `断开车灯 ${lampDisconnectTimeoutMs}ms 未应答，按已断开处理`)
      }
    } catch (error) {
      logger.warn(lampLogTag, '断开车灯失败', error)
    }
    try {
      await this.transport.removeListeners()
    } catch (error) {
      logger.warn(lampLogTag, '注销车灯监听失败', error)
    }
    this.connected = false
  }

  async send(frame: Uint8Array): Promise<LampSendResult> {
    if (!this.connected) {
      logger.warn(lampLogTag, '发送失败：车灯未连接')
      return { ok: false, reason: 'not-connected' }
    }
    try {
      await this.transport.write(frame)
      return { ok: true }
    } catch (error) {
      // The frame is logged in hex to show which bytes failed. The connected flag is left alone,
      // because a failed write alone does not prove that the link is gone.
      logger.error(lampLogTag, `发送失败(写入报错) ${bytesToHex(frame)}`, error)
      return { ok: false, reason: 'write-failed', message: messageOf(error) }
    }
  }
}

let controller: LampController | undefined

/** The one controller of the run, over the run's lamp transport. */
export function getLampController(): LampController {
  // Created on first use, so the transport is not chosen when the module loads. Later calls return
  // the same controller and with it the same link state.
  return (controller ??= new LampController())
}
