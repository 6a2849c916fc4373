import type { Browser, BrowserContext, BrowserContextOptions, CDPSession, Page } from '@playwright/test'
import { evaluateInPage, frameMarksScript, pollPage, visitScript, type Condition } from './page-marks'
import type { RequestSpan } from './request-chain'
import { cpuSlowdown, viewport } from './settings'

export type Marks = Record<string, number>

export interface LoadPlan {
  url: string
  /** Each mark's condition, tested in every frame from the first. */
  marks: Record<string, Condition>
  /** The page's saved state (the signed-in session and the saved vehicle list). */
  storageState?: BrowserContextOptions['storageState']
  /** Requests to this origin are recorded with their times. */
  apiOrigin?: string
}

export interface LoadSample {
  marks: Marks
  requests: RequestSpan[]
}

/**
 * Records the API's requests (CORS preflights included) in the page's clock,
 * from the DevTools session. A request held back by its preflight counts as
 * sent once the preflight has its answer.
 */
export function recordRequests(cdp: CDPSession, origin: string) {
  const spans = new Map<string, RequestSpan>()
  // Preflight id → the id of the request it was sent for.
  const preflightFor = new Map<string, string>()
  // The page's clock starts at its time origin; the protocol's at an arbitrary moment.
  let monotonicToEpochMs: number | undefined
  cdp.on('Network.requestWillBeSent', (event) => {
    monotonicToEpochMs ??= (event.wallTime - event.timestamp) * 1000
    if (!event.request.url.startsWith(`${origin}/`)) return
    // A redirect keeps its first start.
    if (spans.has(event.requestId)) return
    const preflight = event.type === 'Preflight' || event.initiator.type === 'preflight'
    if (preflight && event.initiator.requestId) preflightFor.set(event.requestId, event.initiator.requestId)
    spans.set(event.requestId, {
      url: event.request.url.slice(origin.length),
      method: event.request.method,
      preflight,
      start: event.timestamp * 1000,
      end: Number.NaN,
    })
  })
  const finish = (event: { requestId: string; timestamp: number }) => {
    const span = spans.get(event.requestId)
    if (!span) return
    span.end = event.timestamp * 1000
    const held = spans.get(preflightFor.get(event.requestId) ?? '')
    if (held) held.start = Math.max(held.start, span.end)
  }
  cdp.on('Network.loadingFinished', finish)
  cdp.on('Network.loadingFailed', finish)
  return (timeOrigin: number): RequestSpan[] =>
    [...spans.values()].map((span) => {
      const shift = (monotonicToEpochMs ?? 0) - timeOrigin
      return { ...span, start: span.start + shift, end: span.end + shift }
    })
}

/**
 * A fresh context (an empty cache; only the given storage) with the CPU
 * slowdown on its page. The cache stays on, as a web view's is: within the
 * run it keeps, say, the API's preflights.
 */
export async function slowPage(
  browser: Browser,
  storageState?: BrowserContextOptions['storageState'],
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', storageState })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await cdp.send('Network.enable')
  return { context, page, cdp }
}

/** Opens the page and waits, through the DevTools session, until every mark is set. */
export async function openMarked(
  page: Page,
  cdp: CDPSession,
  plan: LoadPlan,
  record?: (timeOrigin: number) => RequestSpan[],
): Promise<LoadSample> {
  await page.addInitScript({ content: frameMarksScript(plan.marks) })
  await page.goto(plan.url, { waitUntil: 'commit' })
  const names = Object.keys(plan.marks)
  const marks = await pollPage<Marks | null>(cdp, 'window.__benchMarks || null', (value) => !!value && names.every((name) => name in value))
  const timeOrigin = await evaluateInPage<number>(cdp, 'performance.timeOrigin')
  return { marks: marks!, requests: record?.(timeOrigin) ?? [] }
}

/**
 * One cold load under the CPU slowdown: a fresh context (no cache, only the
 * plan's storage), the files as the server has them, every mark timed from
 * navigation start.
 */
export async function coldLoad(browser: Browser, plan: LoadPlan): Promise<LoadSample> {
  const { context, page, cdp } = await slowPage(browser, plan.storageState)
  try {
    const record = plan.apiOrigin ? recordRequests(cdp, plan.apiOrigin) : undefined
    return await openMarked(page, cdp, plan, record)
  } finally {
    await context.close()
  }
}

/**
 * `loads` cold loads of each plan, taken in turns (the order rotating) so
 * that the machine's noise falls on all alike; one uncounted load of each
 * first, for the browser's own start-up costs.
 */
export async function coldLoadSamples<Name extends string>(
  browser: Browser,
  plans: Record<Name, LoadPlan | (() => LoadPlan | Promise<LoadPlan>)>,
  loads: number,
): Promise<Record<Name, LoadSample[]>> {
  const names = Object.keys(plans) as Name[]
  const planOf = async (name: Name): Promise<LoadPlan> => {
    const plan: LoadPlan | (() => LoadPlan | Promise<LoadPlan>) = plans[name]
    return typeof plan === 'function' ? plan() : plan
  }
  const samples = Object.fromEntries(names.map((name) => [name, [] as LoadSample[]])) as Record<Name, LoadSample[]>
  for (const name of names) await coldLoad(browser, await planOf(name))
  for (let i = 0; i < loads; i += 1) {
    const order = names.map((_, k) => names[(i + k) % names.length]!)
    for (const name of order) samples[name].push(await coldLoad(browser, await planOf(name)))
  }
  return samples
}

export interface Visit {
  /** Each condition's first frame, in ms from the router's push. */
  marks: Marks
  /** The push, in the page's clock. */
  started: number
}

/** Navigates in the app through its router and times, from then, the first frame in which each condition holds. */
export async function timedVisit(cdp: CDPSession, path: string, conditions: Record<string, Condition>): Promise<Visit> {
  await evaluateInPage(cdp, visitScript(path, conditions))
  const names = Object.keys(conditions)
  const visit = await pollPage<Visit & { error?: string }>(
    cdp,
    'window.__benchVisit',
    (value) => !!value.error || names.every((name) => name in value.marks),
  )
  if (visit.error) throw new Error(`navigation to ${path} failed: ${visit.error}`)
  return { marks: visit.marks, started: visit.started }
}
