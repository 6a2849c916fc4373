import { test as base } from '@playwright/test'

// The time of day a test runs at. The main project takes the real time; the
// projects "at 00:05" and "at 23:55" (playwright.config.ts) run the specs that
// show a day's data with two clocks pinned there: the page's (Playwright's
// clock) and the stand-in's clock of the test's own account. Both then run on
// from the pinned time, so a step that leans on the hour fails at any hour.
// Specs that show a day's data import `test` from here.

export interface ClockOptions {
  /** "hh:mm" local time to pin the clocks at, or none for the real time. */
  clockAt: string | undefined
}

let pinned: { start: number; since: number } | null = null

/** The last moment the clock read `hh:mm`, today or yesterday: the pinned clocks
 * never run ahead of the real one, so the stand-in's tokens look no older than they are. */
export function lastTimeAt(clock: string, now = new Date()): Date {
  const match = /^(\d{2}):(\d{2})$/.exec(clock)
  if (!match) throw new Error(`clockAt "${clock}" is not hh:mm`)
  const time = new Date(now)
  time.setHours(Number(match[1]), Number(match[2]), 0, 0)
  if (time.getTime() > now.getTime()) time.setDate(time.getDate() - 1)
  return time
}

/** Now on the test's clock: the pinned time and what has passed since, or the real time. */
export function testNow(): Date {
  return pinned ? new Date(pinned.start + Date.now() - pinned.since) : new Date()
}

/** The pinned time to give a new stand-in account (ms), or undefined when the clocks run free. */
export function accountClock(): number | undefined {
  return pinned ? testNow().getTime() : undefined
}

export const test = base.extend<ClockOptions & { pinnedClock: void }>({
  clockAt: [undefined, { option: true }],
  pinnedClock: [
    async ({ page, clockAt }, use) => {
      if (!clockAt) return use()
      const start = lastTimeAt(clockAt)
      pinned = { start: start.getTime(), since: Date.now() }
      // Installed before the test's first page load; the page's timers keep running in real time.
      await page.clock.install({ time: start })
      try {
        await use()
      } finally {
        pinned = null
      }
    },
    { auto: true },
  ],
})

export { expect } from '@playwright/test'
