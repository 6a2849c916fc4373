// npm run bench: builds the app and its framework floor, measures both, prints
// one table and writes it to reports/bench.json. See README ("Benchmark").
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpus } from 'node:os'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { buildAll, hookTraces } from './builds'
import { firstScreen, routeChunks } from './first-screen'
import type { HotPathReport } from './hot-paths'
import { lighthouseSamples, type LighthouseSample } from './lighthouse'
import { figure, formatTable, kB, median, missed, ms, ratioRow, writeReport, type BenchRow } from './report'
import { serveStatic, type StaticSite } from './static-server'
import { newAccount, signIn, soak } from './soak'
import { startupSamples } from './startup'
import { apiOrigin, browserArgs, chromiumPath, counts, dirs, ports, reportPath, root } from './settings'

const rows: BenchRow[] = []
// BENCH_ONLY=soak,hot-paths runs some parts only (bytes, start-up, lighthouse, hot-paths, soak).
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((part) => part.trim()).filter(Boolean))
const runs = (part: string) => only.size === 0 || only.has(part)
const loginButton = 'button.login-button'
/** The failing accessibility audit that the entry page asks for: it turns off pinch zoom. */
const allowedAccessibilityFailures = new Set(['meta-viewport'])

function step(text: string): void {
  console.log(`▶ ${text}`)
}

