/*
 * Checks on which query a newly added Bluetooth key turns active, by calling the route handlers
 * directly on one shared state instead of over the network. Each case resets that state, signs in
 * again, sets the number of queries if it has one, and then counts reads.
 */
import { describe, expect, it } from 'vitest'
import { businessBase } from './http'
import { keyRoutes } from './key-routes'
import { seedUser } from './seed'
import { StandInState } from './state'
import { testBase } from './test-routes'
import { callRoute } from './testing'

const state = new StandInState(60_000)
let token = state.issueToken(seedUser).token
const routes = keyRoutes(true)

async function call(path: string, body: Record<string, unknown>) {
  return ((await callRoute(routes, state, path, { body, headers: { token } })) as { body: Record<string, any> }).body
}

/**
 * Gives the number of the first query that shows the key active, counted from 1, or null if none
 * does within the limit. With activate_after 4, queries 1 to 3 show 0 and the fourth shows 1, so
 * the result is 4.
 */
async function readsUntilActive(limit: number): Promise<number | null> {
  const added = await call(`${businessBase}/addbluetoothkey`, { serial_number: 'KV24A0001701', mac_address: '0A0B0C0D0E0F' })
  for (let read = 1; read <= limit; read += 1) {
    const detail = await call(`${businessBase}/getbluetoothkeydetail`, { serial_number: 'KV24A0001701', bluetooth_key_id: added.response })
    if (detail.response.active_status === 1) return read
  }
  return null
}

describe('key activation', () => {
  it.each<[string, unknown, number | null]>([
    ['by default on the second query', undefined, 2],
    ['after the configured number of queries', 4, 4],
    ['never when set to null', null, null],
  ])('turns a key active %s', async (_name, setting, reads) => {
    // Every case adds the same MAC address, which would be refused as a duplicate if the vehicle
    // record were not replaced first.
    state.reset()
    token = state.issueToken(seedUser).token
    // Compared with undefined because null is itself a setting, meaning never.
    if (setting !== undefined) expect((await call(`${testBase}/keys`, { serial_number: 'KV24A0001701', activate_after: setting })).code).toBe(200)
    expect(await readsUntilActive(8)).toBe(reads)
  })

  it('refuses a setting that is no positive whole number', async () => {
    expect((await call(`${testBase}/keys`, { serial_number: 'KV24A0001701', activate_after: 0 })).code).toBe(400)
    // Number.isInteger does not convert, so the string "3" is refused too.
    expect((await call(`${testBase}/keys`, { serial_number: 'KV24A0001701', activate_after: '3' })).code).toBe(400)
    expect((await call(`${testBase}/keys`, { serial_number: 'KX0', activate_after: 1 })).code).toBe(400)
  })
})
