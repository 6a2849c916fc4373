import { defineConfig } from '@playwright/test'
import type { ClockOptions } from './e2e/clock'
import { apiOrigin, apiPort, apiTlsPort, appOrigin, appPort } from './e2e/ports'

// The specs that show a day's data (rides, tracks, alarms, the date wheels). They
// also run with the clocks pinned just after and just before midnight
// (e2e/clock.ts), so one that leans on the hour fails whenever the run is made.
const daySpecs = ['trips', 'maps', 'alarms', 'keyboard', 'secrets', 'fault-journey', 'zoom', 'accessibility'].map(
  (name) => `**/${name}.spec.ts`,
)

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig<ClockOptions>({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  projects: [
    { name: 'now' },
    ...['00:05', '23:55'].map((clockAt) => ({ name: `at ${clockAt}`, testMatch: daySpecs, use: { clockAt } })),
  ],
  use: {
    baseURL: appOrigin,
    viewport: { width: 390, height: 844 },
    // The stand-in's HTTPS listener has a certificate made at its start.
    ignoreHTTPSErrors: true,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `npx vite preview --bypass-lock --port ${appPort}`,
      url: appOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The stand-in API server (e2e/server) on the API origin that the test
      // build talks to (scripts/run-tests.mjs sets VITE_API_ORIGIN). Tests steer it
      // through its "/__test" routes; as they run in parallel against this one
      // server, a test that changes data makes its own account (POST "/__test/account").
      command: 'npx tsx e2e/server/main.ts',
      url: `${apiOrigin}/api/user/v1/auth/captcha`,
      env: { STAND_IN_PORT: String(apiPort), STAND_IN_TLS_PORT: String(apiTlsPort), STAND_IN_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
