/*
 * Sends query strings through `callRoute` to `mapRoutes` and checks the reply: the script with its
 * closing callback call, or a refusal's status. The tests can share one state object because the
 * map handler reads nothing but the query.
 */
import { describe, expect, it } from 'vitest'
import { mapRoutes } from './map-routes'
import { StandInState } from './state'
import { callRoute } from './testing'

const state = new StandInState(60_000)

async function library(query: string) {
  const reply = await callRoute(mapRoutes, state, '/api/gljs', { query })
  const bytes = reply as { status: number; contentType: string; data: Buffer }
  return { status: bytes.status, type: bytes.contentType, text: bytes.data.toString('utf8') }
}

/**
 * The route's key pattern needs six hyphen-joined groups of five capitals or digits, which this
 * value has.
 */
const key = 'STAND-INMAP-LOCAL-00000-00000-00000'

describe('the stand-in map library', () => {
  it('serves the library, which calls the named global once ready', async () => {
    const served = await library(`v=1.exp&key=${key}&callback=__tencentMapReady__`)
    expect(served.status).toBe(200)
    expect(served.type).toMatch(/^application\/javascript/)
    expect(served.text).toContain('window.TMap = {')
    expect(served.text).toContain('window["__tencentMapReady__"]')
  })

  // The handler checks version, key and callback in that order, so a row keeps the parameters
  // checked before its own valid.
  it.each([
    ['a key not of the service\'s form', 'v=1.exp&key=abc&callback=cb', 403],
    ['a callback that is no name', `v=1.exp&key=${key}&callback=alert(1)`, 400],
    ['another version', `v=2&key=${key}&callback=cb`, 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await library(query)).status).toBe(status)
  })
})
