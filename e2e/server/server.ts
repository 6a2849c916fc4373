/*
 * Runs an HTTP and an HTTPS server that answer one shared route table from memory. Each request
 * passes through `handle`, which settles CORS and the route, reads a POST body, records the call
 * in the journal, and then either spoils the answer with a queued fault or runs the route's
 * handler. Both listeners share one state, fault queue and journal, and the caller gets the same
 * objects back, so a test in the same process can change them directly. Startup makes the
 * certificate first, then opens the HTTP port, then the HTTPS one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createSecureServer, type Server as SecureServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { alarmRoutes } from './alarm-routes'
import { audioRoutes } from './audio-routes'
import { authRoutes } from './auth-routes'
import { businessRoutes } from './business-routes'
import { commandRoutes } from './commands'
import { FaultQueue, type Fault } from './faults'
import { firmwareRoutes } from './firmware-routes'
import { fail, json, sessionExpiredText, type Reply, type Route } from './http'
import { Journal } from './journal'
import { lockRoutes } from './lock-routes'
import { mapRoutes } from './map-routes'
import { keyRoutes } from './key-routes'
import { mediaRoutes } from './media-routes'
import { tripRoutes } from './trip-routes'
import { updateRoutes } from './update-routes'
import { StandInState } from './state'
import { stockTestRoutes } from './stock'
import { testBase, testRoutes } from './test-routes'
import { makeLoopbackIdentity } from './tls'

export interface StandInOptions {
  /** Default 127.0.0.1. */
  host?: string
  /** Default 8843; 0 picks a free port. */
  port?: number
  /**
   * Port of the HTTPS listener, which serves the same routes with a
   * self-signed certificate made at start. Default: the port after `port`
   * (a free one when `port` is 0).
   */
  tlsPort?: number
  /** Serve the control routes under "/__test" (default true). */
  testRoutes?: boolean
  /** How long a token stays valid (default two hours). */
  tokenLifetimeMs?: number
  /** Gets one line per request (method, path, status, time); never bodies. */
  log?: (line: string) => void
}

export interface StandIn {
  origin: string
  /**
   * The port really bound, so it differs from the requested one when that was 0.
   */
  port: number
  /** The HTTPS listener's origin, for addresses that must be HTTPS (firmware, downloads). */
  secureOrigin: string
  tlsPort: number
  /** The HTTPS listener's certificate (PEM), for clients that trust it explicitly. */
  certificate: string
  state: StandInState
  faults: FaultQueue
  journal: Journal
  close(): Promise<void>
}

export const defaultPort = 8843
/**
 * 1,048,576 bytes; a body of exactly this size still passes, because `readBody` compares with `>`.
 */
const maxBodyBytes = 1 << 20
/** How much of an oversized body is read (and dropped) before the answer, so the client gets it. */
const maxDrainBytes = 16 << 20
/**
 * Spelled as `URL.hostname` returns them: an IPv6 host keeps its brackets.
 */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Browsers may call from the app's own loopback origins and the native web views. */
function allowedOrigin(origin: string | undefined): string | null {
  if (!origin) return null
  // Compared as a whole string, since the protocol test below lets only http and https through.
  if (origin === 'capacitor://localhost') return origin
  try {
    const url = new URL(origin)
    // `hostname` leaves out the port, so a page on localhost passes whether it is served from port
    // 3000 or 5173.
    return (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname) ? origin : null
  } catch {
    // The literal origin "null", which browsers send for sandboxed pages, does not parse and ends
    // up here.
    return null
  }
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  const allowed = allowedOrigin(origin)
  // Sent even when the origin is refused, so that a cache does not reuse one origin's answer for
  // another.
  const headers: Record<string, string> = { vary: 'Origin' }
  if (allowed) {
    headers['access-control-allow-origin'] = allowed
    headers['access-control-expose-headers'] = 'X-Captcha-Id'
  }
  return headers
}

const preflightHeaders = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, token',
  'access-control-max-age': '600',
}

/** The body as text, or 'too large' once it passes `maxBodyBytes` (the rest is read and dropped). */
function readBody(request: IncomingMessage): Promise<string | 'too large'> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    let size = 0
    request.on('data', (part: Buffer) => {
      // Counts dropped bytes too. A 3 MiB body keeps at most its first 1 MiB in `parts`, is read
      // to its end and then resolves as 'too large'.
      size += part.length
      // A client that keeps sending past the drain limit is cut off.
      if (size > maxDrainBytes) request.destroy()
      else if (size <= maxBodyBytes) parts.push(part)
    })
    // Joins the chunks before decoding, so a multi-byte character split across two of them
    // survives. The `close` event that follows a normal end rejects a promise already settled,
    // which has no effect.
    request.on('end', () => resolve(size > maxBodyBytes ? 'too large' : Buffer.concat(parts).toString('utf8')))
    request.on('error', reject)
    // Cut off or gone before the end: nothing to answer.
    request.on('close', () => reject(new Error('request aborted')))
  })
}

