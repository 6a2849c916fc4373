// The app's hot paths, measured in Node on the app's own modules (built by
// bench/run.ts with the app's Vite settings, run with --expose-gc). Prints one
// JSON document on stdout.
import { createPinia, setActivePinia } from 'pinia'
import { Bench } from 'tinybench'
import { effectScope, type EffectScope } from 'vue'
import { clearLogs, getLogEntries, logger, logRingCapacity } from '../src/core/logger'
import { useBleConsole } from '../src/pages/BleConsolePage/use-ble-console'
import { useLogPanel } from '../src/pages/LogPanel/use-log-panel'
import { setBleTransport } from '../src/vehicle/ble-provider'
import { useDeviceStore } from '../src/vehicle/device-store'
import { NativeBleTransport } from '../src/vehicle/native-ble-transport'
import { derivePairingPin } from '../src/vehicle/pairing-pin'
import { parseStateFrame } from '../src/vehicle/protocol'
import type { RuvoBlePlugin } from '../src/vehicle/ruvo-ble'
import { VehicleControl } from '../src/vehicle/vehicle-control'

export interface HotPathResult {
  name: string
  /** Operations per second (tinybench's mean rate). */
  hz: number
  /** Relative margin of error of the mean, in per cent. */
  rme: number
  /** Mean time of one operation, microseconds. */
  meanUs: number
  samples: number
  /** The result this one is compared with, by name: its cost per operation should stay near that one's. */
  against?: string
}

export interface HotPathReport {
  results: HotPathResult[]
  logMemory: { afterTwoThousand: number; afterHundredThousand: number; entries: number }
}

// The console is the web view's convenience; writing 100,000 lines to a
// terminal would measure the terminal.
for (const level of ['info', 'warn', 'error', 'log'] as const) console[level] = () => {}

const gc = (globalThis as { gc?: () => void }).gc
function collectedHeap(): number {
  if (!gc) throw new Error('run with node --expose-gc')
  for (let i = 0; i < 3; i += 1) gc()
  return process.memoryUsage().heapUsed
}

/** The vehicle's plugin as the phone would have it, answering at once. */
const mockPlugin = {
  async sendControlCommand() {
    return { response: 'ECU:LOCK,RESULT=00#' }
  },
  async queryState() {},
  async addListener() {
    return { remove: async () => {} }
  },
} as unknown as RuvoBlePlugin

function deviceStoreWithLink() {
  setActivePinia(createPinia())
  const store = useDeviceStore()
  store.devices = ['KV24A0001701', 'KV24B0034202', 'KV25C0050301'].map((serial) => ({
    id: serial,
    serial_number: serial,
    latitude: null,
    longitude: null,
    online_status: 1,
    bluetooth_mac: 'A1:B2:C3:D4:E5:F6',
    device_key: `key-${serial}`,
  }))
  store.currentDeviceId = 'KV24A0001701'
  store.setBluetoothConnected(true, 'KV24A0001701')
  return store
}

const stateLines = [
  'ECU:STATE,IGNITION=1,ARMED=0,PS=1,VER=27,PMODE=2,LOCKED=0,SOC=87,SPEED=0#',
  'ECU:STATE,IGNITION=0,ARMED=1,PS=1,VER=27,PMODE=2,LOCKED=0,SOC=86,SPEED=0#',
]
// A line as the app writes them: a secret in the text and one in the detail.
const logText = 'POST /passwordlogin user_name=rider password=kelvor123 captcha_id=9f2c'
const logDetail = { code: 200, data: { token: 'eyJhbGciOiJIUzI1NiJ9.payload.sig', user_name: 'rider' } }

/** Fills the log's ring, so that every append drops the oldest entry. */
function fillLogRing(): void {
  clearLogs()
  for (let i = 0; i < logRingCapacity; i += 1) logger.info('Auth', logText, logDetail)
}

/**
 * A log append with the ring full while a screen that follows the log is
 * open: the screen's own work inside the append (its render follows once
 * per tick, apart from the append).
 */
