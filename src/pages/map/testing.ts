// The stand-in map library (the one the stand-in server serves) run inside a
// test's page, so screens draw on it and tests read the calls it recorded.
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, vi, type Mock } from 'vitest'
import type { Component } from 'vue'
import libraryCode from '../../../e2e/server/map-library.js?raw'
import { clearLogs } from '../../core/logger'
import { openPageForTest } from '../testing'
import { mapEntryName, type MapLibrary } from './map-library'

export interface RecordedGeometry {
  id: string
  styleId: string
  /** [lat, lng] pairs of a line. */
  paths?: number[][]
  /** [lat, lng] of a marker. */
  position?: number[]
}

export interface RecordedCall {
  op: string
  [field: string]: unknown
}

/** A line or marker layer as it was made. */
export interface RecordedLayer extends RecordedCall {
  styles: Record<string, Record<string, unknown>>
  geometries: RecordedGeometry[]
}

export type StandInMap = MapLibrary & { __calls: RecordedCall[] }

export function installStandInMap(): StandInMap {
  new Function(libraryCode)()
  return (window as unknown as Record<string, StandInMap>)[mapEntryName]!
}

export function removeStandInMap(): void {
  delete (window as unknown as Record<string, unknown>)[mapEntryName]
}

/** The line or marker layers made so far, in order. */
export function layersMade(map: StandInMap, op: 'MultiPolyline' | 'MultiMarker'): RecordedLayer[] {
  return map.__calls.filter((call) => call.op === op) as RecordedLayer[]
}

/**
 * A map screen's tests: the stand-in library installed before each test (and
 * handed out by the mocked `loadMapSdk`), the console quiet, the screen opened
 * by a path with its query and left after each test.
 */
export function useMapScreenTestBed(screen: Component, name: string, loadLibrary: Mock<() => Promise<MapLibrary>>) {
  let map!: StandInMap
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    map = installStandInMap()
    loadLibrary.mockReset().mockResolvedValue(map)
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    removeStandInMap()
    clearLogs()
  })

  return {
    get map() {
      return map
    },
    get wrapper(): VueWrapper {
      if (!wrapper) throw new Error('the screen is not open')
      return wrapper
    },
    /** Opens the screen at a path such as "/track?uuid=r-1"; a repeated key keeps every value. */
    async open(path: string, locale = 'en') {
      const query: Record<string, string[]> = {}
      for (const [key, value] of new URL(path, 'http://app.invalid').searchParams) (query[key] ??= []).push(value)
      wrapper = (await openPageForTest(screen, { name, query, locale })).wrapper
    },
    leave() {
      wrapper?.unmount()
      wrapper = undefined
    },
    calls: (op: string) => map.__calls.filter((call) => call.op === op),
  }
}
