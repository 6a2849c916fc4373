// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiRequest } from '../../core/api-client'
import { ApiError } from '../../core/api-error'
import { loadMapSdk, MapLoadError } from '../map/coord-transform'
import type { MapLibrary } from '../map/map-library'
import { layersMade, useMapScreenTestBed } from '../map/testing'
import { maxTrackPages, type TrackPoint } from './track-data'
import { messages } from '../../i18n/locales'
import TrackPage from './TrackPage.vue'

vi.mock('../map/coord-transform', async (original) => ({
  ...(await original<typeof import('../map/coord-transform')>()),
  loadMapSdk: vi.fn(),
}))
vi.mock('../../core/api-client', () => ({ apiRequest: vi.fn() }))

const loadLibrary = vi.mocked(loadMapSdk)
const request = vi.mocked(apiRequest)

type TrackAnswer = { total: number; track: TrackPoint[] }

/** The server's answer to each page of the ride (from 1); pages past the list are empty. */
function serverPages(...pages: Array<TrackAnswer | Promise<TrackAnswer>>) {
  request.mockImplementation(async (_path, body) => {
    const page = (body as { page: number }).page
    return { code: 200, ...(await (pages[page - 1] ?? { total: 0, track: [] })) }
  })
}

/** A page answer that waits until the test sends it, or fails when its request is aborted. */
function heldPage() {
  let send!: (answer: TrackAnswer) => void
  const answer = new Promise<TrackAnswer>((done) => (send = done))
  return { answer, send }
}

const pagesAsked = () => request.mock.calls.map(([path, body]) => `${path} ${(body as { page: number }).page}`)
const signalOf = (call: number) => (request.mock.calls[call]![2] as { signal?: AbortSignal }).signal

const screen = useMapScreenTestBed(TrackPage, 'track', loadLibrary)
const openTrack = (path: string) => screen.open(path)
const calls = screen.calls

beforeEach(() => {
  request.mockReset()
})

const overlay = () => screen.wrapper.find('[role="alert"]')

describe('drawing a ride', () => {
  it('draws the 13 sample points without uuid: centred on point 7, banner, line, both markers, fit with 60 px', async () => {
    await openTrack('/track')
    expect(loadLibrary).toHaveBeenCalledTimes(1)
    expect(request).not.toHaveBeenCalled()
    expect(calls('Map')).toEqual([{ op: 'Map', center: [22.5528, 113.9571], zoom: 14 }])
    const [line] = layersMade(screen.map, 'MultiPolyline')
    expect(line!.geometries[0]!.id).toBe('ride')
    expect(line!.geometries[0]!.paths).toHaveLength(13)
    expect(line!.styles.track).toMatchObject({ color: '#2c7ceb', width: 6, borderWidth: 2, borderColor: '#ffffff', lineCap: 'round' })
    const [markers] = layersMade(screen.map, 'MultiMarker')
    expect(markers!.geometries).toEqual([
      { id: 'start', styleId: 'start', position: [22.5431, 113.9425] },
      { id: 'end', styleId: 'end', position: [22.5659, 113.9672] },
    ])
    expect(calls('fitBounds')).toEqual([{ op: 'fitBounds', bounds: [[22.5431, 113.9425], [22.5659, 113.9672]], padding: 60 }])
    expect(screen.wrapper.text()).toContain('This is a sample route')
    expect(screen.wrapper.get('[data-testid="track-legend"]').text()).toContain('13 track points')
    expect(screen.wrapper.findAll('[data-geometry-id]').map((shape) => shape.attributes('data-geometry-id'))).toEqual(['ride', 'start', 'end'])
  })

  it('draws a one-point ride as a one-point line with both markers on it', async () => {
    serverPages({ total: 1, track: [{ latitude: 22.6, longitude: 114 }] })
    await openTrack('/track?uuid=r-1')
    expect(pagesAsked()).toEqual(['/getridetrack 1'])
    expect(request).toHaveBeenCalledWith('/getridetrack', { uuid: 'r-1', page: 1 }, expect.objectContaining({ silent: true }))
    const [markers] = layersMade(screen.map, 'MultiMarker')
    expect(markers!.geometries.map((geometry) => geometry.position)).toEqual([[22.6, 114], [22.6, 114]])
    expect(screen.wrapper.text()).not.toContain('This is a sample route')
    expect(screen.wrapper.text()).toContain('1 track points')
  })

  it('leaves the map, the line and the markers in that order: line, markers, map', async () => {
    await openTrack('/track')
    screen.leave()
    expect(calls('destroy').map((call) => call.target)).toEqual(['MultiPolyline', 'MultiMarker', 'Map'])
  })
})

