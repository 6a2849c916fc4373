import type { Browser, CDPSession, Page } from '@playwright/test'
import { newAccount, signIn } from './account'
import { routeStops } from './daily-path'
import { evaluateInPage, frameMarksScript } from './page-marks'
import { timedVisit } from './startup'
import { viewport } from './settings'

export interface SoakSnapshot {
  /** JS heap in use after a forced collection, bytes. */
  heap: number
  /** The same without the engine's compiled code (from a heap snapshot), bytes. */
  objects: number
  intervals: number
  listeners: number
  /** The browser's own counts, for comparison. */
  domNodes: number
  jsEventListeners: number
}

/** The heap after a forced collection, at the end of a round. */
export interface HeapSample {
  round: number
  heap: number
  objects: number
}

export interface SoakResult {
  rounds: number
  /** Where the judged stretch starts: the snapshot after this round. */
  from: SoakSnapshot & { round: number }
  end: SoakSnapshot
  /** The heap every few rounds over the judged stretch. */
  heap: HeapSample[]
  /** Whether the diagnostic log's ring was full where the stretch starts (before that, its filling reads as growth). */
  logFullAtStart: boolean
  /** Seconds all the rounds took. */
  seconds: number
  route: string[]
}

/** Requests still open on the page; `quiet` waits until none has been for a while. */
function trackRequests(page: Page) {
  let open = 0
  let last = Date.now()
  page.on('request', () => {
    open += 1
    last = Date.now()
  })
  const done = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async function quiet(forMs = 50, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      if (open === 0 && Date.now() - last >= forMs) return
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}

/** JS heap in use after forced collections, bytes. */
async function collectedHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

interface HeapSnapshotFile {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

/**
 * What the page's own objects take in the JS heap, bytes: a heap snapshot's
 * nodes but the engine's compiled code (which it compiles and drops as
 * functions get hot, whatever the page keeps) and the browser's native ones.
 */
async function heapObjects(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshotFile
  const fields = snapshot.meta.node_fields
  const [types] = snapshot.meta.node_types
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const left = new Set(['code', 'native', 'synthetic'])
  let total = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (!left.has(types[nodes[i + typeAt]!]!)) total += nodes[i + sizeAt]!
  return total
}

/** The heap after a forced collection, whole and without compiled code. */
async function heapSample(cdp: CDPSession, round: number): Promise<HeapSample> {
  const heap = await collectedHeap(cdp)
  return { round, heap, objects: await heapObjects(cdp) }
}

async function snapshot(cdp: CDPSession): Promise<SoakSnapshot> {
  const usedSize = await collectedHeap(cdp)
  const counters = await cdp.send('Memory.getDOMCounters')
  const probe = await evaluateInPage<{ intervals: number; listeners: number } | null>(
    cdp,
    'window.__kelvorBench ? { intervals: window.__kelvorBench.liveIntervals(), listeners: window.__kelvorBench.liveListeners() } : null',
  )
  if (!probe) throw new Error('not the benchmark build: window.__kelvorBench is missing')
  return { heap: usedSize, objects: await heapObjects(cdp), ...probe, domNodes: counters.nodes, jsEventListeners: counters.jsEventListeners }
}

/**
 * Signs in on the benchmark build and goes dashboard → vehicles → trips →
 * dashboard `rounds` times through the app's router, each screen left once
 * it has shown and its requests have settled. Snapshots after round `from`
 * and after the last; in between, the heap every `every` rounds.
 */
export async function soak(browser: Browser, origin: string, rounds: number, from: number, every: number): Promise<SoakResult> {
  const context = await browser.newContext({ viewport, locale: 'en-US' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const quiet = trackRequests(page)
    // The rounds go through the DevTools session alone, with the same few
    // expressions each time: the test runner's own page scripts would grow the
    // page's heap with every call.
    await page.addInitScript({ content: frameMarksScript({}) })
    await signIn(page, origin, await newAccount('soak'))
    const round = async () => {
      for (const stop of routeStops) {
        await timedVisit(cdp, stop.path, { ready: stop.marks.screen! })
        await quiet()
      }
    }
    await quiet()
    const began = Date.now()
    let start: SoakResult['from'] | undefined
    let logFullAtStart = false
    const heap: HeapSample[] = []
    for (let done = 1; done <= rounds; done += 1) {
      await round()
      if (done === from) {
        logFullAtStart = await evaluateInPage<boolean>(cdp, 'window.__kelvorBench.logFill().entries >= window.__kelvorBench.logFill().capacity')
        start = { round: done, ...(await snapshot(cdp)) }
        heap.push({ round: done, heap: start.heap, objects: start.objects })
      } else if (done > from && (done - from) % every === 0 && done !== rounds) {
        heap.push(await heapSample(cdp, done))
      }
    }
    await quiet(500)
    const end = await snapshot(cdp)
    heap.push({ round: rounds, heap: end.heap, objects: end.objects })
    const seconds = (Date.now() - began) / 1000
    if (!start) throw new Error(`the soak needs more than ${from} rounds`)
    return { rounds, from: start, end, heap, logFullAtStart, seconds, route: ['/', ...routeStops.map((stop) => stop.path)] }
  } finally {
    await context.close()
  }
}
