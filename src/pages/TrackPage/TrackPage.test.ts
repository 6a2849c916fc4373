// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiError } from '../../core/api-error'
import { loadMapSdk } from '../map/coord-transform'
import type { MapLibrary } from '../map/map-library'
import { layersMade, useMapScreenTestBed } from '../map/testing'
import { fetchRideTrackPage, type TrackPoint } from './track-data'
import TrackPage from './TrackPage.vue'

vi.mock('../map/coord-transform', async (original) => ({
  ...(await original<typeof import('../map/coord-transform')>()),
  loadMapSdk: vi.fn(),
}))
vi.mock('./track-data', async (original) => {
  const real = await original<typeof import('./track-data')>()
  const fetchRideTrackPage = vi.fn()
  // The real paging, over the mocked page fetch.
  const fetchRideTrack = async (uuid: string) => {
    const points: TrackPoint[] = []
    for (let page = 1; page <= 20; page += 1) {
      const answer = await fetchRideTrackPage({ uuid, page })
      if (!answer.track.length) break
      points.push(...answer.track)
      if (points.length >= answer.total) break
    }
    return points
  }
  return { ...real, fetchRideTrackPage, fetchRideTrack }
})

const loadLibrary = vi.mocked(loadMapSdk)
const fetchPage = vi.mocked(fetchRideTrackPage)

const screen = useMapScreenTestBed(TrackPage, 'track', loadLibrary)
const openTrack = (path: string) => screen.open(path)
const calls = screen.calls

beforeEach(() => {
  fetchPage.mockReset()
})

const overlay = () => screen.wrapper.find('[role="alert"]')

describe('drawing a ride', () => {
  it('draws the 13 sample points without uuid: centred on point 7, banner, line, both markers, fit with 60 px', async () => {
    await openTrack('/track')
    expect(loadLibrary).toHaveBeenCalledTimes(1)
    expect(fetchPage).not.toHaveBeenCalled()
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
    fetchPage.mockResolvedValue({ total: 1, track: [{ latitude: 22.6, longitude: 114 }] })
    await openTrack('/track?uuid=r-1')
    expect(fetchPage).toHaveBeenCalledWith({ uuid: 'r-1', page: 1 })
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
    fetchPage.mockResolvedValue({ total: 2, track: [{ latitude: 0, longitude: 0 }, { latitude: 95, longitude: 10 }] })
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toContain('No track points for this ride')
    expect(calls('Map')).toHaveLength(0)
    expect(screen.wrapper.find('[data-testid="track-legend"]').exists()).toBe(false)
    await overlay().get('button').trigger('click')
    await flushPromises()
    expect(fetchPage).toHaveBeenCalledTimes(2)
    expect(loadLibrary).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the server', () => fetchPage.mockRejectedValue(new ApiError(400, '骑行记录不存在')), '骑行记录不存在'],
    ['the library', () => loadLibrary.mockRejectedValue(new Error('地图加载超时')), '地图加载超时'],
    ['a failure without message', () => fetchPage.mockRejectedValue(new TypeError('')), 'Failed to load map, please retry'],
  ])('shows the failure of %s with retry', async (_name, arrange, text) => {
    arrange()
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toBe(`${text}Retry`)
  })

  it('catches an error while drawing: the error with retry, no legend, the half-made map taken down', async () => {
    const broken = { ...screen.map, MultiMarker: class { constructor() { throw new Error('marker layer broke') } } }
    loadLibrary.mockResolvedValueOnce(broken as unknown as MapLibrary)
    await openTrack('/track')
    expect(overlay().text()).toContain('marker layer broke')
    expect(screen.wrapper.find('[data-testid="track-legend"]').exists()).toBe(false)
    expect(calls('destroy').map((call) => call.target)).toEqual(['MultiPolyline', 'Map'])
    expect(screen.wrapper.findAll('svg.tmap-stand-in')).toHaveLength(0)
    await overlay().get('button').trigger('click')
    await flushPromises()
    expect(overlay().exists()).toBe(false)
    expect(screen.wrapper.findAll('[data-geometry-id]')).toHaveLength(3)
  })

  it('the first failure counts: a later point answer changes nothing', async () => {
    let answer!: (value: { total: number; track: TrackPoint[] }) => void
    fetchPage.mockReturnValue(new Promise((done) => (answer = done)))
    loadLibrary.mockRejectedValue(new Error('地图 SDK 加载失败'))
    await openTrack('/track?uuid=r-1')
    expect(overlay().text()).toContain('地图 SDK 加载失败')
    answer({ total: 1, track: [{ latitude: 22.6, longitude: 114 }] })
    await flushPromises()
    expect(overlay().text()).toContain('地图 SDK 加载失败')
    expect(calls('Map')).toHaveLength(0)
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
