// npm run bench: builds the app and its framework floor, measures both, prints
// one table and writes it to reports/bench.json. See README ("Benchmark").
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { cpus } from 'node:os'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { newAccount, signIn } from './account'
import { buildAll, hookTraces } from './builds'
import { appFrame, dashboardMarks, routeRun, savedSession, splashGone, type RouteRun, type SavedSession } from './daily-path'
import { startDelayProxy, type DelayProxy } from './delay-proxy'
import { firstScreen, routeChunks } from './first-screen'
import type { HotPathReport } from './hot-paths'
import { lighthouseSamples, type LighthouseSample } from './lighthouse'
import { figure, formatTable, kB, median, missed, ms, ratioRow, slope, writeReport, type BenchRow } from './report'
import { requestChain, type RequestSpan } from './request-chain'
import { serveStatic, type StaticSite } from './static-server'
import { soak } from './soak'
import { coldLoadSamples, type LoadSample } from './startup'
import { apiOrigin, browserArgs, chromiumPath, counts, dirs, ports, reportPath, root } from './settings'

/**
 * Shared by the whole run: each part appends its rows, and their order here is their order in the
 * table. Rows of one section must be pushed one after another, because the table blanks a section
 * name only when the row just above has the same one.
 */
const rows: BenchRow[] = []
// BENCH_ONLY=soak,hot-paths runs some parts only (bytes, start-up, routes, lighthouse, hot-paths, soak).
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((part) => part.trim()).filter(Boolean))
/**
 * An empty list selects every part. A name that matches no part still makes the set non-empty, so
 * BENCH_ONLY=foo leaves only the build and its hook check.
 */
const runs = (part: string) => only.size === 0 || only.has(part)
const loginButton = 'button.login-button'
/** Added to every API answer for the rows "+150 ms per answer". */
const lateAnswerMs = 150
/** The failing accessibility audit that the entry page asks for: it turns off pinch zoom. */
const allowedAccessibilityFailures = new Set(['meta-viewport'])

let stepStarted = Date.now()
/**
 * The time printed is the gap since the previous call, so the seconds beside a step's name belong
 * to the step before it.
 */
function step(text: string): void {
  const now = Date.now()
  console.log(`▶ ${text} (${figure((now - stepStarted) / 1000, 's')} since the last step)`)
  stepStarted = now
}

async function startStandIn(): Promise<ChildProcess> {
  // With detached the child leads its own process group, which stopGroup needs to reach the
  // processes that npx starts in turn. Its output is ignored, so a failure inside it shows up here
  // only as the timeout below.
  const child = spawn('npx', ['--no-install', 'tsx', 'e2e/server/main.ts'], {
    cwd: root,
    env: { ...process.env, STAND_IN_PORT: String(ports.standIn), STAND_IN_TLS_PORT: String(ports.standIn + 1), STAND_IN_QUIET: '1' },
    stdio: 'ignore',
    detached: true,
  })
  // Up to 300 tries with 100 ms between them, so at least 30 seconds pass before giving up. A
  // refused connection throws and is swallowed; an answer with an error status waits for the next
  // try just the same.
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
    // A negative pid signals the whole process group. The pid is undefined when the spawn itself
    // failed, and the child is undefined when main stopped before it had one.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM')
  } catch {
    // gone already
  }
}

/**
 * Loads the login page of the release build and the floor's page, and compares what each needed
 * until its login button was there. No row from here can be missed: all have an empty target.
 */
