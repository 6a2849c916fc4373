import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { secureGet as secureGetFrom } from './secure-get'
import { startStandIn, type StandIn } from './server'
import { signInAt } from './testing'

let standIn: StandIn
const buss = '/api/user/v1/buss'

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
})

afterAll(() => standIn.close())

// Offers are keyed by vehicle record and a reset makes new records, so a mode such as "error" set
// in one test falls back to "auto" for the next.
beforeEach(() => post('/__test/reset', {}))

async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(standIn.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: response.status, json: (await response.json()) as Record<string, any> }
}

const signIn = () => signInAt(standIn.origin)

function secureGet(url: string) {
  return secureGetFrom(url, standIn.certificate)
}

describe('firmware offers', () => {
  it('offers the model release over HTTPS to a vehicle behind it, and nothing to one on it', async () => {
    const token = await signIn()
    // This vehicle is seeded with 127 and its model's release is 130, so "auto" makes an offer.
    const behind = await post(`${buss}/getotaversion`, { serial_number: 'KV24A0001701' }, token)
    expect(behind.json.response).toEqual({
      version: '130',
      download_url: `${standIn.secureOrigin}/media/firmware/kp-s3-130.bin`,
      has_new_version: true,
    })
    const current = await post(`${buss}/getotaversion`, { serial_number: 'KV24B0034202' }, token)
    expect(current.json.response).toMatchObject({ has_new_version: false, download_url: '' })
  })

  it('answers as configured per vehicle, and refuses a vehicle of another account', async () => {
    const token = await signIn()
    // The offer depends on the versions differing, not on their order: 1.0.0 against the seeded 94
    // counts as new.
    await post('/__test/ota', { serial_number: 'KV24B0034202', mode: 'update', version: '1.0.0', file: 'tiny-1023.bin' })
    const offered = await post(`${buss}/getotaversion`, { serial_number: 'KV24B0034202' }, token)
    expect(offered.json.response.download_url).toBe(`${standIn.secureOrigin}/media/firmware/tiny-1023.bin`)

    await post('/__test/ota', { serial_number: 'KV24A0001701', mode: 'error' })
    expect((await post(`${buss}/getotaversion`, { serial_number: 'KV24A0001701' }, token)).status).toBe(500)

    // An offer of the version the vehicle runs is no offer.
    await post('/__test/ota', { serial_number: 'KV24A0001701', mode: 'update', version: '127' })
    // Each configuration replaces the whole setting, so the "error" mode from before no longer
    // applies.
    expect((await post(`${buss}/getotaversion`, { serial_number: 'KV24A0001701' }, token)).json.response).toMatchObject({ has_new_version: false })

    expect((await post('/__test/ota', { serial_number: 'KV24A0001701', mode: 'later' })).status).toBe(400)
    expect((await post(`${buss}/getotaversion`, { serial_number: 'KX-NOT-MINE' }, token)).json.code).toBe(400)
  })
})

describe('the HTTPS listener', () => {
  it('serves the images with their sizes, a 404 for an unknown one, and the API too', async () => {
    const image = await secureGet(`${standIn.secureOrigin}/media/firmware/kp-s3-130.bin`)
    expect(image.status).toBe(200)
    expect(image.body.length).toBe(96 * 1024)
    // The header has 27 characters, so these 24 bytes end after "VER=1".
    expect(image.body.subarray(0, 24).toString('latin1')).toBe('KVFW kp-s3-130.bin VER=130\n'.slice(0, 24))
    expect((await secureGet(`${standIn.secureOrigin}/media/firmware/tiny-1023.bin`)).body.length).toBe(1023)
    expect((await secureGet(`${standIn.secureOrigin}/media/firmware/nope.bin`)).status).toBe(404)
    // The last escape is incomplete, so decoding throws; the route catches that and answers 404 as
    // for an unknown name.
    expect((await secureGet(`${standIn.secureOrigin}/media/firmware/%E0%A4%A.bin`)).status).toBe(404)
    expect((await secureGet(`${standIn.secureOrigin}/api/user/v1/auth/captcha`)).status).toBe(200)
  })
})