async function startStandIn(): Promise<ChildProcess> {
  const child = spawn('npx', ['--no-install', 'tsx', 'e2e/server/main.ts'], {
    cwd: root,
    env: { ...process.env, STAND_IN_PORT: String(ports.standIn), STAND_IN_TLS_PORT: String(ports.standIn + 1), STAND_IN_QUIET: '1' },
    stdio: 'ignore',
    detached: true,
  })
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${apiOrigin}/api/user/v1/auth/captcha`)).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`the stand-in did not start on ${apiOrigin}`)
}

function stopGroup(child: ChildProcess | undefined): void {
  try {
    if (child?.pid) process.kill(-child.pid, 'SIGTERM')
  } catch {
    // gone already
  }
}

async function measureBytes(browser: Browser, app: StaticSite, floor: StaticSite): Promise<void> {
  step('first-screen bytes')
  const project = await firstScreen(browser, `${app.origin}`, dirs.app, loginButton)
  const base = await firstScreen(browser, `${floor.origin}`, dirs.floor, '.login-button')
  const section = 'first screen (login)'
  rows.push(ratioRow(section, 'JS gzip', project.js.gzip, base.js.gzip, 1.3, kB, `${project.files.filter((f) => f.endsWith('.js')).length} files`))
  for (const [measure, a, b] of [
    ['JS raw', project.js.raw, base.js.raw],
    ['CSS gzip', project.css.gzip, base.css.gzip],
    ['CSS raw', project.css.raw, base.css.raw],
  ] as const) {
    rows.push({ ...ratioRow(section, measure, a, b, 1, kB), target: '', met: null })
  }
  const routerSource = readFileSync(resolve(root, 'src/app/router.ts'), 'utf8')
  for (const chunk of routeChunks(dirs.app, routerSource, project.files, '/login')) {
    rows.push({
      section: 'largest lazy chunk',
      measure: chunk.path,
      project: `${kB(chunk.weight.gzip)} gzip (${kB(chunk.weight.raw)} raw)`,
      target: '',
      met: null,
      note: chunk.largest.replace(/^assets\//, ''),
    })
  }
}

async function measureStartup(browser: Browser, app: StaticSite, floor: StaticSite): Promise<void> {
  step(`start-up: ${counts.startupLoads} cold loads each, 4× CPU slowdown`)
  const samples = await startupSamples(
    browser,
    { project: { url: `${app.origin}/login`, button: loginButton }, floor: { url: `${floor.origin}/`, button: '.login-button' } },
    counts.startupLoads,
  )
  const note = `median of ${counts.startupLoads}`
  for (const [measure, key] of [
    ['first contentful paint', 'fcp'],
    ['sign-in button visible', 'buttonVisible'],
  ] as const) {
    rows.push(
      ratioRow('start-up', measure, median(samples.project.map((s) => s[key])), median(samples.floor.map((s) => s[key])), 1.2, ms, note),
    )
  }
}

function lighthouseRows(name: string, project: LighthouseSample[], floor: LighthouseSample[]): void {
  const section = `Lighthouse ${name}`
  const note = `median of ${project.length}`
  const score = median(project.map((s) => s.performance))
  rows.push({
    section,
    measure: 'performance score',
    project: figure(score),
    floor: figure(median(floor.map((s) => s.performance))),
    target: '100',
    met: score === 100,
    note,
  })
  const failed = [...new Set(project.flatMap((s) => s.failedAccessibility))]
  const extra = failed.filter((id) => !allowedAccessibilityFailures.has(id))
  rows.push({
    section,
    measure: 'failing accessibility audits',
    project: failed.join(', ') || 'none',
    floor: [...new Set(floor.flatMap((s) => s.failedAccessibility))].join(', ') || 'none',
    target: 'none but meta-viewport',
    met: extra.length === 0,
  })
  rows.push(ratioRow(section, 'largest contentful paint', median(project.map((s) => s.lcp)), median(floor.map((s) => s.lcp)), 1.2, ms, note))
  // A floor with no blocking time at all gives no ratio: then the project must have none either.
  const tbt = median(project.map((s) => s.tbt))
  const floorTbt = median(floor.map((s) => s.tbt))
  rows.push(
    floorTbt > 0
      ? ratioRow(section, 'total blocking time', tbt, floorTbt, 1.2, ms, note)
      : { section, measure: 'total blocking time', project: ms(tbt), floor: ms(floorTbt), target: '≤ 1.2 × floor', met: tbt === 0, note },
  )
}

async function measureLighthouse(app: StaticSite, benchApp: StaticSite, floor: StaticSite): Promise<void> {
  step(`Lighthouse: ${counts.lighthouseRuns} runs each of the login page, the dashboard and the floor`)
  const userName = await newAccount('lighthouse')
  const samples = await lighthouseSamples(
    [
      { name: 'floor', url: `${floor.origin}/` },
      { name: 'login', url: `${app.origin}/login` },
      { name: 'dashboard', url: `${benchApp.origin}/`, signIn: (page) => signIn(page, benchApp.origin, userName) },
    ],
    counts.lighthouseRuns,
  )
  lighthouseRows('login page', samples.login!, samples.floor!)
  lighthouseRows('dashboard', samples.dashboard!, samples.floor!)
}

async function measureHotPaths(): Promise<void> {
  step('hot paths')
  const run = spawnSync(process.execPath, ['--expose-gc', resolve(dirs.hotPaths, 'hot-paths.js')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`hot paths failed:\n${run.stderr}`)
  const report = JSON.parse(run.stdout) as HotPathReport
  for (const result of report.results) {
    const appends = result.name.startsWith('100,000')
    const base = report.results.find((other) => other.name === result.against)
    rows.push({
      section: 'hot paths',
      measure: result.name,
      project: appends
        ? `${figure(result.meanUs, 'µs')} per append ± ${figure(result.rme)} % (median of ${result.samples} batches)`
        : `${figure(result.hz / 1000, 'k ops/s')} ± ${figure(result.rme)} % (${figure(result.meanUs, 'µs')}${base ? `, ${figure(result.meanUs / base.meanUs)} ×` : ''})`,
      target: appends ? '< 5 µs' : base ? `≤ 2 × ${base.name}` : '',
      met: appends ? result.meanUs < 5 : base ? result.meanUs <= 2 * base.meanUs : null,
    })
  }
  const { afterTwoThousand, afterHundredThousand, entries } = report.logMemory
  rows.push({
    section: 'hot paths',
    measure: 'log heap after 100,000 appends',
    project: `${kB(afterHundredThousand)} (after 2,000: ${kB(afterTwoThousand)}; ${entries} kept)`,
    target: '≤ after 2,000 (+16 kB GC noise)',
    met: afterHundredThousand <= afterTwoThousand + 16_000,
  })
}

async function measureSoak(browser: Browser, benchApp: StaticSite): Promise<void> {
  step(`soak: ${counts.soakRounds} rounds`)
  const result = await soak(browser, benchApp.origin, counts.soakRounds)
  const section = 'soak'
  const route = `${result.route.join(' → ')}, ${result.rounds} rounds in ${figure(result.seconds, 's')}, after ${result.warmUpRounds} that filled the log's ring`
  const growth = result.end.heap - result.start.heap
  rows.push({
    section,
    measure: 'heap growth after forced GC',
    project: `${figure(growth / 1e6, 'MB')} (${figure(result.start.heap / 1e6, 'MB')} → ${figure(result.end.heap / 1e6, 'MB')})`,
    target: '< 2 MB',
    met: growth < 2e6,
    note: route,
  })
  for (const [measure, key] of [
    ['live intervals', 'intervals'],
    ['live event listeners', 'listeners'],
  ] as const) {
    rows.push({
      section,
      measure,
      project: `${result.start[key]} → ${result.end[key]}`,
      target: 'no growth',
      met: result.end[key] <= result.start[key],
    })
  }
  rows.push({
    section,
    measure: "browser's DOM nodes, JS listeners",
    project: `${result.start.domNodes} → ${result.end.domNodes}, ${result.start.jsEventListeners} → ${result.end.jsEventListeners}`,
    target: '',
    met: null,
  })
}

