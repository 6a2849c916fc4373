import { resolve } from 'node:path'

// Ports of the benchmark's own servers, apart from npm start's and the
// end-to-end run's; BENCH_PORT_BASE and BENCH_API_PORT move them.
const base = Number(process.env.BENCH_PORT_BASE ?? 14235)
export const ports = {
  /** The app's release build. */
  app: base,
  /** The app's benchmark build (bench hooks). */
  benchApp: base + 1,
  floor: base + 2,
  /** The DevTools port of the browser that Lighthouse drives. */
  lighthouse: base + 3,
  /** The delaying proxy in front of the stand-in, which the benchmark build talks to. */
  apiProxy: base + 4,
  standIn: Number(process.env.BENCH_API_PORT ?? 18235),
}
export const apiOrigin = `http://127.0.0.1:${ports.standIn}`
export const proxyOrigin = `http://127.0.0.1:${ports.apiProxy}`

export const root = resolve(import.meta.dirname, '..')
export const outDir = resolve(root, 'bench/.out')
export const dirs = {
  app: resolve(outDir, 'app'),
  benchApp: resolve(outDir, 'app-bench'),
  floor: resolve(outDir, 'floor'),
  hotPaths: resolve(outDir, 'hot-paths'),
}
export const reportPath = resolve(root, 'reports/bench.json')
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** What a phone's screen gives the page. */
export const viewport = { width: 390, height: 844 }
export const cpuSlowdown = 4

export const counts = {
  startupLoads: Number(process.env.BENCH_STARTUP_LOADS ?? 11),
  /** Signed-in runs of the route, each cold started, with the API at once and late. */
  routeRuns: Number(process.env.BENCH_ROUTE_RUNS ?? 5),
  lighthouseRuns: Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3),
  /** Judged over the last two thirds. */
  soakRounds: Number(process.env.BENCH_SOAK_ROUNDS ?? 600),
}

export const browserArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
