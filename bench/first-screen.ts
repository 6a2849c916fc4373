import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { viewport } from './settings'

export interface Weight {
  raw: number
  gzip: number
}

export interface FirstScreen {
  js: Weight
  css: Weight
  /** Built files the page loaded ("assets/x-hash.js"). */
  files: string[]
}

const zero = (): Weight => ({ raw: 0, gzip: 0 })

export function weightOf(dir: string, file: string): Weight {
  const body = readFileSync(join(dir, file))
  return { raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
}

/**
 * The scripts and style sheets a page loads until `ready` shows, counted from
 * the built files (gzip at level 9, as the bundle budget counts them).
 */
export async function firstScreen(browser: Browser, origin: string, dir: string, ready: string): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport, locale: 'en-US' })
  const page = await context.newPage()
  const files = new Set<string>()
  page.on('response', (response) => {
    const url = new URL(response.url())
    const type = response.request().resourceType()
    if (url.origin === origin && (type === 'script' || type === 'stylesheet')) files.add(url.pathname.slice(1))
  })
  await page.goto(origin, { waitUntil: 'networkidle' })
  await page.locator(ready).waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  const result: FirstScreen = { js: zero(), css: zero(), files: [...files].sort() }
  for (const file of result.files) {
    const weight = weightOf(dir, file)
    const sum = file.endsWith('.css') ? result.css : result.js
    sum.raw += weight.raw
    sum.gzip += weight.gzip
  }
  return result
}

interface ManifestEntry {
  file: string
  css?: string[]
  imports?: string[]
  isDynamicEntry?: boolean
}

export interface RouteChunk {
  path: string
  /** The largest file of the route that the first screen has not loaded already. */
  largest: string
  weight: Weight
}

/** Route paths and their page sources, as the router lists them. */
export function routePages(routerSource: string): Array<{ path: string; source: string }> {
  const found: Array<{ path: string; source: string }> = []
  for (const match of routerSource.matchAll(/path: '([^']+)'[^}]*?import\('\.\.\/(pages\/[^']+)'\)/g)) {
    found.push({ path: match[1]!, source: `src/${match[2]!}` })
  }
  return found
}

/** The largest lazy chunk of every route but the first screen's, from the build's manifest. */
export function routeChunks(dir: string, routerSource: string, loaded: readonly string[], skip: string): RouteChunk[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestEntry>
  const already = new Set(loaded)
  const chunks: RouteChunk[] = []
  for (const { path, source } of routePages(routerSource)) {
    if (path === skip || !manifest[source]) continue
    const files = new Set<string>()
    const visit = (key: string) => {
      const entry = manifest[key]
      if (!entry || files.has(entry.file)) return
      files.add(entry.file)
      for (const css of entry.css ?? []) files.add(css)
      for (const next of entry.imports ?? []) visit(next)
    }
    visit(source)
    let best: RouteChunk | undefined
    for (const file of files) {
      if (already.has(file)) continue
      const weight = weightOf(dir, file)
      if (!best || weight.gzip > best.weight.gzip) best = { path, largest: file, weight }
    }
    if (best) chunks.push(best)
  }
  return chunks
}
