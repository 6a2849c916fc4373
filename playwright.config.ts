import { defineConfig } from '@playwright/test'

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: 'http://127.0.0.1:4173',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: 'npx vite preview --bypass-lock',
      url: 'http://127.0.0.1:4173',
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The stand-in API server (e2e/server) on the default API origin that the
      // build talks to (VITE_API_ORIGIN unset: http://127.0.0.1:8843). Tests steer it
      // through its "/__test" routes; as they run in parallel against this one
      // server, a test that changes data makes its own account (POST "/__test/account").
      command: 'npx tsx e2e/server/main.ts',
      url: 'http://127.0.0.1:8843/api/user/v1/auth/captcha',
      env: { STAND_IN_PORT: '8843', STAND_IN_QUIET: '1' },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
