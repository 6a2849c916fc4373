import { spawn } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { apiOrigin, dirs, proxyOrigin, root } from './settings'

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${errors}`))))
  })
}

/** The shell's settings without any hook switch of a test or benchmark build. */
function releaseEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env }
  delete env.VITE_E2E_HOOKS
  delete env.VITE_BENCH_HOOKS
  return {
    ...env,
    VITE_API_ORIGIN: apiOrigin,
    VITE_MAP_ORIGIN: apiOrigin,
    VITE_MAP_API_KEY: 'STAND-INMAP-LOCAL-00000-00000-00000',
    ...extra,
  }
}

const viteBuild = (args: string[], env: NodeJS.ProcessEnv) => run('npx', ['--no-install', 'vite', 'build', '--logLevel', 'warn', ...args], env)

/**
 * The release build and the benchmark build of the app, the floor, and the
 * hot paths for Node; one after another, as Vite allows one build of a
 * project at a time.
 */
export async function buildAll(): Promise<void> {
  await viteBuild(['--outDir', dirs.app, '--emptyOutDir', '--manifest'], releaseEnv())
  // The benchmark build talks to the stand-in through the delaying proxy.
  await viteBuild(['--outDir', dirs.benchApp, '--emptyOutDir'], releaseEnv({ VITE_BENCH_HOOKS: '1', VITE_API_ORIGIN: proxyOrigin }))
  await viteBuild(['--config', 'bench/floor/vite.config.ts'], releaseEnv({ FLOOR_OUT_DIR: dirs.floor }))
  await viteBuild(['--ssr', 'bench/hot-paths.ts', '--outDir', dirs.hotPaths, '--emptyOutDir', '--target', 'node20'], releaseEnv())
}

/** Built files of the release build that mention the benchmark's hook. */
export function hookTraces(dir = dirs.app): string[] {
  const found: string[] = []
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.(js|html|css)$/.test(entry.name) && /__kelvorBench|kelvor-bench:|installBenchHooks/.test(readFileSync(path, 'utf8')))
        found.push(path.slice(dir.length + 1))
    }
  }
  walk(dir)
  return found
}