function isJsonType(contentType: string | undefined): boolean {
  // "Application/JSON; charset=utf-8" passes; a missing header gives undefined and fails.
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json'
}

/** The control routes obey loopback pages and clients that send no Origin (curl, tests). */
function foreignOrigin(origin: string | undefined): boolean {
  return origin !== undefined && allowedOrigin(origin) === null
}

function parseBody(raw: string): Record<string, unknown> | null {
  // A blank body counts as an empty object, so a POST without fields needs no "{}", though
  // `handle` still wants the JSON content type.
  if (raw.trim() === '') return {}
  try {
    const value: unknown = JSON.parse(raw)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Later spreads win, so the content type and `no-store` set here override the same keys from the
 * caller. `extra` goes only into JSON replies; byte replies bring their own `headers`.
 */
function send(response: ServerResponse, reply: Reply, cors: Record<string, string>, extra: Record<string, string> = {}): void {
  if (reply.kind === 'json') {
    const data = JSON.stringify(reply.body)
    response.writeHead(reply.status, {
      ...cors,
      ...extra,
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    })
    response.end(data)
    return
  }
  response.writeHead(reply.status, {
    ...cors,
    ...reply.headers,
    'content-type': reply.contentType,
    'content-length': String(reply.data.length),
    'cache-control': 'no-store',
  })
  response.end(reply.data)
}

/**
 * Turns a fault into the reply to send, or returns 'hang' or 'drop' for `handle` to act on, as
 * those two have no reply. There is no default case, so a new fault kind needs its own.
 */
function faultReply(fault: Fault): Reply | 'hang' | 'drop' {
  switch (fault.kind) {
    case 'http429':
      return { kind: 'bytes', status: 429, contentType: 'text/plain', data: Buffer.from('Too Many Requests') }
    case 'code429':
      return json({ code: 429, message: '请求过于频繁' }, 429)
    case 'code401':
      return fail(401, sessionExpiredText)
    case 'http5xx':
      return { kind: 'bytes', status: fault.status ?? 502, contentType: 'text/plain', data: Buffer.alloc(0) }
    case 'nonjson':
      return { kind: 'bytes', status: 200, contentType: 'text/html', data: Buffer.from('<html><body>gateway</body></html>') }
    case 'hang':
    case 'drop':
      return fault.kind
  }
}

/** Starts the stand-in API server; resolves once it listens. */
export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? '127.0.0.1'
  const state = new StandInState(options.tokenLifetimeMs ?? 2 * 60 * 60_000)
  const faults = new FaultQueue()
  const journal = new Journal()
  const log = options.log ?? (() => {})
  const withTestRoutes = options.testRoutes !== false
  // Order matters where entries overlap: `handle` takes the first one that fits both path and
  // method.
  const routes: Route[] = [
    ...authRoutes,
    ...businessRoutes,
    ...commandRoutes(withTestRoutes),
    ...lockRoutes(withTestRoutes),
    ...mediaRoutes,
    ...tripRoutes,
    ...alarmRoutes,
    ...mapRoutes,
    ...firmwareRoutes(withTestRoutes),
    ...audioRoutes,
    ...keyRoutes(withTestRoutes),
    ...updateRoutes(withTestRoutes),
    ...(withTestRoutes ? testRoutes(state, faults, journal) : []),
    ...(withTestRoutes ? stockTestRoutes(state) : []),
  ]
  let origin = ''
  let secureOrigin = ''

  // Resolves to what the log line shows: the status sent, or a word such as 'aborted' when nothing
  // was answered.
  async function handle(request: IncomingMessage, response: ServerResponse, here: string): Promise<string | number> {
    const cors = corsHeaders(request.headers.origin)
    const reply = (value: Reply, extra?: Record<string, string>) => (send(response, value, cors, extra), value.status)
    let url: URL
    try {
      // `request.url` normally holds only path and query; the base is there so that it parses, and
      // its host is never used.
      url = new URL(request.url ?? '/', 'http://stand-in.invalid')
    } catch {
      return reply(fail(400, '请求地址无效'))
    }
    const path = url.pathname
    const method = request.method ?? 'GET'
    // Answered before routing, so a preflight gets 204 even for an unknown path and never reaches
    // the journal.
    if (method === 'OPTIONS') {
      response.writeHead(204, { ...cors, ...preflightHeaders })
      response.end()
      return 204
    }
    const matching = routes.filter((entry) => (entry.prefix ? path.startsWith(entry.path) : path === entry.path))
    const route = matching.find((entry) => entry.method === method)
    if (!matching.length) return reply(fail(404, '接口不存在'))
    if (!route) {
      // The set drops repeats: two GET entries and one POST give "GET, POST, OPTIONS".
      const allow = [...new Set([...matching.map((entry) => entry.method), 'OPTIONS'])].join(', ')
      return reply(fail(405, '请求方式不支持'), { allow })
    }
    // No other web page may drive the stand-in through the browser.
    if (path.startsWith(`${testBase}/`) && foreignOrigin(request.headers.origin)) return reply(fail(403, '来源不被允许'))

    let body: Record<string, unknown> = {}
    if (method === 'POST') {
      let raw: string | 'too large'
      try {
        raw = await readBody(request)
      } catch {
        return 'aborted'
      }
      if (raw === 'too large') return reply(fail(413, '请求体过大'), { connection: 'close' })
      // A form or text/plain body needs no preflight: only JSON is taken.
      if (!isJsonType(request.headers['content-type'])) return reply(fail(415, '请求体须为 application/json'))
      const parsed = parseBody(raw)
      if (!parsed) return reply(fail(400, '请求体不是 JSON 对象'))
      body = parsed
    }
    // Recorded before a fault is taken, so spoiled requests are listed too, while those refused
    // above are not. Control calls stay out, so reading the journal does not add to it.
    if (!path.startsWith(`${testBase}/`)) {
      const token = request.headers.token
      journal.record({
        method,
        path,
        query: url.search,
        token: typeof token === 'string' ? token : null,
        contentType: request.headers['content-type'] ?? null,
        body,
      })
    }
    // An expired token still ties the request to its user; the body's `user_name` covers requests
    // sent without a token.
    const isOf = (user: string) => state.issuedTo(request.headers.token, user) || body.user_name === user
    const fault = path.startsWith('/api/') ? faults.take(path, isOf) : null
    if (fault) {
      const spoiled = faultReply(fault)
      // The response is left open on purpose; the socket stays until the client gives up or `stop`
      // closes it.
      if (spoiled === 'hang') return 'no answer'
      if (spoiled === 'drop') {
        request.socket.destroy()
        return 'dropped'
      }
      return reply(spoiled)
    }
    return reply(
      await route.handler({ method, path, query: url.searchParams, headers: request.headers, body, origin: here, secureOrigin, state }),
    )
  }

  const listener = (scheme: 'http' | 'https') => (request: IncomingMessage, response: ServerResponse) => {
    const started = Date.now()
    handle(request, response, scheme === 'https' ? secureOrigin : origin)
      .catch((error: unknown) => {
        log(`stand-in: ${request.method} ${request.url} failed: ${error instanceof Error ? error.message : String(error)}`)
        // Headers can be written only once, so a failure after they went out is just logged.
        if (!response.headersSent) send(response, fail(500, '服务器内部错误'), corsHeaders(request.headers.origin))
        return 500
      })
      .then((outcome) =>
        log(`${scheme === 'https' ? 'TLS ' : ''}${request.method} ${request.url?.split('?')[0]} ${outcome} ${Date.now() - started}ms`),
      )
  }

  const identity = await makeLoopbackIdentity()
  const server = createServer(listener('http'))
  const secureServer = createSecureServer({ key: identity.key, cert: identity.cert }, listener('https'))
  const requestedPort = options.port ?? defaultPort
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const hostPart = host.includes(':') ? `[${host}]` : host

  const port = await listen(server, requestedPort, host)
  origin = `http://${hostPart}:${port}`
  let tlsPort: number
  try {
    // With the default port 8843 this asks for 8844; with 0 it asks for another free port.
    tlsPort = await listen(secureServer, options.tlsPort ?? (requestedPort === 0 ? 0 : requestedPort + 1), host)
  } catch (error) {
    // The HTTP server is already listening here; left open, it would hold its port and keep the
    // process alive after a failed start.
    await stop(server)
    throw error
  }
  secureOrigin = `https://${hostPart}:${tlsPort}`

  return {
    origin,
    port,
    secureOrigin,
    tlsPort,
    certificate: identity.cert,
    state,
    faults,
    journal,
    close: async () => {
      await Promise.all([stop(server), stop(secureServer)])
    },
  }
}

function listen(server: Server | SecureServer, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    // A port already in use is reported as an event, not thrown by `listen`. The handler is
    // removed once listening, so that later errors are not swallowed by a settled promise.
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function stop(server: Server | SecureServer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // Calls back once the last connection has ended, or with an error if the server is not
    // running, so a second `close()` rejects. Closing the open connections next keeps idle or hung
    // ones from delaying it.
    server.close((error) => (error ? reject(error) : resolve()))
    server.closeAllConnections()
  })
}
