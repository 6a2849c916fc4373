import type { Browser, BrowserContextOptions } from '@playwright/test'
import { evaluateInPage, type Condition } from './page-marks'
import { newAccount, signIn } from './account'
import { viewport } from './settings'
import type { RequestSpan } from './request-chain'
import { openMarked, recordRequests, slowPage, timedVisit, type Visit } from './startup'

/** The app's own content is drawn: the entry page's splash is gone. */
export const splashGone: Condition = `!document.getElementById('app-splash')`
export const appFrame: Condition = `${splashGone} && shown('#app > *')`

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>

/** A signed-in rider's saved state, as the app left it, and what tells the saved copy from the server's answer. */
export interface SavedSession {
  storageState: StorageState
  /** The current vehicle's serial number, which the dashboard shows as its name. */
  serial: string
  /** The battery the saved copy holds, set apart from the server's. */
  savedSoc: number
  serverSoc: number
}

const savedListKey = 'CapacitorStorage.bound_devices'

/**
 * Signs in on the benchmark build and waits until the app has saved the
 * vehicle list with every vehicle's details. The saved copy's battery of the
 * current vehicle is then set apart from the server's, so that a frame shows
 * which of the two it draws.
 */
export async function savedSession(browser: Browser, origin: string, label: string): Promise<SavedSession> {
  const context = await browser.newContext({ viewport, locale: 'en-US' })
  try {
    const page = await context.newPage()
    await signIn(page, origin, await newAccount(label))
    await page.waitForFunction((key) => {
      const list = JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ soc?: unknown }>
      return list.length > 0 && list.every((vehicle) => typeof vehicle.soc === 'number')
    }, savedListKey)
    const storageState = await context.storageState()
    const entries = storageState.origins.find((entry) => entry.origin === origin)?.localStorage ?? []
    const saved = entries.find((entry) => entry.name === savedListKey)!
    const list = JSON.parse(saved.value) as Array<{ id: string; serial_number: string; soc: number }>
    // The dashboard shows the stored current vehicle, else the first.
    const stored = entries.find((entry) => entry.name === 'CapacitorStorage.current_device_id')?.value
    const current = list.find((vehicle) => vehicle.id === stored) ?? list[0]!
    const serverSoc = current.soc
    const savedSoc = serverSoc === 11 ? 12 : 11
    current.soc = savedSoc
    saved.value = JSON.stringify(list)
    return { storageState, serial: current.serial_number, savedSoc, serverSoc }
  } finally {
    await context.close()
  }
}

const battery = (soc: number): Condition => `${splashGone} && shown('.home-page .status-card .card-value', '${soc}%')`

/** The dashboard's marks: the app's first frame, the vehicle's name and battery from the saved copy, the battery from the server. */
export function dashboardMarks(session: SavedSession): Record<'appFrame' | 'savedCopy' | 'server', Condition> {
  return {
    appFrame,
    savedCopy: `${battery(session.savedSoc)} && shown('.home-page .vehicle-id', ${JSON.stringify(session.serial)})`,
    server: battery(session.serverSoc),
  }
}

/** The screens of the route, in order, with what shows each: the screen itself, and (trips) its list. */
export const routeStops: ReadonlyArray<{ name: string; path: string; ready: string; marks: Record<string, Condition> }> = [
  { name: 'vehicles', path: '/device', ready: '.device-page', marks: { screen: `shown('.device-page .device-name')` } },
  {
    name: 'trips',
    path: '/trip',
    ready: '.trip-page',
    marks: { screen: `shown('.trip-page .trip-header')`, list: `shown('.ride-list .ride-card') || shown('.ride-list .state .empty-icon')` },
  },
  { name: 'dashboard', path: '/', ready: '.home-page', marks: { screen: `shown('.home-page .vehicle-id')` } },
]

export interface RouteRun {
  /** Per stop, its first visit and its second. */
  visits: Array<{ name: string; first: Visit; second: Visit }>
  /** The API's requests of the whole run, in the page's clock. */
  requests: RequestSpan[]
}

/**
 * A signed-in cold start that waits until the dashboard has its server
 * figures and has been left idle for `idleMs`, as a rider reads it before the
 * first tap; then the route twice, each stop timed from the router's push.
 */
export async function routeRun(browser: Browser, url: string, apiOrigin: string, session: SavedSession, idleMs: number): Promise<RouteRun> {
  const { context, page, cdp } = await slowPage(browser, session.storageState)
  try {
    const record = recordRequests(cdp, apiOrigin)
    await openMarked(page, cdp, { url, marks: { server: dashboardMarks(session).server } })
    const pause = () => new Promise((resolve) => setTimeout(resolve, idleMs))
    await pause()
    const visits: RouteRun['visits'] = []
    for (const stop of routeStops) {
      visits.push({ name: stop.name, first: await timedVisit(cdp, stop.path, stop.marks), second: { marks: {}, started: 0 } })
      // The rider looks at each screen a moment before the next tap.
      await pause()
    }
    for (const [index, stop] of routeStops.entries()) {
      visits[index]!.second = await timedVisit(cdp, stop.path, stop.marks)
      await pause()
    }
    const timeOrigin = await evaluateInPage<number>(cdp, 'performance.timeOrigin')
    return { visits, requests: record(timeOrigin) }
  } finally {
    await context.close()
  }
}
