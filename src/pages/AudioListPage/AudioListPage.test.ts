// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { apiRequest } from '../../core/api-client'
import { ApiError } from '../../core/api-error'
import { getLogEntries } from '../../core/logger'
import { StorageKeys } from '../../core/storage'
import { createAudioPlayer, type AudioPlayer } from '../../platform/audio-player'
import { openPageForTest } from '../testing'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import AudioListPage from './AudioListPage.vue'

// Vitest hoists both mocks above the imports, so the page and model-audios.ts receive these bare
// functions too. No test sends a real request, and players come from the implementation that
// openPage installs.
vi.mock('../../core/api-client', () => ({ apiRequest: vi.fn() }))
vi.mock('../../platform/audio-player', () => ({ createAudioPlayer: vi.fn() }))

const request = vi.mocked(apiRequest)

/** A player whose start and end the test decides. */
class FakePlayer implements AudioPlayer {
  /**
   * Holds the calls in order. Tests compare the whole array, so a missing pause or a second
   * release fails as surely as a wrong order.
   */
  readonly events: string[] = []
  ended: (() => void) | undefined
  failed: ((error: unknown) => void) | undefined
  /**
   * Set only by play(), so started() and failToStart() throw when called on a player that was not
   * played yet.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void }
  constructor(readonly url: string) {}
  play(): Promise<void> {
    this.events.push('play')
    // Stays pending until the test settles it. A promise settles once, so failToStart() after
    // started() would change nothing; a failure after the start has to go through the onError
    // listener.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }))
  }
  pause(): void {
    this.events.push('pause')
  }
  onEnded(listener: () => void): void {
    this.ended = listener
  }
  onError(listener: (error: unknown) => void): void {
    this.failed = listener
  }
  release(): void {
    // Only recorded: the listeners stay attached, which lets a test fire reports from a player the
    // page has already released.
    this.events.push('release')
  }
  started(): void {
    this.settle.resolve()
  }
  failToStart(message = 'NotAllowedError'): void {
    this.settle.reject(new Error(message))
  }
}

/**
 * Rows are expected in this order, so the labels Stop, Preview, Preview mean that "Classic chime"
 * is the one playing.
 */
const clips = [
  { audio_name: 'Classic chime', file_path: 'http://media.test/1.wav' },
  { audio_name: 'Rising tone', file_path: 'http://media.test/2.wav' },
  { audio_name: 'Twin beep', file_path: 'http://media.test/3.wav' },
]

let link: VehicleLinkHarness
let wrapper: VueWrapper
let players: FakePlayer[]

afterEach(() => {
  // Unmounting comes first, so the page's disposal hooks still run with the vehicle link in place.
  // The optional call covers a test that failed before its page was mounted.
  wrapper?.unmount()
  link.teardown()
  // Also drops the answer a test has set, so the check for an existing implementation in openPage
  // starts afresh and the next test gets the default clips.
  request.mockReset()
})

async function openPage(options: { query?: Record<string, string>; model?: string | null; stored?: unknown } = {}) {
  // Leaving model out gives "KP-S3", while an explicit null builds a vehicle with no vehicle_model
  // at all.
  const model = options.model === undefined ? 'KP-S3' : options.model
  link = setupVehicleLink('web', [vehicle('SN1', model === null ? {} : { vehicle_model: { model_code: model } })])
  // Seeded before the page is mounted, because the choice is read from storage when the list
  // opens. It is kept there as JSON text.
  if (options.stored !== undefined) link.prefs.data.set(StorageKeys.AUDIO_SELECTION, JSON.stringify(options.stored))
  // Installs the default answer only when the test has not set its own, so a test that wants
  // another answer must set it before calling openPage.
  if (!request.getMockImplementation()) request.mockResolvedValue({ code: 200, response: clips })
  players = []
  vi.mocked(createAudioPlayer).mockImplementation((url) => {
    const player = new FakePlayer(url)
    // Players are collected in order of creation: players[0] belongs to the first preview and
    // players[1] to the second.
    players.push(player)
    return player
  })
  const query = options.query ?? { type: 'startup', title: 'Startup sound' }
  wrapper = (await openPageForTest(AudioListPage, { name: 'audio-list', query })).wrapper
}

const rows = () => wrapper.findAll('.audio-item')
const rowOf = (name: string) => rows().find((row) => row.get('.audio-name').text() === name)!
/**
 * Depends on the button order within a row: the first previews the clip, the second sets it.
 */
const previewOf = (name: string) => rowOf(name).findAll('button')[0]!
const setOf = (name: string) => rowOf(name).findAll('button')[1]!
const previewLabels = () => rows().map((row) => row.findAll('button')[0]!.text())
/**
 * Returns every marked row rather than the first, so comparing with a one-name list also proves
 * that no other row is marked.
 */
const currentNames = () => rows().filter((row) => row.find('.audio-current').exists()).map((row) => row.get('.audio-name').text())
const toastText = () => wrapper.find('.toast').text()
/**
 * Filters by tag and not by level, so an expected empty list means nothing at all was logged under
 * "Audio".
 */
const audioErrors = () => getLogEntries().filter((entry) => entry.tag === 'Audio').map((entry) => entry.text)
/**
 * The raw text, not the parsed record, so a test can compare it character for character, order of
 * entries included.
 */
const storedSelections = () => link.prefs.data.get(StorageKeys.AUDIO_SELECTION)

describe('AudioListPage: the list', () => {
  it('asks for the current model silently with the token and lists the clips in the server order', async () => {
    // "Twin beep" is stored for another type of SN1 and for another vehicle. Only the entry under
    // SN1 and "startup" may mark a row, which leaves "Rising tone".
    await openPage({ stored: { SN1: { startup: 'Rising tone', lock: 'Twin beep' }, SN2: { startup: 'Twin beep' } } })
    expect(request).toHaveBeenCalledExactlyOnceWith('/getmodelaudios', { vehicle_model: 'KP-S3' }, { baseType: 'api', withToken: true, silent: true })
    expect(rows().map((row) => row.get('.audio-name').text())).toEqual(['Classic chime', 'Rising tone', 'Twin beep'])
    expect(currentNames()).toEqual(['Rising tone'])
    expect(rowOf('Rising tone').get('.audio-current').text()).toBe('Current')
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Preview'])
    expect(wrapper.get('h1').text()).toBe('Startup sound')
  })

  it('takes its title from the catalogue when the route gives none', async () => {
    await openPage({ query: {} })
    expect(wrapper.get('h1').text()).toBe('Audio')
  })

  it.each([
    ['an answer whose response is not a list', () => request.mockResolvedValue({ code: 200, response: { audio_name: 'x' } }), []],
    ['an answer without a response', () => request.mockResolvedValue({ code: 200 }), []],
    ['a failed request', () => request.mockRejectedValue(new ApiError(500, '服务器内部错误')), ['拉取音频列表失败 {"code":500,"message":"服务器内部错误"}']],
  ])('shows "No audio available" after %s', async (_case, answer, errors) => {
    // Has to run before openPage, which would otherwise install the default clips.
    answer()
    await openPage()
    expect(wrapper.get('.audio-note').text()).toBe('No audio available')
    expect(rows()).toHaveLength(0)
    // An answer of the wrong shape becomes an empty list inside fetchModelAudios without an error;
    // only the rejected request reaches the catch in open() and leaves a log entry.
    expect(audioErrors()).toEqual(errors)
  })

  it('asks nothing for a vehicle without a model code', async () => {
    await openPage({ model: null })
    expect(request).not.toHaveBeenCalled()
    expect(wrapper.get('.audio-note').text()).toBe('No audio available')
  })
})

describe('AudioListPage: choosing', () => {
  it('stores the choice per vehicle and type, marks it at once and sends nothing anywhere', async () => {
    await openPage({ stored: { SN1: { lock: 'Twin beep', startup: 'Rising tone' }, SN2: { startup: 'Classic chime' } } })
    await setOf('Twin beep').trigger('click')
    await flushPromises()
    expect(currentNames()).toEqual(['Twin beep'])
    expect(toastText()).toBe('Set')
    // Only the startup entry of SN1 changes, from "Rising tone" to "Twin beep". Its lock entry and
    // the record of SN2 must survive the write.
    expect(JSON.parse(storedSelections() as string)).toEqual({
      SN1: { lock: 'Twin beep', startup: 'Twin beep' },
      SN2: { startup: 'Classic chime' },
    })
    // The single call is the list load on opening; the choice itself adds none.
    expect(request).toHaveBeenCalledTimes(1)
    expect(link.transport.calls).toEqual([])
    expect(players).toEqual([])
  })

  it.each([
    ['no type', {}, ''],
    ['the type "__proto__"', { type: '__proto__' }, '__proto__'],
    ['the type "constructor"', { type: 'constructor' }, 'constructor'],
  ])('opened with %s, shows no choice and stores one under that type as a plain entry', async (_case, query, key) => {
    await openPage({ query, stored: { SN1: { startup: 'Rising tone' } } })
    // Every object inherits "constructor" and "__proto__", so a plain lookup would find something
    // under them. chosenAudioName counts own text entries only.
    expect(currentNames()).toEqual([])
    await setOf('Classic chime').trigger('click')
    await flushPromises()
    expect(currentNames()).toEqual(['Classic chime'])
    // Compared as text because a plain assignment to "__proto__" would go to the inherited setter
    // and leave no entry. The key has to appear in the JSON beside "startup".
    expect(storedSelections()).toBe(`{"SN1":{"startup":"Rising tone",${JSON.stringify(key)}:"Classic chime"}}`)
    expect(Object.getPrototypeOf({})).toBe(Object.prototype)
  })

  it('tells the rider and keeps the old choice when the stored record cannot be read for the update', async () => {
    await openPage({ stored: { SN1: { startup: 'Rising tone' } } })
    // Set after the page has opened, so the first read succeeds and marks "Rising tone"; only the
    // read made for the update fails.
    link.prefs.fail(StorageKeys.AUDIO_SELECTION, 'get')
    await setOf('Twin beep').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('Failed to apply, please retry')
    expect(currentNames()).toEqual(['Rising tone'])
    expect(storedSelections()).toBe('{"SN1":{"startup":"Rising tone"}}')
  })
})

describe('AudioListPage: preview', () => {
  it('plays one clip at a time: B stops A, and A reporting late never stops B', async () => {
    await openPage()
    await previewOf('Classic chime').trigger('click')
    const [a] = players
    expect(a!.url).toBe('http://media.test/1.wav')
    // The label changes before the player reports a start, because playingName is set before
    // play() is called.
    expect(previewLabels()).toEqual(['Stop', 'Preview', 'Preview'])

    await previewOf('Rising tone').trigger('click')
    const b = players[1]!
    expect(a!.events).toEqual(['play', 'pause', 'release'])
    expect(b.url).toBe('http://media.test/2.wav')
    expect(previewLabels()).toEqual(['Preview', 'Stop', 'Preview'])

    b.started()
    // All three late reports come from the replaced player: a rejected start, an end and a
    // failure. Each finds that the current player is another one and returns without a log entry
    // or toast.
    a!.failToStart('AbortError')
    a!.ended?.()
    a!.failed?.({ code: 2 })
    await flushPromises()
    expect(previewLabels()).toEqual(['Preview', 'Stop', 'Preview'])
    expect(b.events).toEqual(['play'])
    expect(wrapper.find('.toast').exists()).toBe(false)
    expect(audioErrors()).toEqual([])

    b.ended!()
    await flushPromises()
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Preview'])
    expect(b.events).toEqual(['play', 'pause', 'release'])
  })

  it('stops the playing clip when its preview is tapped again, and leaves the choice alone', async () => {
    await openPage({ stored: { SN1: { startup: 'Twin beep' } } })
    await previewOf('Twin beep').trigger('click')
    // Choosing while a clip plays must not touch the player: "Twin beep" goes on although "Classic
    // chime" is now the choice.
    await setOf('Classic chime').trigger('click')
    await flushPromises()
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Stop'])
    await previewOf('Twin beep').trigger('click')
    // The second tap on the same clip stops it and creates no new player.
    expect(players).toHaveLength(1)
    expect(players[0]!.events).toEqual(['play', 'pause', 'release'])
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Preview'])
  })

  it('logs a start failure, stops and tells the rider; the list stays usable', async () => {
    await openPage()
    await previewOf('Twin beep').trigger('click')
    players[0]!.failToStart('NotSupportedError')
    await flushPromises()
    expect(audioErrors()).toEqual(['试听失败 http://media.test/3.wav {"message":"NotSupportedError"}'])
    expect(toastText()).toBe('Unable to play this audio')
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Preview'])
    await previewOf('Classic chime').trigger('click')
    expect(previewLabels()).toEqual(['Stop', 'Preview', 'Preview'])
  })

  it('returns the row to "Preview" when the clip fails after it started, logs it and tells the rider', async () => {
    await openPage()
    await previewOf('Rising tone').trigger('click')
    players[0]!.started()
    await flushPromises()
    expect(previewLabels()).toEqual(['Preview', 'Stop', 'Preview'])
    // The start promise is already resolved here, so this failure can reach the page only through
    // the onError listener.
    players[0]!.failed!({ code: 2, message: 'network' })
    await flushPromises()
    expect(previewLabels()).toEqual(['Preview', 'Preview', 'Preview'])
    expect(players[0]!.events).toEqual(['play', 'pause', 'release'])
    expect(audioErrors()).toEqual(['试听失败 http://media.test/2.wav {"code":2,"message":"network"}'])
    expect(toastText()).toBe('Unable to play this audio')
  })

  it('stops playback when the page is left', async () => {
    await openPage()
    await previewOf('Classic chime').trigger('click')
    wrapper.unmount()
    // No flush is needed: disposing the page's scope calls stop() synchronously.
    expect(players[0]!.events).toEqual(['play', 'pause', 'release'])
  })
})
