import { request as forward, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface DelayProxy {
  origin: string
  /** Milliseconds added to every answer, preflights included; 0 passes them on at once. */
  delayMs: number
  close(): Promise<void>
}

/**
 * A pass-through HTTP proxy in front of the stand-in that holds every answer
 * back by `delayMs` before its first byte, as a distant API server would: the
 * benchmark build talks to the stand-in through it, so one build measures the
 * API answering at once and answering late.
 */
export function startDelayProxy(
  target: string,
  port: number,
  hold: (ms: number, release: () => void) => void = (ms, release) => void setTimeout(release, ms),
): Promise<DelayProxy> {
  const upstream = new URL(target)
  const proxy: DelayProxy = {
    origin: '',
    delayMs: 0,
    close: () =>
      new Promise((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
  const server: Server = createServer((incoming, outgoing) => {
    const receivedAt = Date.now()
    const relay = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        const wait = Math.max(0, receivedAt + proxy.delayMs - Date.now())
        hold(wait, () => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
          answer.pipe(outgoing)
        })
      },
    )
    relay.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502)
      outgoing.end()
    })
    incoming.pipe(relay)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      proxy.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      resolve(proxy)
    })
  })
}
