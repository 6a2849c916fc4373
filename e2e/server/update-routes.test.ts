import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secureGet } from './secure-get'
import { startStandIn, type StandIn } from './server'
import { sha256 } from './update-routes'

let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 })
})

afterAll(() => standIn.close())

/**
 * A valid post replaces the whole setting: fields left out return to their defaults, so nothing
 * carries over from the previous post to the same path.
 */
async function configure(path: string, body: unknown) {
  const response = await fetch(`${standIn.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, json: (await response.json()) as Record<string, any> }
}

const getJson = async (url: string) => {
  // The certificate is self-signed, so it is handed to the client along with the address.
  const answer = await secureGet(url, standIn.certificate)
  return { status: answer.status, json: JSON.parse(answer.body.toString('utf8')) as Record<string, any> }
}

const latestUrl = () => `${standIn.secureOrigin}/api/common/v1/latestappversion?type=android`
const manifestUrl = () => `${standIn.secureOrigin}/hot-update/version.json`

describe('the latest Android package', () => {
  it.each([
    ['newer', { app_version: '1.0.1', force_update: 0 }],
    ['same', { app_version: '1.0.0', force_update: 0 }],
    ['mandatory', { app_version: '1.0.1', force_update: 1 }],
  ])('"%s" answers under response, with an HTTPS package that is served', async (mode, fields) => {
    await configure('native-package', { mode })
    const { status, json } = await getJson(latestUrl())
    expect(status).toBe(200)
    expect(json.response).toMatchObject({ ...fields, download_url: `${standIn.secureOrigin}/media/apk/kelvor-${fields.app_version}.apk` })
    // The address is taken from the answer, which proves that the link works. A zip file starts
    // with the letters PK, and an APK is a zip.
    const apk = await secureGet(json.response.download_url, standIn.certificate)
    expect([apk.status, apk.headers['content-type'], apk.body.subarray(0, 2).toString()]).toEqual([
      200,
      'application/vnd.android.package-archive',
      'PK',
    ])
  })

  it('"failing" answers HTTP 500, "slow" after its delay, and overrides stand as given', async () => {
    await configure('native-package', { mode: 'failing' })
    expect((await getJson(latestUrl())).status).toBe(500)
    await configure('native-package', { mode: 'slow', delayMs: 300, force_update: '0', download_url: 'http://127.0.0.1/a.apk' })
    const started = Date.now()
    const { json } = await getJson(latestUrl())
    // The limit sits 10 ms under the 300 ms delay to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    // The override keeps its type: the text '0' replaces the number 0.
    expect(json.response).toMatchObject({ app_version: '1.0.1', force_update: '0', download_url: 'http://127.0.0.1/a.apk' })
    // An unknown mode is refused before the stored setting is touched.
    expect((await configure('native-package', { mode: 'sideways' })).status).toBe(400)
  })
})

describe('the hot-update manifest', () => {
  it('names a newer bundle over HTTPS whose zip matches its checksum', async () => {
    await configure('hot-update', { mode: 'newer' })
    const { json } = await getJson(manifestUrl())
    expect(json).toMatchObject({ version: '4', minNativeVersion: '1.0.0', mandatory: false, url: `${standIn.secureOrigin}/hot-update/bundles/kelvor-4.zip` })
    const zip = await secureGet(json.url, standIn.certificate)
    expect(zip.status).toBe(200)
    // The manifest and the download each build the zip anew. The hashes agree because the zip's
    // time stamp is fixed.
    expect(sha256(zip.body)).toBe(json.checksum)
  })

  it.each([
    [{ mode: 'same' }, { version: '3', mandatory: false }],
    [{ mode: 'mandatory' }, { version: '4', mandatory: true }],
    [{ mode: 'newer', checksum: '' }, { version: '4', checksum: '' }],
  ])('%j answers %j', async (setting, fields) => {
    await configure('hot-update', setting)
    expect((await getJson(manifestUrl())).json).toMatchObject(fields)
  })

  it('a failing bundle download answers HTTP 500; a failing manifest too', async () => {
    // The download mode is separate from the manifest's mode, so the manifest still answers and
    // names a bundle whose download then fails.
    await configure('hot-update', { mode: 'newer', download: 'failing' })
    const { json } = await getJson(manifestUrl())
    expect((await secureGet(json.url, standIn.certificate)).status).toBe(500)
    await configure('hot-update', { mode: 'failing' })
    expect((await getJson(manifestUrl())).status).toBe(500)
  })
})
