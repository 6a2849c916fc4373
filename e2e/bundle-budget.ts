import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

// The login route's JavaScript weight, gzip, against the limits kept in
// e2e/bundle-budget.json. Chunks go by the source they were built from (the
// build's manifest), so a hash change is no growth.

export interface RouteBudget {
  /** The most the route may load, in bytes of gzip JavaScript. */
  limit: number
  /** Each chunk's gzip size when the limit was set. */
  chunks: Record<string, number>
}

export type Budgets = Record<string, RouteBudget>

interface ManifestEntry {
  file: string
  name?: string
}

export const budgetFile = new URL('./bundle-budget.json', import.meta.url)
const dist = new URL('../dist/', import.meta.url)

/** Built file ("assets/x-hash.js") to the stable name of what it was built from. */
export function chunkNames(): Map<string, string> {
  const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8')) as Record<string, ManifestEntry>
  const names = new Map<string, string>()
  for (const [source, entry] of Object.entries(manifest)) {
    // Shared chunks have no source: "_base-hash.js" is known by its name.
    names.set(entry.file, source.startsWith('_') ? `shared:${entry.name ?? source}` : source)
  }
  return names
}

export function gzipSizeOf(file: string): number {
  return gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`

/** Why the measured chunks break the budget, or null when they keep it. */
export function budgetProblem(route: string, measured: Record<string, number>, budget: RouteBudget | undefined): string | null {
  const total = Object.values(measured).reduce((sum, size) => sum + size, 0)
  if (!budget) return `${route}: no budget kept yet (measured ${kB(total)}); run with UPDATE_BUNDLE_BUDGET=1`
  if (total <= budget.limit) return null
  const grown = Object.entries(measured)
    .map(([name, size]) => [name, size, size - (budget.chunks[name] ?? 0)] as const)
    .filter(([, , growth]) => growth > 0)
    // The largest growth first.
    .sort(([, , a], [, , b]) => b - a)
    .map(([name, size]) =>
      name in budget.chunks ? `${name} grew from ${kB(budget.chunks[name]!)} to ${kB(size)}` : `${name} is new (${kB(size)})`,
    )
  return `${route} loads ${kB(total)} of gzip JavaScript, over its limit of ${kB(budget.limit)}: ${grown.join('; ') || 'no single chunk grew'}`
}

/** A budget from a measurement: the limit 3 % above it. */
export function budgetFrom(measured: Record<string, number>): RouteBudget {
  const total = Object.values(measured).reduce((sum, size) => sum + size, 0)
  const chunks = Object.fromEntries(Object.entries(measured).sort(([a], [b]) => a.localeCompare(b)))
  return { limit: Math.ceil(total * 1.03), chunks }
}
