/*
 * Simulates a lamp link with timers and one in-memory flag. A scan answers from a fixed list,
 * connect sets the flag, and write refuses a frame while the flag is down. Connect and disconnect
 * report through a single listener slot, so a listener has to be registered before connect to hear
 * about it.
 */
import { lampLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { bytesToHex } from './lamp-protocol'
import {
  defaultLampScanMs,
  type LampCandidate,
  type LampConnectionListener,
  type LampTransport,
} from './lamp-transport'

const scanCapMs = 1200
const connectMs = 600
const writeMs = 80

const mockLamps: readonly LampCandidate[] = [
  { deviceId: 'MOCK-LAMP-01', name: 'LEDLAMP0001', rssi: -52 },
  { deviceId: 'MOCK-LAMP-02', name: 'LEDLAMP0002', rssi: -71 },
]

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** The browser's simulated lamp: two lamps in range, every write lands, no feedback. */
export class MockLampTransport implements LampTransport {
  connected = false
  private deviceId = ''
  private connectionListener: LampConnectionListener | undefined

  async initialize(): Promise<void> {
    logger.info(lampLogTag, '[Mock] 初始化')
  }

  async scan(timeoutMs = defaultLampScanMs): Promise<LampCandidate[]> {
    logger.info(lampLogTag, `[Mock] 扫描 ${timeoutMs}ms`)
    // The shorter time wins: a timeout of 500 waits 500 ms, one of 8000 waits 1200 ms.
    await wait(Math.min(scanCapMs, timeoutMs))
    // Each caller gets its own copies, so changing a result does not alter the shared list.
    return mockLamps.map((lamp) => ({ ...lamp }))
  }

  async connect(deviceId: string): Promise<void> {
    logger.info(lampLogTag, `[Mock] 连接 ${deviceId}`)
    await wait(connectMs)
    this.connected = true
    this.deviceId = deviceId
    this.connectionListener?.(true, deviceId)
  }

  async disconnect(): Promise<void> {
    logger.info(lampLogTag, '[Mock] 断开')
    // Read before the flag is cleared, so a disconnect without a link tells the listener nothing.
    const was = this.connected
    this.connected = false
    if (was) this.connectionListener?.(false, this.deviceId)
  }

  async write(frame: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('车灯未连接')
    logger.info(lampLogTag, `[Mock] 发送 ${bytesToHex(frame)}`)
    await wait(writeMs)
  }

  async onConnectionChange(listener: LampConnectionListener): Promise<void> {
    this.connectionListener = listener
  }

  async onFeedback(): Promise<void> {
    // The simulated lamp never answers.
  }

  async removeListeners(): Promise<void> {
    this.connectionListener = undefined
  }
}