describe('failures', () => {
  it('shows "No track points" when no point is usable, and retry asks again', async () => {
    serverPages({ total: 2, track: [{ latitude: 0, longitude: 0 }, { latitude: 95, longitude: 10 }] })
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toContain('No track points for this ride')
    expect(calls('Map')).toHaveLength(0)
    expect(screen.wrapper.find('[data-testid="track-legend"]').exists()).toBe(false)
    await overlay().get('button').trigger('click')
    await flushPromises()
    expect(pagesAsked()).toEqual(['/getridetrack 1', '/getridetrack 1'])
    expect(loadLibrary).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the server', () => request.mockRejectedValue(new ApiError(400, '骑行记录不存在')), '骑行记录不存在'],
    ['the library', () => loadLibrary.mockRejectedValue(new MapLoadError('地图加载超时')), '地图加载超时'],
    ['a request without an answer', () => request.mockRejectedValue(new TypeError('Failed to fetch')), 'Failed to load map, please retry'],
    ['a request aborted by its time limit', () => request.mockRejectedValue(new DOMException('signal timed out', 'TimeoutError')), 'Failed to load map, please retry'],
    ['a failure without message', () => request.mockRejectedValue(new TypeError('')), 'Failed to load map, please retry'],
  ])('shows the failure of %s with retry', async (_name, arrange, text) => {
    arrange()
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toBe(`${text}Retry`)
  })

  it('shows a dropped request in the screen\'s own words in every language, not the browser\'s', async () => {
    request.mockRejectedValue(new TypeError('Failed to fetch'))
    await screen.open('/track?uuid=r-1', 'zh-Hans')
    expect(overlay().text()).toBe(`${messages['zh-Hans'].track.loadFailed}${messages['zh-Hans'].track.retry}`)
  })

  it('catches an error while drawing: the error with retry, no legend, the half-made map taken down', async () => {
    const broken = { ...screen.map, MultiMarker: class { constructor() { throw new Error('marker layer broke') } } }
    loadLibrary.mockResolvedValueOnce(broken as unknown as MapLibrary)
    await openTrack('/track')
    expect(overlay().text()).toBe('Failed to load map, please retryRetry')
    expect(screen.wrapper.find('[data-testid="track-legend"]').exists()).toBe(false)
    expect(calls('destroy').map((call) => call.target)).toEqual(['MultiPolyline', 'Map'])
    expect(screen.wrapper.findAll('svg.tmap-stand-in')).toHaveLength(0)
    await overlay().get('button').trigger('click')
    await flushPromises()
    expect(overlay().exists()).toBe(false)
    expect(screen.wrapper.findAll('[data-geometry-id]')).toHaveLength(3)
  })

  it('the first failure counts: a later point answer changes nothing, and no further page is asked for', async () => {
    const first = heldPage()
    serverPages(first.answer, { total: 2, track: [{ latitude: 22.7, longitude: 114 }] })
    loadLibrary.mockRejectedValue(new MapLoadError('地图 SDK 加载失败'))
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toContain('地图 SDK 加载失败')
    expect(signalOf(0)?.aborted).toBe(true)
    first.send({ total: 2, track: [{ latitude: 22.6, longitude: 114 }] })
    await flushPromises()
    expect(overlay().text()).toContain('地图 SDK 加载失败')
    expect(calls('Map')).toHaveLength(0)
    expect(pagesAsked()).toEqual(['/getridetrack 1'])
  })

  it('stops the chain of pages when the rider leaves: the page in flight is given up, no later one is asked for', async () => {
    const second = heldPage()
    const page = (n: number) => ({ total: 100, track: [{ latitude: 22.5 + n / 100, longitude: 114 }] })
    serverPages(page(1), second.answer, ...Array.from({ length: maxTrackPages - 2 }, (_, n) => page(n + 3)))
    await openTrack('/track?uuid=r-1')
    expect(pagesAsked()).toEqual(['/getridetrack 1', '/getridetrack 2'])
    expect(signalOf(1)?.aborted).toBe(false)
    screen.leave()
    expect(signalOf(1)?.aborted).toBe(true)
    second.send(page(2))
    await flushPromises()
    expect(pagesAsked()).toEqual(['/getridetrack 1', '/getridetrack 2'])
  })

  it('draws nothing when the screen was left while loading', async () => {
    let ready!: (library: MapLibrary) => void
    loadLibrary.mockReturnValue(new Promise((done) => (ready = done)))
    await openTrack('/track')
    screen.leave()
    ready(screen.map)
    await flushPromises()
    expect(screen.map.__calls).toEqual([])
  })
})
