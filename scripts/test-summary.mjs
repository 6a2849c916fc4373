// Prints "N passed, N failed" summed over the Vitest and Playwright JSON reports.
import { readFileSync, existsSync } from 'node:fs'

let passed = 0
let failed = 0

function read(path) {
  if (!existsSync(path)) return null
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

const [vitestPath, playwrightPath, exitStatus = '0'] = process.argv.slice(2)

const vitest = read(vitestPath)
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += vitest.numFailedTests ?? 0
  // A file that failed to load has no test results of its own.
  failed += (vitest.testResults ?? []).filter((file) => file.status === 'failed' && !file.assertionResults?.length).length
}

const playwright = read(playwrightPath)
if (playwright?.stats) {
  passed += playwright.stats.expected ?? 0
  failed += (playwright.stats.unexpected ?? 0) + (playwright.stats.flaky ?? 0)
}

// A step without a report of its own (the type-check, the build) failed the run.
if (exitStatus !== '0' && failed === 0) failed = 1

console.log(`${passed} passed, ${failed} failed`)
