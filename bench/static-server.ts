/*
 * Turns a folder of built files into a site on the loopback address and hands back its origin and
 * a way to stop it. A request goes from URL path to file, from file to headers by extension, and
 * out in one piece, packed if the client takes gzip. The packed bodies are the one thing kept
 * between requests.
 */
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
}
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json'])

export interface StaticSite {
  origin: string
  close(): Promise<void>
}

/**
 * Serves a built app as a web host would: its files (text gzip-compressed for
 * a client that takes it, long-cached under assets/), and index.html for every
 * other path, so the router sees the address. Both apps are served alike.
 */
export function serveStatic(root: string, port: number): Promise<StaticSite> {
  // Filled on first use and kept for the server's life, so a rebuilt folder needs a new server.
  const gzipped = new Map<string, Buffer>()
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
      let file = normalize(join(root, path))
      // The separator keeps a sibling out: with a root ending in app, a bare prefix test would
      // also accept app-bench. The root must come without a trailing separator.
      if (!file.startsWith(root + sep) && file !== root) {
        response.writeHead(403).end()
        return
      }
      let body: Buffer
      try {
        body = await readFile(file)
      } catch {
        // A folder cannot be read as a file either, so "/" lands here too. Reassigning the file
        // gives the reply the type and caching of index.html.
        file = join(root, 'index.html')
        body = await readFile(file)
      }
      const extension = extname(file)
      const headers: Record<string, string> = {
        'content-type': types[extension] ?? 'application/octet-stream',
        'cache-control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      }
      if (compressible.has(extension) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        let packed = gzipped.get(file)
        if (!packed) {
          packed = gzipSync(body, { level: 9 })
          gzipped.set(file, packed)
        }
        headers['content-encoding'] = 'gzip'
        headers.vary = 'accept-encoding'
        body = packed
      }
      response.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body)
    })().catch(() => response.writeHead(500).end())
  })
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise here.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    )
  })
}
