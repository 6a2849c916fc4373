// The release rules of the vehicles carousel, apart from the pointer events.

/** Travel after which a drag is locked to one axis. */
export const directionLockPx = 8
/** Share of the width a drag must cover to change the slide. */
export const releaseThreshold = 0.2
/** Beyond the first and the last slide the track follows the finger at this rate. */
export const edgeDamping = 0.4
/** Time the track takes to settle into place. */
export const settleSeconds = 0.25

export type DragLock = 'none' | 'horizontal' | 'vertical'

/** The axis a drag locks to once it has moved far enough; a tie goes vertical. */
export function lockFor(dx: number, dy: number): DragLock {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (ax < directionLockPx && ay < directionLockPx) return 'none'
  return ax > ay ? 'horizontal' : 'vertical'
}

/** The track's offset for a finger travel of dx, damped when pulling past either end. */
export function dampedOffset(dx: number, index: number, count: number): number {
  const pastStart = index === 0 && dx > 0
  const pastEnd = index === count - 1 && dx < 0
  return pastStart || pastEnd ? dx * edgeDamping : dx
}

/**
 * The slide in view after a release. A width of 0 (no viewport measured) or
 * an offset of 0 (a plain tap) changes nothing.
 */
export function releasedIndex(offset: number, width: number, index: number, count: number): number {
  if (!(width > 0) || offset === 0 || count < 2) return index
  const threshold = releaseThreshold * width
  let next = index
  if (offset <= -threshold) next = index + 1
  else if (offset >= threshold) next = index - 1
  return Math.min(count - 1, Math.max(0, next))
}
