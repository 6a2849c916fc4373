// The part of the web map library that the map screens use. Its entry object
// stands on the page as `window.TMap` once the library's script has run.

export const mapEntryName = 'TMap'

export interface LatLng {
  readonly lat: number
  readonly lng: number
}

export interface MapView {
  fitBounds(bounds: LatLngBounds, options: { padding: number }): void
  destroy(): void
}

/** A layer of lines or markers; gone from the map once destroyed. */
export interface MapLayer {
  destroy(): void
}

export interface LatLngBounds {
  extend(position: LatLng): LatLngBounds
}

export interface PolylineStyleOptions {
  color: string
  width: number
  borderWidth: number
  borderColor: string
  lineCap: 'butt' | 'round' | 'square'
}

export interface MarkerStyleOptions {
  width: number
  height: number
  anchor: { x: number; y: number }
  /** The marker's picture. */
  src: string
}

export interface MapLibrary {
  LatLng: new (lat: number, lng: number) => LatLng
  Map: new (element: HTMLElement, options: { center: LatLng; zoom: number }) => MapView
  LatLngBounds: new () => LatLngBounds
  PolylineStyle: new (options: PolylineStyleOptions) => object
  MarkerStyle: new (options: MarkerStyleOptions) => object
  MultiPolyline: new (options: {
    map: MapView
    styles: Record<string, object>
    geometries: Array<{ id: string; styleId: string; paths: LatLng[] }>
  }) => MapLayer
  MultiMarker: new (options: {
    map: MapView
    styles: Record<string, object>
    geometries: Array<{ id: string; styleId: string; position: LatLng }>
  }) => MapLayer
}

/** The library's entry object when its script has run on this page. */
export function mapEntry(): MapLibrary | undefined {
  return (window as unknown as Record<string, MapLibrary | undefined>)[mapEntryName]
}

export const markerSize = 28

/** A 28 px round marker: a disc of the colour with a white 3 px ring. */
export function markerImage(color: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${markerSize}" height="${markerSize}" viewBox="0 0 ${markerSize} ${markerSize}">` +
    `<circle cx="14" cy="14" r="10.5" fill="${color}" stroke="#ffffff" stroke-width="3"/></svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** A round marker centred on its position. */
export function roundMarkerStyle(library: MapLibrary, color: string): object {
  return new library.MarkerStyle({
    width: markerSize,
    height: markerSize,
    anchor: { x: markerSize / 2, y: markerSize / 2 },
    src: markerImage(color),
  })
}
