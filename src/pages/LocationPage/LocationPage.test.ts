// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearLogs, getLogEntries } from '../../core/logger'
import { loadMapSdk, MapLoadError } from '../map/coord-transform'
import type { MapLibrary } from '../map/map-library'
import { layersMade, useMapScreenTestBed } from '../map/testing'
import { parseCoordinate, positionText } from './location-query'
import LocationPage from './LocationPage.vue'

vi.mock('../map/coord-transform', async (original) => ({
  ...(await original<typeof import('../map/coord-transform')>()),
  loadMapSdk: vi.fn(),
}))
const loadLibrary = vi.mocked(loadMapSdk)

const screen = useMapScreenTestBed(LocationPage, 'location', loadLibrary)
const openLocation = (path: string) => screen.open(path)
const calls = screen.calls

describe('a usable position', () => {
  it('shows one marker at zoom 16, the name and the reported figures', async () => {
    await openLocation('/location?lat=31.2304&lng=121.4737&label=EV-001701')
    expect(calls('Map')).toEqual([{ op: 'Map', center: [31.2304, 121.4737], zoom: 16 }])
    const [markers] = layersMade(screen.map, 'MultiMarker')
    expect(markers!.geometries).toEqual([{ id: 'vehicle', styleId: 'vehicle', position: [31.2304, 121.4737] }])
    expect(markers!.styles.vehicle).toMatchObject({ width: 28, height: 28, anchor: { x: 14, y: 14 } })
    expect(screen.wrapper.get('[data-testid="vehicle-position"]').text()).toBe('EV-00170131.2304, 121.4737')
    expect(getLogEntries().at(-1)?.text).toBe('车辆定位 原始坐标 lat=31.2304 lng=121.4737 → 落点坐标 lat=31.2304 lng=121.4737（未转换）')
  })

  it('takes the first of a repeated key and shows only the figures without a label', async () => {
    await openLocation('/location?lat=25.033&lat=1&lng=121.5654')
    expect(screen.wrapper.get('[data-testid="vehicle-position"]').text()).toBe('25.033, 121.5654')
    expect(screen.wrapper.find('.label').exists()).toBe(false)
    // Taipei lies in the offset region.
    expect(getLogEntries().at(-1)?.text).toContain('（已转 GCJ-02）')
  })

  it('takes the marker layer and the map down when left', async () => {
    await openLocation('/location?lat=31.2304&lng=121.4737')
    screen.leave()
    expect(calls('destroy').map((call) => call.target)).toEqual(['MultiMarker', 'Map'])
  })

  it('draws nothing when left while the library loads', async () => {
    let ready!: (library: MapLibrary) => void
    loadLibrary.mockReturnValue(new Promise((done) => (ready = done)))
    await openLocation('/location?lat=31.2304&lng=121.4737')
    screen.leave()
    ready(screen.map)
    await flushPromises()
    expect(screen.map.__calls).toEqual([])
  })

  it('shows the library\'s failure with retry, which asks for the library again', async () => {
    loadLibrary.mockRejectedValueOnce(new MapLoadError('地图加载超时'))
    await openLocation('/location?lat=31.2304&lng=121.4737')
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('地图加载超时Retry')
    await screen.wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(loadLibrary).toHaveBeenCalledTimes(2)
    expect(calls('Map')).toHaveLength(1)
  })
})

describe('an unusable position', () => {
  it.each([
    ['/location?lng=121.4', 'lat=undefined lng=121.4'],
    ['/location?lat=&lng=121.4', 'lat= lng=121.4'],
    ['/location?lat=abc&lng=121.4', 'lat=abc lng=121.4'],
    ['/location?lat=91&lng=121.4', 'lat=91 lng=121.4'],
    ['/location?lat=31&lng=-181', 'lat=31 lng=-181'],
    ['/location?lat=0x10&lng=12', 'lat=0x10 lng=12'],
  ])('%s shows the notice and loads no map', async (path, raw) => {
    await openLocation(path)
    expect(screen.wrapper.get('[role="alert"]').text()).toBe('No location data availableRetry')
    expect(loadLibrary).not.toHaveBeenCalled()
    expect(getLogEntries().map((entry) => `${entry.level} ${entry.text}`)).toContain(`warn 车辆定位 坐标不可用，路由原值 ${raw}`)
  })
})

describe('the figures', () => {
  it.each([
    ['31.2304', 31.2304],
    [' 12.5 ', 12.5],
    ['-0.5', -0.5],
    ['1e-7', 1e-7],
    ['', Number.NaN],
    ['12abc', Number.NaN],
    ['Infinity', Number.NaN],
  ])('%j parses as %s', (text, value) => {
    expect(parseCoordinate(text)).toBe(value)
  })

  it('writes each number in its shortest form', () => {
    expect(positionText({ latitude: 22.543096, longitude: 114.0578650 })).toBe('22.543096, 114.057865')
    expect(positionText({ latitude: 0.1 + 0.2, longitude: 10 })).toBe('0.30000000000000004, 10')
  })
})
