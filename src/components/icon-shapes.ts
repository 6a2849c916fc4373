// The app's line icons, drawn on a 24 x 24 grid.

export type IconShape =
  | { kind: 'path'; d: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number; ry?: number }
  | { kind: 'polygon'; points: string }
  | { kind: 'polyline'; points: string }

export interface IconDefinition {
  /**
   * The place of a shape in this list, counted from 0, is what filledIconShapes refers to.
   * Inserting or reordering shapes therefore means adjusting the places there: battery's [1, 2]
   * are its second and third rect.
   */
  shapes: IconShape[]
  /** Horizontal stretch around the centre. */
  stretchX?: number
}

/**
 * These helpers add the kind tag that tells the members of the union apart, and keep the table
 * below to bare numbers.
 */
const path = (d: string): IconShape => ({ kind: 'path', d })
const line = (x1: number, y1: number, x2: number, y2: number): IconShape => ({ kind: 'line', x1, y1, x2, y2 })
const circle = (cx: number, cy: number, r: number): IconShape => ({ kind: 'circle', cx, cy, r })
/**
 * Takes one radius for both rx and ry, so corners are quarter circles before any stretch. The type
 * leaves the radii optional, but this helper asks for one.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): IconShape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  rx,
  ry: rx,
})
const polygon = (points: string): IconShape => ({ kind: 'polygon', points })
/**
 * Unlike a polygon, a polyline is not closed back to its first point. The string holds x y pairs:
 * '11 17 6 12 11 7' runs from (11, 17) to (6, 12) to (11, 7), an angle that points left.
 */
const polyline = (points: string): IconShape => ({ kind: 'polyline', points })

/**
 * "satisfies" checks each entry but keeps the literal keys, which IconName is built from; a
 * Record<string, ...> annotation would widen them to string. A stretch works around x = 12:
 * battery's body spans 8 to 16, and at 1.38 it spans 12 - 4 * 1.38 = 6.48 to 17.52.
 */
export const iconShapes = {
  signal: { shapes: [path('M3 20h.01M7 20v-4M11 20v-8M15 20V8M19 20V4')] },
  bluetooth: { shapes: [path('M7 7l10 10-5 5V2l5 5L7 17')] },
  battery: { shapes: [rect(8, 4, 8, 16, 2), rect(10, 2, 4, 2, 1), rect(9.5, 8.5, 5, 10.5, 1)], stretchX: 1.38 },
  shield: { shapes: [path('M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6l7-3z'), path('M9 12l2 2 4-4')], stretchX: 1.28 },
  info: { shapes: [circle(12, 12, 9), path('M12 11v5'), path('M12 8h.01')] },
  power: { shapes: [path('M18.36 6.64a9 9 0 1 1-12.73 0'), line(12, 2, 12, 12)] },
  lock: { shapes: [rect(5, 11, 14, 10, 2), path('M8 11V7a4 4 0 0 1 8 0v4')] },
  unlock: { shapes: [rect(5, 11, 14, 10, 2), path('M8 11V7a4 4 0 0 1 7.9-.9')] },
  horn: { shapes: [polygon('11 5 6 9 2 9 2 15 6 15 11 19 11 5'), path('M15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14')] },
  location: { shapes: [path('M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0z'), circle(12, 10, 3)] },
  key: { shapes: [circle(7, 12, 4), path('M11 12h10M17 12v3M20 12v3')] },
  'chevron-left': { shapes: [polyline('11 17 6 12 11 7'), polyline('18 17 13 12 18 7')] },
  'chevron-right': { shapes: [polyline('13 17 18 12 13 7'), polyline('6 17 11 12 6 7')] },
  'device-info': {
    shapes: [rect(6, 2, 12, 20, 2), path('M10 22v-3h4v3'), path('M9.5 6h.01M12 6h.01M14.5 6h.01M12 10v3.5M12 16h.01')],
  },
  'location-pin': { shapes: [path('M19 10c0 6.5-7 12-7 12s-7-5.5-7-12a7 7 0 0 1 14 0z'), circle(12, 10, 2.5)] },
  settings: {
    shapes: [
      circle(12, 12, 3),
      path('M12 2v3M12 19v3M2 12h3M19 12h3'),
      path('M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1'),
    ],
  },
  scan: {
    shapes: [
      path('M3 7V5a2 2 0 0 1 2-2h2'),
      path('M17 3h2a2 2 0 0 1 2 2v2'),
      path('M21 17v2a2 2 0 0 1-2 2h-2'),
      path('M7 21H5a2 2 0 0 1-2-2v-2'),
      rect(7, 7, 10, 10, 1),
      path('M7 12h10'),
    ],
  },
  kickstand: { shapes: [path('M3 21h18'), path('M9 20l6-12'), circle(16, 6, 2)] },
  trip: { shapes: [path('M5.64 18.36a9 9 0 1 1 12.72 0'), path('M13.1 10.9l3.4-3.4'), circle(12, 12, 1.5)] },
  user: { shapes: [circle(12, 8, 4), path('M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1')] },
  bell: { shapes: [path('M18 8A6 6 0 0 0 6 8c0 7-3 9-3 9h18s-3-2-3-9'), path('M13.7 21a2 2 0 0 1-3.4 0')] },
  plus: { shapes: [line(12, 5, 12, 19), line(5, 12, 19, 12)] },
  pencil: { shapes: [path('M17 3a2.8 2.8 0 1 1 4 4L7.5 20.5 2 22l1.5-5.5L17 3z'), line(15, 5, 19, 9)] },
  bike: {
    shapes: [circle(5.5, 17.5, 3.5), circle(18.5, 17.5, 3.5), path('M15 6a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM12 17.5V14l-3-3 4-3 2 3h2')],
  },
  photos: { shapes: [polyline('7 7 7 3 21 3 21 17 17 17'), rect(3, 7, 14, 14, 2), polyline('3 19 7.5 14 10.5 17 13.5 13 17 17')] },
} satisfies Record<string, IconDefinition>

/**
 * Follows the keys of the table, so a new icon needs no second entry here, and removing one makes
 * the compiler point out the places that still name it.
 */
export type IconName = keyof typeof iconShapes

/** Places of the shapes drawn filled rather than stroked. */
export const filledIconShapes: Partial<Record<IconName, readonly number[]>> = {
  battery: [1, 2],
}
