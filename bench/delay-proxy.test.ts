/*
 * Checks the delaying proxy over real loopback HTTP, with an echo server behind it. Each test
 * starts both servers and leaves them in shared variables, from which the cleanup closes them.
 * Timing is tested without sleeping: an injected hold function captures the wait and the release.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { startDelayProxy, type DelayProxy } from './delay-proxy'

let upstream: Server | undefined
let proxy: DelayProxy | undefined

afterEach(async () => {
  await proxy?.close()
  // Resolves at once when no upstream was started, so cleanup cannot hang.
  await new Promise((done) => (upstream ? upstream.close(() => done(undefined)) : done(undefined)))
  upstream = proxy = undefined
})

/** A stand-in that answers with what it was asked. */
async function echoServer(): Promise<string> {
  upstream = createServer((request, response) => {
    let body = ''
    request.on('data', (part: Buffer) => (body += part.toString()))
    request.on('end', () => {
      // A 201 shows that the status is relayed. String() matters when no origin is sent, as
      // writeHead throws on an undefined header value.
      response.writeHead(201, { 'content-type': 'application/json', 'access-control-allow-origin': String(request.headers.origin) })
      response.end(JSON.stringify({ method: request.method, path: request.url, origin: request.headers.origin, body }))
    })
  })
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((done) => upstream!.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`
}

describe('delaying proxy', () => {
  test('passes the request through as it came and the answer back as it went', async () => {
    proxy = await startDelayProxy(await echoServer(), 0)
    const reply = await fetch(`${proxy.origin}/api/list?x=1`, { method: 'POST', headers: { origin: 'http://127.0.0.1:1' }, body: 'hello' })
    expect(reply.status).toBe(201)
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1')
    expect(await reply.json()).toEqual({ method: 'POST', path: '/api/list?x=1', origin: 'http://127.0.0.1:1', body: 'hello' })
  })

  test('holds every answer back by its delay, counted from the request', async () => {
    const held: Array<{ ms: number; release: () => void }> = []
    proxy = await startDelayProxy(await echoServer(), 0, (ms, release) => held.push({ ms, release }))
    proxy.delayMs = 150
    const reply = fetch(`${proxy.origin}/a`)
    // Yields to the event loop so that the sockets can progress until the hold is called.
    while (held.length === 0) await new Promise((done) => setImmediate(done))
    // The stand-in answered at once: nearly all of the delay is still to wait.
    expect(held[0]!.ms).toBeGreaterThan(100)
    // An upstream taking 20 ms would leave 150 - 20 = 130 to wait.
    expect(held[0]!.ms).toBeLessThanOrEqual(150)
    let answered = false
    void reply.then(() => (answered = true))
    // Gives an answer that bypassed the hold turns in which to arrive.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setImmediate(done))
    expect(answered).toBe(false)
    held[0]!.release()
    expect((await reply).status).toBe(201)
  })
})
