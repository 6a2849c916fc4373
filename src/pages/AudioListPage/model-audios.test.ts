// The model's clip list from the stand-in API server (e2e/server), over real HTTP on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { controlStandIn, startStandInForApp, stopStandIn, useFakeStores } from '../../core/testing/stand-in'

/**
 * A journal entry cut down to the fields these tests compare.
 */
interface Call {
  path: string
  token: string | null
  contentType: string | null
  body: unknown
}

/**
 * Typed by hand with only the members used here; startStandInForApp is told to return this shape.
 */
interface StandIn {
  origin: string
  state: { issueToken(userName: string): { token: string } }
  journal: { list(): Call[]; clear(): void }
  close(): Promise<void>
}

let standIn: StandIn
let token: string
/**
 * The `typeof import` types load nothing at run time. The modules come in through the dynamic
 * imports in beforeAll, once the server has started.
 */
let app: {
  audios: typeof import('./model-audios')
  storage: typeof import('../../core/storage')
  apiState: typeof import('../../core/api-state')
  apiError: typeof import('../../core/api-error')
}

beforeAll(async () => {
  standIn = await startStandInForApp<StandIn>()
  app = {
    audios: await import('./model-audios'),
    storage: await import('../../core/storage'),
    apiState: await import('../../core/api-state'),
    apiError: await import('../../core/api-error'),
  }
  await useFakeStores()
})

afterAll(() => stopStandIn(standIn))

beforeEach(async () => {
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {})
  await controlStandIn(standIn, '/__test/reset', {})
  token = standIn.state.issueToken('rider').token
  await app.storage.StorageService.setToken(token)
  // Cleared last, so that whatever the setup above put in the journal does not count in a test.
  standIn.journal.clear()
})

/**
 * Picks by the end of the path, so other requests, such as the fetches of the clips themselves,
 * are left out.
 */
const audioCalls = () => standIn.journal.list().filter((call) => call.path.endsWith('/getmodelaudios'))

describe('fetchModelAudios', () => {
  it('posts the model code with the token, silently, and gets the clips in the server order', async () => {
    const loading: boolean[] = []
    const clips = app.audios.fetchModelAudios('KP-S3')
    // Read while the request is still pending: after the await an overlay could be hidden again
    // and the check would prove nothing.
    loading.push(app.apiState.loadingVisible.value)
    expect((await clips).map((clip) => clip.audio_name)).toEqual(['Classic chime', 'Rising tone', 'Twin beep'])
    expect(loading).toEqual([false])
    expect(audioCalls()).toEqual([
      expect.objectContaining({
        path: '/api/user/v1/buss/getmodelaudios',
        token,
        contentType: expect.stringContaining('application/json'),
        body: { vehicle_model: 'KP-S3' },
      }),
    ])
  })

  it('points at short clips that are valid WAV files', async () => {
    const [first] = await app.audios.fetchModelAudios('KP-LD27')
    expect(first!.file_path).toBe(`${standIn.origin}/media/audio/KP-LD27/1.wav`)
    const response = await fetch(first!.file_path)
    expect(response.headers.get('content-type')).toBe('audio/wav')
    const wav = new DataView(await response.arrayBuffer())
    // Reads header tags as text, one byte per character.
    const ascii = (at: number, length: number) =>
      String.fromCharCode(...Array.from({ length }, (_, i) => wav.getUint8(at + i)))
    // These offsets are those of the plain 44-byte WAV header: "WAVE" and "fmt " are neighbours at
    // 8, and the sample data follows its tag and size at 36.
    expect([ascii(0, 4), ascii(8, 8), ascii(36, 4)]).toEqual(['RIFF', 'WAVEfmt ', 'data'])
    // The size at 4 leaves out the first 8 bytes and the one at 40 leaves out the whole header.
    // `true` reads little-endian, as WAV stores numbers.
    expect(wav.getUint32(4, true)).toBe(wav.byteLength - 8)
    expect(wav.getUint32(40, true)).toBe(wav.byteLength - 44)
    expect(wav.getUint32(24, true)).toBe(8000)
    expect((await fetch(`${standIn.origin}/media/audio/KP-LD27/9.wav`)).status).toBe(404)
  })

  it('makes no request without a model code', async () => {
    expect(await app.audios.fetchModelAudios('')).toEqual([])
    // Two blanks trim to "", so this returns before apiRequest just as "" does.
    expect(await app.audios.fetchModelAudios('  ')).toEqual([])
    expect(audioCalls()).toEqual([])
  })

  it('gets the empty list for a model without clips', async () => {
    expect(await app.audios.fetchModelAudios('KP-X9')).toEqual([])
  })

  it('fails with the server refusal', async () => {
    // fetchModelAudios catches nothing, so the error made from the 503 reaches the caller instead
    // of an empty list.
    await controlStandIn(standIn, '/__test/fault', { kind: 'http5xx', path: '/getmodelaudios', status: 503 })
    await expect(app.audios.fetchModelAudios('KP-S3')).rejects.toBeInstanceOf(app.apiError.ApiError)
  })
})