function appendWithScreenOpen(open: () => void) {
  let scope: EffectScope | undefined
  return {
    run: () => logger.info('Auth', logText, logDetail),
    options: {
      beforeAll: () => {
        fillLogRing()
        scope = effectScope()
        scope.run(open)
      },
      afterAll: () => scope?.stop(),
    },
  }
}

const consoleOpen = appendWithScreenOpen(() => void useBleConsole())
const viewerOpen = appendWithScreenOpen(() => void useLogPanel(async () => true))
const plainAppend = 'log append with masking'
const consoleAppend = 'log append, ring full, BLE console open'
const viewerAppend = 'log append, ring full, log viewer open'
/** Hot paths whose cost per operation should stay near another's, by name. */
const comparedWith: Record<string, string> = { [consoleAppend]: plainAppend, [viewerAppend]: plainAppend }

async function main(): Promise<void> {
  const store = deviceStoreWithLink()
  const transport = new NativeBleTransport(mockPlugin)
  transport.connected = true
  setBleTransport(transport)
  const control = new VehicleControl({ isDeviceOnline: () => true, isLinkedToTarget: () => store.bleUsableForCurrent })

  let line = 0
  let serial = 0
  const bench = new Bench({ time: 400, warmupTime: 100 })
  bench
    .add('state line parsed and merged', () => {
      const frame = parseStateFrame(stateLines[(line += 1) & 1])
      if (frame) store.applyBleState(frame)
    })
    .add('BLE command, VehicleControl to plugin', async () => {
      const result = await control.send('KV24A0001701', (line += 1) & 1 ? 'lock' : 'unlock')
      if (!result.success) throw new Error(`command failed: ${result.message}`)
    })
    .add(
      plainAppend,
      () => {
        logger.info('Auth', logText, logDetail)
      },
      { beforeAll: () => clearLogs() },
    )
    .add(consoleAppend, consoleOpen.run, consoleOpen.options)
    .add(viewerAppend, viewerOpen.run, viewerOpen.options)
    .add('pairing code', () => {
      derivePairingPin(`KV24A${String((serial += 1) % 10_000_000).padStart(7, '0')}`, 'k3Y-5f0a9c21')
    })
  await bench.warmup()
  await bench.run()

  const results: HotPathResult[] = bench.tasks.map((task) => {
    const result = task.result
    if (!result || result.error) throw new Error(`${task.name}: ${String(result?.error ?? 'no result')}`)
    const measured = { name: task.name, hz: result.hz, rme: result.rme, meanUs: result.mean * 1000, samples: result.samples.length }
    return task.name in comparedWith ? { ...measured, against: comparedWith[task.name] } : measured
  })

  // 100,000 appends in ten timed batches (the median batch counts: a shared
  // machine's bursts fall on one or two), and the heap after 2,000 and after them all.
  clearLogs()
  const heapBefore = collectedHeap()
  for (let i = 0; i < logRingCapacity; i += 1) logger.info('Auth', logText, logDetail)
  const afterTwoThousand = collectedHeap() - heapBefore
  const batchUs: number[] = []
  const batch = (100_000 - logRingCapacity) / 10
  for (let b = 0; b < 10; b += 1) {
    const started = performance.now()
    for (let i = 0; i < batch; i += 1) logger.info('Auth', logText, logDetail)
    batchUs.push(((performance.now() - started) * 1000) / batch)
  }
  const afterHundredThousand = collectedHeap() - heapBefore
  batchUs.sort((a, b) => a - b)
  const perAppendUs = (batchUs[4]! + batchUs[5]!) / 2
  results.push({
    name: '100,000 log appends',
    hz: 1e6 / perAppendUs,
    // Half the range of the batches, against their median.
    rme: ((batchUs[9]! - batchUs[0]!) / 2 / perAppendUs) * 100,
    meanUs: perAppendUs,
    samples: batchUs.length,
  })

  const report: HotPathReport = {
    results,
    logMemory: { afterTwoThousand, afterHundredThousand, entries: getLogEntries().length },
  }
  process.stdout.write(`${JSON.stringify(report)}\n`)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
