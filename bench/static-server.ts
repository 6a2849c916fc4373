import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'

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

export interface StaticSite {
  origin: string
  close(): Promise<void>
}

/**
 * Serves a built app as a phone's web view reads it from the app's own files:
 * as they are, uncompressed (long-cached under assets/), and index.html for
 * every other path, so the router sees the address. Every app is served alike.
 */
export function serveStatic(root: string, port: number): Promise<StaticSite> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
      let file = normalize(join(root, path))
      if (!file.startsWith(root + sep) && file !== root) {
        response.writeHead(403).end()
        return
      }
      let body: Buffer
      try {
        body = await readFile(file)
      } catch {
        file = join(root, 'index.html')
        body = await readFile(file)
      }
      const extension = extname(file)
      const headers: Record<string, string> = {
        'content-type': types[extension] ?? 'application/octet-stream',
        'cache-control': file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      }
      response.writeHead(200, { ...headers, 'content-length': String(body.length) }).end(body)
    })().catch(() => response.writeHead(500).end())
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done())
            server.closeAllConnections()
          }),
      }),
    )
  })
}
