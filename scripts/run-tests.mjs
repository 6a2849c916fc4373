// The one test command: type-check, unit tests, build, end-to-end tests.
// Every step runs even when an earlier one failed (the end-to-end tests need
// the build), so one run reports everything; the exit code is non-zero when any
// step failed.
import { spawnSync } from 'node:child_process'
import { withDevSettings } from './dev-settings.mjs'

// Every step sees the same after-sales access code: the build bakes it in, the
// end-to-end tests type it.
Object.assign(process.env, withDevSettings(process.env))

// The end-to-end build talks to the stand-in on the e2e run's own port (see
// e2e/ports.ts), so `npm start` may run beside it.
const apiPort = process.env.E2E_API_PORT ?? '18843'
// The update addresses must be HTTPS: they point at the stand-in's HTTPS listener.
const secureOrigin = `https://127.0.0.1:${process.env.E2E_API_TLS_PORT ?? Number(apiPort) + 1}`
// The map library comes from the stand-in too, with a placeholder key of the service's form.
// VITE_E2E_HOOKS lets the test page script the platform pieces a browser lacks (src/app/e2e-hooks.ts).
const e2eEnv = {
  ...process.env,
  VITE_API_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_MAP_ORIGIN: `http://127.0.0.1:${apiPort}`,
  VITE_MAP_API_KEY: 'STAND-INMAP-LOCAL-00000-00000-00000',
  VITE_LATEST_APP_VERSION_URL: `${secureOrigin}/api/common/v1/latestappversion?type=android`,
  VITE_UPDATE_MANIFEST_URL: `${secureOrigin}/hot-update/version.json`,
  VITE_E2E_HOOKS: '1',
}

const steps = [
  { name: 'type-check', command: ['vue-tsc', '-b'] },
  { name: 'unit tests', command: ['vitest', 'run'] },
  { name: 'build', command: ['vite', 'build'], env: e2eEnv },
  { name: 'end-to-end tests', command: ['playwright', 'test'], needs: 'build' },
]

const failed = new Set()
for (const step of steps) {
  if (step.needs && failed.has(step.needs)) {
    console.error(`\n✗ ${step.name}: skipped, the ${step.needs} failed`)
    failed.add(step.name)
    continue
  }
  console.log(`\n▶ ${step.name}`)
  const [bin, ...args] = step.command
  const result = spawnSync('npx', ['--no-install', bin, ...args], { stdio: 'inherit', env: step.env ?? process.env })
  if (result.status !== 0) {
    console.error(`\n✗ ${step.name} failed`)
    failed.add(step.name)
  }
}

if (failed.size) {
  console.error(`\nFailed: ${[...failed].join(', ')}`)
  process.exit(1)
}
console.log('\nAll steps passed.')