async function main(): Promise<void> {
  const startedAt = new Date().toISOString()
  step('building the app (release and benchmark builds), the floor and the hot paths')
  await buildAll()
  const traces = hookTraces()
  rows.push({
    section: 'release build',
    measure: 'benchmark hook left out',
    project: traces.length ? `found in ${traces.join(', ')}` : 'absent',
    target: 'absent',
    met: traces.length === 0,
  })

  let standIn: ChildProcess | undefined
  const sites: StaticSite[] = []
  let browser: Browser | undefined
  try {
    standIn = await startStandIn()
    const [app, benchApp, floor] = await Promise.all([
      serveStatic(dirs.app, ports.app),
      serveStatic(dirs.benchApp, ports.benchApp),
      serveStatic(dirs.floor, ports.floor),
    ])
    sites.push(app!, benchApp!, floor!)
    browser = await chromium.launch({ executablePath: chromiumPath, args: browserArgs })
    if (runs('bytes')) await measureBytes(browser, app!, floor!)
    if (runs('start-up')) await measureStartup(browser, app!, floor!)
    await browser.close()
    browser = undefined
    if (runs('lighthouse')) await measureLighthouse(app!, benchApp!, floor!)
    if (runs('hot-paths')) await measureHotPaths()
    if (runs('soak')) {
      browser = await chromium.launch({ executablePath: chromiumPath, args: browserArgs })
      await measureSoak(browser, benchApp!)
    }
  } finally {
    await browser?.close()
    await Promise.all(sites.map((site) => site.close()))
    stopGroup(standIn)
  }

  const version = spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' }).stdout.trim().split('\n').pop() ?? ''
  writeReport(reportPath, {
    startedAt,
    finishedAt: new Date().toISOString(),
    machine: { cpus: cpus().length, node: process.version, chromium: version },
    rows,
  })
  console.log(`\n${formatTable(rows)}\n`)
  const misses = missed(rows)
  console.log(misses.length ? `${misses.length} of the targets missed.` : 'Every target met.')
  console.log(`Written to ${reportPath}`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  if (rows.length) console.error(`\n${formatTable(rows)}`)
  process.exit(1)
})
