import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath, ports } from './settings'

export interface LighthouseSample {
  performance: number
  /** Accessibility and best-practice audits that failed, by id. */
  failedAccessibility: string[]
  failedBestPractices: string[]
}

/** Debian's Chromium, headless, with its DevTools port open for Lighthouse. */
async function startBrowser(): Promise<{ child: ChildProcess; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvor-bench-lh-'))
  // Detached makes the child the leader of its own process group, which lets stop signal
  // Chromium's helper processes too through the negative pid.
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--remote-debugging-port=${ports.lighthouse}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { detached: true, stdio: 'ignore' },
  )
  // Listens from the start, so an exit that comes before stop is called still counts.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // gone already
    }
    // Gives Chromium up to five seconds to end before its profile is deleted, as a running browser
    // still writes there.
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
  for (let i = 0; i < 100; i += 1) {
    try {
      const reply = await fetch(`http://127.0.0.1:${ports.lighthouse}/json/version`)
      if (reply.ok) return { child, stop }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The caller gets no stop function on this path, so the process and profile are cleared here.
  await stop()
  throw new Error('Chromium for Lighthouse did not start')
}

async function audit(url: string, keepStorage: boolean): Promise<LighthouseSample> {
  const result = await lighthouse(url, {
    port: ports.lighthouse,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (process.env.BENCH_LIGHTHOUSE_DUMP) {
    // For finding what moved a figure: every report, whole, beside the table.
    const name = `${process.env.BENCH_LIGHTHOUSE_DUMP}/${new URL(url).port}${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`
    writeFileSync(name, JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const failed = (category: string) =>
    (lhr.categories[category]?.auditRefs ?? []).map((ref) => ref.id).filter((id) => lhr.audits[id]?.score === 0)
  // Its timings model a download over a slow mobile network, which a web view
  // reading the app's own files never makes: only the score is kept, for information.
  return {
    performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    failedAccessibility: failed('accessibility'),
    failedBestPractices: failed('best-practices'),
  }
}

export interface LighthouseTarget {
  name: string
  url: string
  /**
   * Signs in through the browser's default profile before the runs; the
   * runs then keep that storage and only the HTTP cache is emptied.
   */
  signIn?: (page: import('@playwright/test').Page) => Promise<void>
}

/** `runs` Lighthouse runs (mobile preset) of each target, in turns. */
export async function lighthouseSamples(targets: LighthouseTarget[], runs: number): Promise<Record<string, LighthouseSample[]>> {
  const browser = await startBrowser()
  const samples: Record<string, LighthouseSample[]> = Object.fromEntries(targets.map((target) => [target.name, []]))
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${ports.lighthouse}`)
    // The default context, whose storage Lighthouse's own tabs share; a sign-in made in a new
    // context would not reach them.
    const context = cdp.contexts()[0]!
    const page = await context.newPage()
    for (const target of targets) await target.signIn?.(page)
    const session = await context.newCDPSession(page)
    // Two runs of targets A and B go A, B, A, B, which spreads a slow spell of the machine over
    // both.
    for (let run = 0; run < runs; run += 1) {
      for (const target of targets) {
        if (target.signIn) await session.send('Network.clearBrowserCache')
        samples[target.name]!.push(await audit(target.url, !!target.signIn))
      }
    }
    await page.close()
    await cdp.close()
  } finally {
    await browser.stop()
  }
  return samples
}
