// Runs the stand-in API server: `tsx e2e/server/main.ts`.
// STAND_IN_PORT (default 8843) picks the port, STAND_IN_TLS_PORT (default the
// next one) the HTTPS listener's; STAND_IN_TEST_ROUTES=0 leaves out "/__test".
import { defaultPort, startStandIn } from './server'
import { seedPassword, seedUser } from './seed'

/**
 * An unset variable takes the fallback. Anything that is not a whole number from 0 to 65535, such
 * as "88x" (NaN), ends the process before a server is started.
 */
function portSetting(name: string, fallback: number): number {
  const port = Number(process.env[name] ?? fallback)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`stand-in: bad ${name} "${process.env[name]}"`)
    process.exit(1)
  }
  return port
}

const port = portSetting('STAND_IN_PORT', defaultPort)
/**
 * Port 0 lets the system choose, so there is no "next one" to count from and the HTTPS port is
 * left to the system too. Otherwise 8843 gives 8844.
 */
const tlsPort = portSetting('STAND_IN_TLS_PORT', port === 0 ? 0 : port + 1)
const quiet = process.env.STAND_IN_QUIET === '1'

startStandIn({
  port,
  tlsPort,
  testRoutes: process.env.STAND_IN_TEST_ROUTES !== '0',
  log: quiet ? undefined : (line) => console.log(`[stand-in] ${line}`),
}).then(
  (standIn) => {
    console.log(`[stand-in] API on ${standIn.origin}; sign in as "${seedUser}" / "${seedPassword}"`)
    console.log(`[stand-in] HTTPS (firmware and downloads, self-signed certificate) on ${standIn.secureOrigin}`)
    // Exits only after close() has settled, and does so even if closing failed.
    const stop = () => void standIn.close().finally(() => process.exit(0))
    process.once('SIGINT', stop)
    process.once('SIGTERM', stop)
  },
  (error: unknown) => {
    console.error('[stand-in] could not start:', error instanceof Error ? error.message : error)
    // The non-zero exit code tells a calling script that the server did not start.
    process.exit(1)
  },
)
