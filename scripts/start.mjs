// `npm start`: the stand-in API server beside the Vite dev server. Either one
// stopping stops the other.
import { spawn } from 'node:child_process'
import { withDevSettings } from './dev-settings.mjs'

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname
const children = [
  spawn(bin('tsx'), ['e2e/server/main.ts'], { stdio: 'inherit' }),
  // The stand-in serves the map library as well; a placeholder key unless one is set.
  spawn(bin('vite'), [], {
    stdio: 'inherit',
    env: withDevSettings({ VITE_MAP_API_KEY: 'STAND-INMAP-LOCAL-00000-00000-00000', ...process.env }),
  }),
]

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 1))
process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))