async function measureBytes(browser: Browser, app: StaticSite, floor: StaticSite): Promise<void> {
  step('first-screen bytes')
  const project = await firstScreen(browser, `${app.origin}`, dirs.app, loginButton)
  const base = await firstScreen(browser, `${floor.origin}`, dirs.floor, '.login-button')
  const section = 'first screen (login)'
  // npm test's bundle budget guards the weight against growth; here it is for information.
  for (const [measure, a, b] of [
    ['JS gzip', project.js.gzip, base.js.gzip],
    ['JS raw', project.js.raw, base.js.raw],
    ['CSS gzip', project.css.gzip, base.css.gzip],
    ['CSS raw', project.css.raw, base.css.raw],
  ] as const) {
    // Only the first of the four rows carries the number of script files.
    const note = measure === 'JS gzip' ? `${project.files.filter((f) => f.endsWith('.js')).length} files` : undefined
    // The limit of 1 has no effect, since target and met are overwritten; ratioRow is used here
    // for the ratio and the formatting.
    rows.push({ ...ratioRow(section, measure, a, b, 1, kB, note), target: '', met: null })
  }
  // Read from the source tree, not from the build, so the benchmark needs a checkout with
  // src/app/router.ts in place.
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

/** Information: the row keeps its ratio and drops the target. */
const informative = (row: BenchRow): BenchRow => ({ ...row, target: '', met: null })

/** The API's requests before the moment: how many, and how many in a row. */
function chainNote(samples: ReadonlyArray<{ requests: RequestSpan[]; at: number }>): string {
  // Each sample is cut at its own moment before the medians are taken. Count and serial get
  // separate medians, so they may come from different samples, and an even number of samples can
  // give a half: counts of 4 and 5 print as 4.5.
  const chains = samples.map((sample) => requestChain(sample.requests, sample.at))
  const count = median(chains.map((chain) => chain.count))
  const serial = median(chains.map((chain) => chain.serial))
  return `${figure(count)} API requests before it, ${figure(serial)} serial`
}

/** The floor's first text, the reference of every time row. */
let floorFirstText = Number.NaN

/**
 * Takes all start-up figures from one set of cold loads and sets floorFirstText on the way, which
 * every ratio below and later in measureRoutes divides by. The login page comes from the release
 * build; the signed-in start comes from the benchmark build, whose API calls go through the proxy.
 */
async function measureStartup(browser: Browser, app: StaticSite, benchApp: StaticSite, floor: StaticSite, proxy: DelayProxy, session: SavedSession): Promise<void> {
  step(`start-up: ${counts.startupLoads} cold loads each of the floor, the login page and the signed-in start (API at once, +${lateAnswerMs} ms), 4× CPU slowdown`)
  const signedIn = { url: `${benchApp.origin}/`, marks: dashboardMarks(session), storageState: session.storageState, apiOrigin: proxy.origin }
  // Marks are expressions kept as strings, which is why JSON.stringify wraps the login selector:
  // it becomes a quoted literal inside the expression.
  const samples = await coldLoadSamples(
    browser,
    {
      floor: { url: `${floor.origin}/`, marks: { firstText: `shown('.login-button')` } },
      login: { url: `${app.origin}/login`, marks: { appFrame, button: `${splashGone} && shown(${JSON.stringify(loginButton)})` } },
      // A function, not a plain object, because calling it also sets the delay on the shared
      // proxy. atOnce and late return the same target and differ only in that delay.
      atOnce: () => {
        proxy.delayMs = 0
        return signedIn
      },
      late: () => {
        proxy.delayMs = lateAnswerMs
        return signedIn
      },
    },
    counts.startupLoads,
  )
  // Whichever case ran last, the proxy is left without a delay for the next part.
  proxy.delayMs = 0
  const at = (list: LoadSample[], mark: string) => median(list.map((sample) => sample.marks[mark]!))
  // Must be set before the first ratioRow below; while it is NaN, a ratio is unknown and the
  // verdict stays null.
  floorFirstText = at(samples.floor, 'firstText')
  const note = `median of ${counts.startupLoads}; against the floor's first text`
  let section = 'start-up, login page'
  rows.push(informative(ratioRow(section, "app's first frame (splash gone)", at(samples.login, 'appFrame'), floorFirstText, 1, ms, note)))
  // The limit is relative to the floor on the same machine: with a floor of 400 ms the button may
  // take up to 600 ms.
  rows.push(ratioRow(section, 'sign-in button on screen', at(samples.login, 'button'), floorFirstText, 1.5, ms, note))
  section = 'signed-in cold start'
  rows.push(informative(ratioRow(section, "app's first frame (splash gone)", at(samples.atOnce, 'appFrame'), floorFirstText, 1, ms, note)))
  rows.push(ratioRow(section, "vehicle's name and battery from the saved copy", at(samples.atOnce, 'savedCopy'), floorFirstText, 2.2, ms, note))
  // Each load's requests are counted up to that load's own server mark, so calls sent after the
  // battery figure arrived stay out of the chain.
  const server = (list: LoadSample[]) => chainNote(list.map((sample) => ({ requests: sample.requests, at: sample.marks.server! })))
  rows.push(
    informative(
      ratioRow(section, 'battery from the server, API answering at once', at(samples.atOnce, 'server'), floorFirstText, 1, ms, `${note}; ${server(samples.atOnce)}`),
    ),
  )
  // Information with its request chain: four answers in a row, each 150 ms late, whatever the CPU.
  rows.push(
    informative(
      ratioRow(section, `battery from the server, +${lateAnswerMs} ms per API answer`, at(samples.late, 'server'), floorFirstText, 1, ms, `${note}; ${server(samples.late)}`),
    ),
  )
}

/**
 * Stands in for measureStartup when only the routes are wanted: it uses the same page, mark and
 * number of loads, so the route rows get the same kind of reference.
 */
async function measureFloorOnly(browser: Browser, floor: StaticSite): Promise<void> {
  step(`the floor's first text: ${counts.startupLoads} cold loads`)
  const samples = await coldLoadSamples(browser, { floor: { url: `${floor.origin}/`, marks: { firstText: `shown('.login-button')` } } }, counts.startupLoads)
  floorFirstText = median(samples.floor.map((sample) => sample.marks.firstText!))
}

/**
 * Compares route changes inside the running app with the floor's cold first text, so
 * floorFirstText has to be measured beforehand. Verdicts come only from the first visits to
 * vehicles and trips with the API at once; the late runs serve the trips list rows alone.
 */
async function measureRoutes(browser: Browser, benchApp: StaticSite, proxy: DelayProxy, session: SavedSession): Promise<void> {
  step(`route changes: ${counts.routeRuns} signed-in runs each, API at once and +${lateAnswerMs} ms`)
  // Runs go one at a time because the delay is a single setting on the shared proxy; two series at
  // different delays would disturb each other.
  const runsAt = async (delayMs: number) => {
    proxy.delayMs = delayMs
    const list: RouteRun[] = []
    for (let i = 0; i < counts.routeRuns; i += 1) list.push(await routeRun(browser, `${benchApp.origin}/`, proxy.origin, session, 1000))
    proxy.delayMs = 0
    return list
  }
  const atOnce = await runsAt(0)
  const late = await runsAt(lateAnswerMs)
  const section = 'route changes'
  const note = `median of ${counts.routeRuns}; from the router's push`
  // Keeps each visit together with all requests of its run, since the chain of a visit is cut out
  // of that list later. Every run must contain a visit of the given name, or the lookup fails.
  const visitsOf = (list: RouteRun[], name: string, round: 'first' | 'second') =>
    list.map((run) => ({ visit: run.visits.find((visit) => visit.name === name)![round], requests: run.requests }))
  for (const [name, first] of [
    ['vehicles', 'first visit'],
    ['trips', 'first visit'],
    ['dashboard', 'back'],
  ] as const) {
    const firstMs = median(visitsOf(atOnce, name, 'first').map(({ visit }) => visit.marks.screen!))
    // A first visit may take 0.6 of the floor's time: with a floor of 500 ms, 300 ms is met and
    // 301 ms is missed.
    const row = ratioRow(section, `${name}, ${first}`, firstMs, floorFirstText, 0.6, ms, note)
    // The dashboard's first round is a return to a screen already seen, so it is shown without a
    // target.
    rows.push(first === 'first visit' ? row : informative(row))
  }
  for (const name of ['vehicles', 'trips', 'dashboard']) {
    const laterMs = median(visitsOf(atOnce, name, 'second').map(({ visit }) => visit.marks.screen!))
    rows.push(informative(ratioRow(section, `${name}, later visit`, laterMs, floorFirstText, 1, ms, note)))
  }
  for (const [round, label] of [
    ['first', 'first visit'],
    ['second', 'later visit (preflight cached)'],
  ] as const) {
    const visits = visitsOf(late, 'trips', round)
    const listMs = median(visits.map(({ visit }) => visit.marks.list!))
    // Request times count from the page's navigation, the list mark from the start of the visit.
    // Requests that left before the visit are dropped and the rest are shifted: one sent at 5,200
    // ms in a visit started at 5,000 ms becomes 200 ms. Without the shift, later visits would seem
    // to have no requests before the mark.
    const chain = chainNote(
      visits.map(({ visit, requests }) => ({
        requests: requests.filter((span) => span.start >= visit.started).map((span) => ({ ...span, start: span.start - visit.started, end: span.end - visit.started })),
        at: visit.marks.list!,
      })),
    )
    rows.push(informative(ratioRow(section, `trips list at +${lateAnswerMs} ms per answer, ${label}`, listMs, floorFirstText, 1, ms, `${note}; ${chain}`)))
  }
}

/**
 * Turns one page's samples into a score row for information and two audit rows with verdicts. The
 * floor's audits are shown beside the page's but do not affect the verdict.
 */
function lighthouseRows(name: string, project: LighthouseSample[], floor: LighthouseSample[]): void {
  const section = `Lighthouse ${name}`
  rows.push({
    section,
    measure: 'performance score (simulated slow 4G; information)',
    project: figure(median(project.map((s) => s.performance))),
    floor: figure(median(floor.map((s) => s.performance))),
    target: '',
    met: null,
    note: `median of ${project.length}`,
  })
  // The union over all runs, each id once: an audit that fails in a single run is listed like one
  // that fails in all of them.
  const listed = (samples: LighthouseSample[], key: 'failedAccessibility' | 'failedBestPractices') => [...new Set(samples.flatMap((s) => s[key]))]
  for (const [measure, key, target, allowed] of [
    ['failing accessibility audits', 'failedAccessibility', 'none but meta-viewport', allowedAccessibilityFailures],
    ['failing best-practice audits', 'failedBestPractices', 'none', new Set<string>()],
  ] as const) {
    const failed = listed(project, key)
    // An empty list counts as met, because every holds for no elements. With meta-viewport alone
    // the accessibility row is met; one further id makes it missed.
    rows.push({
      section,
      measure,
      project: failed.join(', ') || 'none',
      floor: listed(floor, key).join(', ') || 'none',
      target,
      met: failed.every((id) => allowed.has(id)),
    })
  }
}

async function measureLighthouse(app: StaticSite, benchApp: StaticSite, floor: StaticSite): Promise<void> {
  step(`Lighthouse: ${counts.lighthouseRuns} runs each of the login page, the dashboard and the floor`)
  const userName = await newAccount('lighthouse')
  // The names given here are the keys read from the result below. Only the dashboard needs a
  // sign-in, and the floor's samples serve both pages.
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
  // A separate Node process, because --expose-gc, which makes gc() callable, is given at start-up.
  // Its standard output must be nothing but the JSON report, since all of it is parsed below.
  const run = spawnSync(process.execPath, ['--expose-gc', resolve(dirs.hotPaths, 'hot-paths.js')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
  })
  // The status is null when the process could not start or was ended by a signal, and that fails
  // here too.
  if (run.status !== 0) throw new Error(`hot paths failed:\n${run.stderr}`)
  const report = JSON.parse(run.stdout) as HotPathReport
  for (const result of report.results) {
    // The start of the name decides both the unit shown and the target, so renaming that benchmark
    // changes how it is judged.
    const appends = result.name.startsWith('100,000')
    const base = report.results.find((other) => other.name === result.against)
    // Appends have a fixed limit of 5 µs. Others are held to twice the time of the result they
    // name in against: beside a base of 1.5 µs, 3 µs is met and 3.1 µs is missed. A result without
    // such a base is information.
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
  // The heap after 100,000 appends may exceed the heap after 2,000 by 16,000 bytes at most, so
  // memory that grew with each append would show: even one byte per append adds 98,000.
  rows.push({
    section: 'hot paths',
    measure: 'log heap after 100,000 appends',
    project: `${kB(afterHundredThousand)} (after 2,000: ${kB(afterTwoThousand)}; ${entries} kept)`,
    target: '≤ after 2,000 (+16 kB GC noise)',
    met: afterHundredThousand <= afterTwoThousand + 16_000,
  })
}

async function measureSoak(browser: Browser, benchApp: StaticSite): Promise<void> {
  // The first third is left out of the judgement as warm-up. With 600 rounds this is 200, and the
  // last argument to soak below is 400 / 16 = 25; its lower bound of 1 matters for short runs,
  // where the quotient rounds to 0.
  const from = Math.round(counts.soakRounds / 3)
  step(`soak: ${counts.soakRounds} rounds, judged over rounds ${from}-${counts.soakRounds}`)
  const result = await soak(browser, benchApp.origin, counts.soakRounds, from, Math.max(1, Math.round((counts.soakRounds - from) / 16)))
  const section = 'soak'
  if (process.env.BENCH_SOAK_DEBUG) console.log(JSON.stringify(result.heap))
  // Dividing by 1000 first makes the slope kB per round. It uses every heap sample, so one noisy
  // reading at either end weighs less than in a plain difference.
  const slopeOf = (key: 'heap' | 'objects') => slope(result.heap.map((sample) => [sample.round, sample[key] / 1000] as const))
  const objects = slopeOf('objects')
  const route = `${result.route.join(' → ')}, ${result.rounds} rounds in ${figure(result.seconds, 's')}`
  const ring = result.logFullAtStart ? '' : "; the log's ring was not yet full at the start"
  const stretch = `rounds ${from}-${result.rounds}`
  // The slope decides, not the two sizes printed after it. At the limit of 0.5 kB, 400 judged
  // rounds add about 200 kB. With fewer than two distinct rounds the slope is NaN and the verdict
  // is null.
  rows.push({
    section,
    measure: `heap slope after forced GC, without compiled code, ${stretch}`,
    project: `${figure(objects, 'kB')} per round (${figure(result.from.objects / 1e6, 'MB')} → ${figure(result.end.objects / 1e6, 'MB')})`,
    target: '≤ 0.5 kB per round',
    met: Number.isFinite(objects) ? objects <= 0.5 : null,
    note: `${route}, ${result.heap.length} samples${ring}`,
  })
  rows.push({
    section,
    measure: `heap slope after forced GC, the engine's compiled code included, ${stretch}`,
    project: `${figure(slopeOf('heap'), 'kB')} per round (${figure(result.from.heap / 1e6, 'MB')} → ${figure(result.end.heap / 1e6, 'MB')})`,
    target: '',
    met: null,
  })
  for (const [measure, key] of [
    ['live intervals', 'intervals'],
    ['live event listeners', 'listeners'],
  ] as const) {
    // There is no allowance for noise: 12 → 12 is met, 12 → 13 is missed.
    rows.push({
      section,
      measure: `${measure}, ${stretch}`,
      project: `${result.from[key]} → ${result.end[key]}`,
      target: 'no growth',
      met: result.end[key] <= result.from[key],
    })
  }
  rows.push({
    section,
    measure: "browser's DOM nodes, JS listeners",
    project: `${result.from.domNodes} → ${result.end.domNodes}, ${result.from.jsEventListeners} → ${result.end.jsEventListeners}`,
    target: '',
    met: null,
  })
}

/**
 * Builds first, then starts the servers, runs the chosen parts one after another and writes the
 * report once everything has been closed. Parts run in sequence because they share the processor,
 * the proxy and rows.
 */
async function main(): Promise<void> {
  const startedAt = new Date().toISOString()
  const began = Date.now()
  step('building the app (release and benchmark builds), the floor and the hot paths')
  await buildAll()
  // Looks at the finished build, so it has to follow buildAll. This row is added whatever
  // BENCH_ONLY says.
  const traces = hookTraces()
  rows.push({
    section: 'release build',
    measure: 'benchmark hook left out',
    project: traces.length ? `found in ${traces.join(', ')}` : 'absent',
    target: 'absent',
    met: traces.length === 0,
  })

  // Declared outside the try so that finally can close whatever had been started when a part
  // failed.
  let standIn: ChildProcess | undefined
  let proxy: DelayProxy | undefined
  const sites: StaticSite[] = []
  let browser: Browser | undefined
  try {
    standIn = await startStandIn()
    proxy = await startDelayProxy(apiOrigin, ports.apiProxy)
    const [app, benchApp, floor] = await Promise.all([
      serveStatic(dirs.app, ports.app),
      serveStatic(dirs.benchApp, ports.benchApp),
      serveStatic(dirs.floor, ports.floor),
    ])
    sites.push(app!, benchApp!, floor!)
    browser = await chromium.launch({ executablePath: chromiumPath, args: browserArgs })
    if (runs('bytes')) await measureBytes(browser, app!, floor!)
    if (runs('start-up') || runs('routes')) {
      const session = await savedSession(browser, benchApp!.origin, 'daily')
      // Routes need floorFirstText even when start-up is not selected, so one of these two calls
      // always comes before measureRoutes.
      if (runs('start-up')) await measureStartup(browser, app!, benchApp!, floor!, proxy, session)
      else await measureFloorOnly(browser, floor!)
      if (runs('routes')) await measureRoutes(browser, benchApp!, proxy, session)
    }
    // Lighthouse drives a browser of its own and the hot paths need none, so this one is gone
    // before they are timed. Clearing the variable keeps finally from closing it again.
    await browser.close()
    browser = undefined
    if (runs('lighthouse')) await measureLighthouse(app!, benchApp!, floor!)
    if (runs('hot-paths')) await measureHotPaths()
    if (runs('soak')) {
      // The soak gets a fresh browser, without the heap and caches of the earlier parts; finally
      // closes it.
      browser = await chromium.launch({ executablePath: chromiumPath, args: browserArgs })
      await measureSoak(browser, benchApp!)
    }
  } finally {
    await browser?.close()
    await Promise.all(sites.map((site) => site.close()))
    await proxy?.close()
    stopGroup(standIn)
  }

  // Only the last line of the output is kept, so anything printed ahead of the version is dropped.
  const version = spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' }).stdout.trim().split('\n').pop() ?? ''
  // Reached only when no part threw; after a failure the report of an earlier run stays as it was.
  writeReport(reportPath, {
    startedAt,
    finishedAt: new Date().toISOString(),
    machine: { cpus: cpus().length, node: process.version, chromium: version },
    rows,
  })
  console.log(`\n${formatTable(rows)}\n`)
  // A missed target is printed but does not change the exit code; only an error does, through the
  // catch below.
  const misses = missed(rows)
  console.log(misses.length ? `${misses.length} of the targets missed.` : 'Every target met.')
  console.log(`Written to ${reportPath}; the run took ${figure((Date.now() - began) / 60_000, 'min')}.`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  // The rows gathered before the failure are still printed, so a long run that breaks near its end
  // does not lose its figures.
  if (rows.length) console.error(`\n${formatTable(rows)}`)
  process.exit(1)
})
