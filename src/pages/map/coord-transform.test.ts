// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  isUsableCoordinate,
  loadMapSdk,
  MapLoadError,
  mapMissingEntryText,
  mapReadyCallback,
  mapScriptId,
  mapSdkTimeoutMs,
  resetMapSdkForTests,
  toMapCoordinate,
  wgs84ToGcj02,
} from './coord-transform'

// The key carries & and = on purpose: unencoded, they would split the query. The expected address
// therefore has %26 and %3D in their place, while the hyphen stays as it is.
vi.mock('../../core/config', () => ({
  appConfig: { mapApiKey: 'AB12C-D&E=F' },
  mapServiceOrigin: 'https://maps.example.test',
}))

const globals = window as unknown as Record<string, unknown>
/**
 * A function rather than a constant, because each attempt replaces the element. It returns all
 * matches, so a leftover duplicate shows up in the count.
 */
const scripts = () => [...document.querySelectorAll<HTMLScriptElement>(`script#${mapScriptId}`)]
const entry = { Map: class {} }

/** What the library does once it has run: define its entry object, call back. */
function libraryRuns(defineEntry = true) {
  // The entry object must stand before the callback runs, since the loader looks it up inside that
  // callback. The optional call covers a callback that a settled load has already deleted.
  if (defineEntry) globals.TMap = entry
  ;(globals[mapReadyCallback] as (() => void) | undefined)?.()
}

// The loader keeps its shared promise and attempt number at module level, so without a reset one
// test's load would answer the next test's call.
beforeEach(() => resetMapSdkForTests())
afterEach(() => {
  vi.useRealTimers()
  resetMapSdkForTests()
})

describe('loadMapSdk', () => {
  it('adds one script with the address, key and callback; two calls share it and its entry object', async () => {
    const first = loadMapSdk()
    const second = loadMapSdk()
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0]!.src).toBe(
      'https://maps.example.test/api/gljs?v=1.exp&key=AB12C-D%26E%3DF&callback=__tencentMapReady__',
    )
    libraryRuns()
    expect(await first).toBe(entry)
    expect(await second).toBe(entry)
    expect(globals[mapReadyCallback]).toBeUndefined()

    // With the entry object on the page the loader returns before it touches the document, so the
    // removed script is not added again.
    scripts()[0]!.remove()
    expect(await loadMapSdk()).toBe(entry)
    expect(scripts()).toHaveLength(0)
  })

  it('fails a script error with its message, then starts afresh with a new element', async () => {
    const failed = loadMapSdk()
    // Held now, because the next attempt removes this element from the page and a lookup by id
    // would find its successor.
    const old = scripts()[0]!
    old.dispatchEvent(new Event('error'))
    await expect(failed).rejects.toThrow(new MapLoadError('地图 SDK 加载失败'))
    expect(globals[mapReadyCallback]).toBeUndefined()

    const again = loadMapSdk()
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0]).not.toBe(old)
    libraryRuns()
    await expect(again).resolves.toBe(entry)
  })

  it('fails a ready call without the entry object and forgets the load', async () => {
    const failed = loadMapSdk()
    libraryRuns(false)
    await expect(failed).rejects.toThrow(new MapLoadError(mapMissingEntryText))
    expect(mapMissingEntryText).toBe('地图 SDK 已加载但未注入 TMap')
    const again = loadMapSdk()
    libraryRuns()
    await expect(again).resolves.toBe(entry)
  })

  it('times out after 15000 ms; a late signal of the replaced script leaves the new attempt alone', async () => {
    // The timers must be fake before the load starts, because the timeout is armed as soon as the
    // promise is made.
    vi.useFakeTimers()
    const timedOut = loadMapSdk()
    const old = scripts()[0]!
    vi.advanceTimersByTime(mapSdkTimeoutMs - 1)
    const settled = vi.fn()
    // Both outcomes lead to the same spy, so a load that settled either way at 14999 ms would be
    // noticed after one microtask turn.
    timedOut.then(settled, settled)
    await Promise.resolve()
    expect(settled).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    await expect(timedOut).rejects.toThrow(new MapLoadError('地图加载超时'))

    const next = loadMapSdk()
    expect(scripts()).toHaveLength(1)
    expect(scripts()[0]).not.toBe(old)
    // The first attempt is settled and its number outdated, so its error must neither delete the
    // callback, which now belongs to the second attempt, nor clear the shared promise.
    old.dispatchEvent(new Event('error'))
    expect(globals[mapReadyCallback]).toBeTypeOf('function')
    expect(loadMapSdk()).toBe(next)

    // The old script comes in after all and defines the entry object.
    libraryRuns()
    // Both scripts call the same global name, so the old script's late run completes the new
    // attempt.
    await expect(next).resolves.toBe(entry)
    await expect(loadMapSdk()).resolves.toBe(entry)
  })
})

describe('coordinates', () => {
  // The limits themselves are usable. Only the exact pair 0, 0 is refused; a single zero is a real
  // place on the equator or the prime meridian.
  it.each([
    [Number.NaN, 10, false],
    [10, Number.POSITIVE_INFINITY, false],
    [90.5, 10, false],
    [10, -180.5, false],
    [0, 0, false],
    [0, 10, true],
    [90, 180, true],
    [-90, -180, true],
  ])('isUsableCoordinate(%s, %s) is %s', (lat, lng, usable) => {
    expect(isUsableCoordinate(lat, lng)).toBe(usable)
  })

  it('offsets by the published formula inside its box and on its edge, not outside', () => {
    const shanghai = wgs84ToGcj02(31.1774276, 121.5272106)
    expect(shanghai.latitude).toBeCloseTo(31.17530398364597, 12)
    expect(shanghai.longitude).toBeCloseTo(121.531541859215, 12)
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual({ latitude: 48.85, longitude: 2.35 })
    // Latitude 53.56 lies just past the box's limit of 53.55 and comes back unchanged, while the
    // corner 53.55, 135.05 still counts as inside.
    expect(wgs84ToGcj02(53.56, 100)).toEqual({ latitude: 53.56, longitude: 100 })
    expect(wgs84ToGcj02(53.55, 135.05)).not.toEqual({ latitude: 53.55, longitude: 135.05 })
  })

  // Both mainland cities lie inside the large offset box but outside the Taiwan box: Shenzhen by
  // its longitude (113.9425 is below 119.2), Shanghai by its latitude (31.2304 is above 25.5).
  it.each([
    ['an unusable position', 0, 0, false],
    ['Paris', 48.85, 2.35, false],
    ['Shenzhen (mainland)', 22.5431, 113.9425, false],
    ['Shanghai (mainland)', 31.2304, 121.4737, false],
    ['Taipei', 25.033, 121.5654, true],
  ])('toMapCoordinate: %s is %s', (_name, lat, lng, converted) => {
    const shown = toMapCoordinate(lat, lng)
    expect(shown).toEqual(converted ? wgs84ToGcj02(lat, lng) : { latitude: lat, longitude: lng })
    // Without this the check above would also pass if the offset function returned its input
    // unchanged.
    if (converted) expect(shown.latitude).not.toBe(lat)
  })
})
