import { logger } from '../core/logger'
import type {
  BleCandidate,
  BleConnectionCallback,
  BleScanOptions,
  BleStateCallback,
  BleTransport,
} from './ble-transport'

const tag = 'BleMock'
const stateDelayMs = 100
/**
 * Six entries, each followed by a 200 ms wait, make a simulated update last 1200 ms.
 */
const otaSteps = [0, 20, 40, 60, 80, 100]
const otaStepMs = 200

/** The version an image names in its head ("… VER=130"), as the stand-in's images do; none for another image. */
export function imageVersion(image: Uint8Array): number | undefined {
  const head = String.fromCharCode(...image.subarray(0, 64))
  const version = /\bVER=(\d{1,9})\b/.exec(head)?.[1]
  return version === undefined ? undefined : Number(version)
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The browser's simulated vehicle: every command succeeds and a state line
 * with the simulated ignition and anti-theft follows it. Its lines carry
 * neither PS nor PMODE, like firmware without keyless mode or an
 * ignition-mode choice, and VER only once it was flashed with an image that
 * names its version. It never fails.
 */
export class MockBleTransport implements BleTransport {
  connected = false
  connectionCallback: BleConnectionCallback | undefined
  stateCallback: BleStateCallback | undefined
  /** The id a scan returns when no target MAC is given. */
  mockDeviceId = 'MOCK-RUVO-ECU-0001'
  mockIgnition: 0 | 1 = 0
  mockArmed: 0 | 1 = 0
  /** The firmware version it runs since a flash, if the image named one. */
  mockVersion: number | undefined

  async initialize(): Promise<void> {
    logger.info(tag, '初始化（mock）')
  }

  async scan(options: BleScanOptions): Promise<BleCandidate[]> {
    logger.info(tag, '扫描（mock）', options)
    // Trimming comes before the fallback, so a target of blanks counts as none given.
    const mac = (options.targetMac ?? '').trim()
    const name = (options.targetName ?? '').trim() || 'RUVO_ECU'
    return [{ deviceId: mac || this.mockDeviceId, advertisedName: name, cachedName: name, name, rssi: -50 }]
  }

  async connect(deviceId: string, _authPassword: string, _authWindowMs: number): Promise<void> {
    logger.info(tag, `连接（mock）: ${deviceId}`)
    this.connected = true
    this.connectionCallback?.({ connected: true, deviceId })
  }

  async disconnect(): Promise<void> {
    logger.info(tag, '断开（mock）')
    this.connected = false
    // Sent even when no link was up, so a repeated disconnect is reported again.
    this.connectionCallback?.({ connected: false })
  }

  isConnected(): boolean {
    return this.connected
  }

  async sendControlCommand(command: string): Promise<string> {
    logger.info(tag, `发送指令（mock）: ${command}`)
    // Matches a part of the command text, and the first match wins. "APP:LOCK,VAL=1#" sets the
    // armed value and leaves the ignition as it was; a command that matches nothing keeps both.
    if (command.includes('LOCK,VAL=1')) this.mockArmed = 1
    else if (command.includes('LOCK,VAL=0')) this.mockArmed = 0
    else if (command.includes('IGNITION,VAL=1')) this.mockIgnition = 1
    else if (command.includes('IGNITION,VAL=0')) this.mockIgnition = 0
    // The reply comes first and the state line follows 100 ms later. The line is built when the
    // timer fires, so it also shows changes made by commands sent in between.
    setTimeout(() => this.emitMockState(), stateDelayMs)
    return 'ECU:LOCK,RESULT=00#'
  }

  async startOta(firmware: Uint8Array, onProgress: (percent: number) => void): Promise<void> {
    logger.info(tag, 'OTA 升级（mock）开始')
    for (const percent of otaSteps) {
      onProgress(percent)
      await wait(otaStepMs)
    }
    this.mockVersion = imageVersion(firmware) ?? this.mockVersion
    logger.info(tag, `OTA 升级（mock）完成 VER=${this.mockVersion ?? '未知'}`)
  }

  async queryState(): Promise<void> {
    logger.info(tag, '查询状态（mock）')
    setTimeout(() => this.emitMockState(), stateDelayMs)
  }

  async syncConnectionState(_probe = true): Promise<boolean> {
    // Answers from the flag whatever the probe argument says, as there is no real link to ask.
    return this.connected
  }

  onConnectionChange(callback: BleConnectionCallback): void {
    this.connectionCallback = callback
  }

  onStateChange(callback: BleStateCallback): void {
    this.stateCallback = callback
  }

  emitMockState(): void {
    const version = this.mockVersion === undefined ? '' : `,VER=${this.mockVersion}`
    this.stateCallback?.(`ECU:STATE,IGNITION=${this.mockIgnition},ARMED=${this.mockArmed}${version}#`)
  }
}
