import type { Browser } from '@playwright/test'
import { cpuSlowdown, viewport } from './settings'

export interface StartupSample {
  fcp: number
  buttonVisible: number
}

declare global {
  interface Window {
    __benchButtonShownAt?: number
  }
}

/** Marks the first frame in which the element is on screen and on top at its centre. */
function buttonWatch(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)}
    const check = () => {
      const element = document.querySelector(selector)
      if (element) {
        const box = element.getBoundingClientRect()
        const top = box.width > 0 ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null
        if (top && (top === element || element.contains(top))) {
          window.__benchButtonShownAt = performance.now()
          return
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`
}

/**
 * One cold load (a fresh context: no cache, no storage) under the CPU
 * slowdown: first contentful paint, and the first frame in which the sign-in
 * button is on screen and not covered (the splash is gone).
 */
export async function coldLoad(browser: Browser, url: string, button: string): Promise<StartupSample> {
  const context = await browser.newContext({ viewport, locale: 'en-US' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // A text, not a function: the runner's transpiler would wrap named inner functions in a helper the page lacks.
    await page.addInitScript({ content: buttonWatch(button) })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(
      () => window.__benchButtonShownAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: 30_000 },
    )
    return page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      buttonVisible: window.__benchButtonShownAt!,
    }))
  } finally {
    await context.close()
  }
}

/** `loads` cold loads of each target, taken in turns so that the machine's noise falls on both alike. */
export async function startupSamples(
  browser: Browser,
  targets: Record<'project' | 'floor', { url: string; button: string }>,
  loads: number,
): Promise<Record<'project' | 'floor', StartupSample[]>> {
  const samples: Record<'project' | 'floor', StartupSample[]> = { project: [], floor: [] }
  // One load of each first, not counted: the browser's own start-up costs.
  await coldLoad(browser, targets.project.url, targets.project.button)
  await coldLoad(browser, targets.floor.url, targets.floor.button)
  for (let i = 0; i < loads; i += 1) {
    const order = i % 2 ? (['floor', 'project'] as const) : (['project', 'floor'] as const)
    for (const name of order) samples[name].push(await coldLoad(browser, targets[name].url, targets[name].button))
  }
  return samples
}
