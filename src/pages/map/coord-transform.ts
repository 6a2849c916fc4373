import { appConfig, mapServiceOrigin } from '../../core/config'
import { mapEntry, mapEntryName, type MapLibrary } from './map-library'

export const mapSdkTimeoutMs = 15_000
export const mapScriptId = 'tencent-map-gljs'
export const mapReadyCallback = '__tencentMapReady__'

export const mapTimeoutText = '地图加载超时'
export const mapScriptFailedText = '地图 SDK 加载失败'
export const mapMissingEntryText = `地图 SDK 已加载但未注入 ${mapEntryName}`

/** A failed load of the map library; its message is one of the texts above, shown as it is. */
export class MapLoadError extends Error {
  override name = 'MapLoadError'
}

export interface Position {
  latitude: number
  longitude: number
}

type Globals = Record<string, unknown>

let sharedLoad: Promise<MapLibrary> | null = null
// Raised by each new attempt: signals of a replaced script find a newer number.
let attemptNumber = 0

/** The library's address; the key goes in the query, URL-encoded. */
export function mapLibraryUrl(origin: string, key: string): string {
  return `${origin}/api/gljs?v=1.exp&key=${encodeURIComponent(key)}&callback=${mapReadyCallback}`
}

/**
 * The map library's entry object, loading its script once per run. Calls
 * made while it loads share the attempt; a failed attempt is forgotten, so the
 * next call tries again with a fresh script element.
 */
export function loadMapSdk(): Promise<MapLibrary> {
  const present = mapEntry()
  if (present) return Promise.resolve(present)
  if (sharedLoad) return sharedLoad

  const attempt = ++attemptNumber
  const globals = window as unknown as Globals
  const load = new Promise<MapLibrary>((resolve, reject) => {
    const key = appConfig.mapApiKey
    let settled = false
    const current = () => !settled && attempt === attemptNumber

    function cleanUp(): void {
      settled = true
      clearTimeout(timer)
      if (globals[mapReadyCallback] === onReady) delete globals[mapReadyCallback]
    }

    function fail(message: string): void {
      if (!current()) return
      cleanUp()
      if (sharedLoad === load) sharedLoad = null
      reject(new MapLoadError(message))
    }

    function onReady(): void {
      if (!current()) return
      cleanUp()
      const library = mapEntry()
      if (library) {
        resolve(library)
        return
      }
      if (sharedLoad === load) sharedLoad = null
      reject(new MapLoadError(mapMissingEntryText))
    }

    const timer = setTimeout(() => fail(mapTimeoutText), mapSdkTimeoutMs)
    globals[mapReadyCallback] = onReady
    document.getElementById(mapScriptId)?.remove()
    if (!mapServiceOrigin) {
      // The build was given no map service it may load code from.
      queueMicrotask(() => fail(mapScriptFailedText))
      return
    }
    const script = document.createElement('script')
    script.id = mapScriptId
    script.src = mapLibraryUrl(mapServiceOrigin, key)
    script.async = true
    script.addEventListener('error', () => fail(mapScriptFailedText))
    document.head.appendChild(script)
  })
  sharedLoad = load
  return load
}

/** Forgets the shared load, the callback and the script between tests. */
export function resetMapSdkForTests(): void {
  sharedLoad = null
  attemptNumber += 1
  delete (window as unknown as Globals)[mapReadyCallback]
  delete (window as unknown as Globals)[mapEntryName]
  document.getElementById(mapScriptId)?.remove()
}

export function isUsableCoordinate(lat: number, lng: number): boolean {
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
  )
}

const a = 6378245
const ee = 0.006693421622965943
const { PI, sin, cos, sqrt, abs } = Math

function inside(lat: number, lng: number, box: readonly [number, number, number, number]): boolean {
  return lat >= box[0] && lat <= box[1] && lng >= box[2] && lng <= box[3]
}

/** Latitude from, to; longitude from, to. */
const outerBox = [3.86, 53.55, 73.66, 135.05] as const
const taiwanBox = [21.5, 25.5, 119.2, 122.2] as const

/** The published WGS-84 to GCJ-02 offset; positions outside its box come back unchanged. */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  if (!inside(lat, lng, outerBox)) return { latitude: lat, longitude: lng }
  const x = lng - 105
  const y = lat - 35
  const waves = ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  const dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x)) + waves +
    ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3 +
    ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3
  const dLng =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x)) + waves +
    ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3 +
    ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3
  const r = (lat / 180) * PI
  const m = 1 - ee * sin(r) * sin(r)
  const s = sqrt(m)
  return {
    latitude: lat + (dLat * 180) / (((a * (1 - ee)) / (m * s)) * PI),
    longitude: lng + (dLng * 180) / ((a / s) * cos(r) * PI),
  }
}

/**
 * Where the map shows a reported position. Only positions in the Taiwan box are
 * offset: the server reports mainland positions in the map's own system
 * already, and positions elsewhere need no offset.
 */
export function toMapCoordinate(lat: number, lng: number): Position {
  if (!isUsableCoordinate(lat, lng) || !inside(lat, lng, taiwanBox)) return { latitude: lat, longitude: lng }
  return wgs84ToGcj02(lat, lng)
}
