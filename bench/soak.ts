import type { Browser, CDPSession, Page } from '@playwright/test'
import type { BenchProbe } from '../src/app/bench-hooks'
import { apiOrigin, viewport } from './settings'

export const rider = { password: 'kelvor123' }

/** An account of its own on the stand-in, with two vehicles. */
export async function newAccount(label: string): Promise<string> {
  const userName = `${label}-${Date.now().toString(36)}`
  const reply = await fetch(`${apiOrigin}/__test/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: userName }),
  })
  if (!reply.ok) throw new Error(`stand-in refused the account: ${reply.status}`)
  return userName
}

/** Signs in through the login page with the captcha's answer from the stand-in; ends on the dashboard. */
export async function signIn(page: Page, origin: string, userName: string): Promise<void> {
  const captcha = page.waitForResponse((response) => response.url().endsWith('/api/user/v1/auth/captcha') && response.ok())
  await page.goto(`${origin}/login`)
  const id = (await captcha).headers()['x-captcha-id'] ?? ''
  const answer = (await (await fetch(`${apiOrigin}/__test/captcha?id=${encodeURIComponent(id)}`)).json()) as { answer: string }
  await page.getByPlaceholder('Account').fill(userName)
  await page.getByPlaceholder('Password').fill(rider.password)
  await page.getByPlaceholder('Enter captcha').fill(answer.answer)
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).check()
  await page.getByRole('button', { name: 'Log in' }).click()
  await page.locator('.home-page').waitFor()
}

export interface SoakSnapshot {
  /** JS heap in use after a forced collection, bytes. */
  heap: number
  intervals: number
  listeners: number
  /** The browser's own counts, for comparison. */
  domNodes: number
  jsEventListeners: number
}

export interface SoakResult {
  rounds: number
  start: SoakSnapshot
  end: SoakSnapshot
  /** Seconds the rounds took. */
  seconds: number
  /** Rounds run before the start, until the diagnostic log's ring was full. */
  warmUpRounds: number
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
  return async function quiet(forMs = 150, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (Date.now() < deadline) {
      if (open === 0 && Date.now() - last >= forMs) return
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}

async function snapshot(page: Page, cdp: CDPSession): Promise<SoakSnapshot> {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const probe = await page.evaluate(() => {
    const bench = (window as { __kelvorBench?: BenchProbe }).__kelvorBench
    if (!bench) throw new Error('not the benchmark build: window.__kelvorBench is missing')
    return { intervals: bench.liveIntervals(), listeners: bench.liveListeners() }
  })
  return { heap: usedSize, ...probe, domNodes: counters.nodes, jsEventListeners: counters.jsEventListeners }
}

const maxWarmUpRounds = 400

const stops = [
  { path: '/device', ready: '.device-page' },
  { path: '/trip', ready: '.trip-page' },
  { path: '/', ready: '.home-page' },
]

/**
 * Signs in on the benchmark build and goes dashboard → vehicles → trips →
 * dashboard `rounds` times through the app's router, each screen left once
 * it has shown and its requests have settled. Measures once every chunk has
 * loaded and the log's ring is full, and after the last round.
 */
export async function soak(browser: Browser, origin: string, rounds: number): Promise<SoakResult> {
  const context = await browser.newContext({ viewport, locale: 'en-US' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const quiet = trackRequests(page)
    await signIn(page, origin, await newAccount('soak'))
    const round = async () => {
      for (const stop of stops) {
        await page.evaluate((path) => {
          const root = document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
          }
          return root.__vue_app__.config.globalProperties.$router.push(path).then(() => undefined)
        }, stop.path)
        await page.locator(stop.ready).waitFor()
        await quiet()
      }
    }
    await quiet()
    // The diagnostic log keeps its last 2,000 entries: until its ring is full
    // the entries it takes in read as growth. Measure from there on.
    const logFull = () =>
      page.evaluate(() => {
        const fill = (window as { __kelvorBench?: BenchProbe }).__kelvorBench!.logFill()
        return fill.entries >= fill.capacity
      })
    let warmUpRounds = 0
    do {
      await round()
      warmUpRounds += 1
    } while (warmUpRounds < maxWarmUpRounds && !(await logFull()))
    const start = await snapshot(page, cdp)
    const began = Date.now()
    for (let i = 0; i < rounds; i += 1) await round()
    const seconds = (Date.now() - began) / 1000
    await quiet(500)
    const end = await snapshot(page, cdp)
    return { rounds, start, end, seconds, warmUpRounds, route: ['/', ...stops.map((stop) => stop.path)] }
  } finally {
    await context.close()
  }
}
