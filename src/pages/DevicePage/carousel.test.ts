/*
 * Checks the carousel's pure functions with plain numbers, following a drag from its axis lock
 * through the track offset to the slide it ends on. No page or pointer event is involved.
 */
import { describe, expect, it } from 'vitest'
import { dampedOffset, lockFor, releasedIndex } from './carousel'

describe('the carousel', () => {
  // The lock starts at exactly 8 px on either axis, and a tie such as (8, 8) goes vertical.
  it.each<[number, number, ReturnType<typeof lockFor>]>([
    [7, 7, 'none'],
    [-7.9, 3, 'none'],
    [8, 2, 'horizontal'],
    [-9, 8.5, 'horizontal'],
    [8, 8, 'vertical'],
    [2, -8, 'vertical'],
  ])('locks a drag of (%d, %d) to %s', (dx, dy, lock) => {
    expect(lockFor(dx, dy)).toBe(lock)
  })

  // Past either end 100 px shrinks to 100 * 0.4 = 40.
  it.each<[string, number, number, number, number]>([
    ['right on the first slide is damped', 100, 0, 3, 40],
    ['left on the last slide is damped', -100, 2, 3, -40],
    ['left on the first slide is not', -100, 0, 3, -100],
    ['right in the middle is not', 100, 1, 3, 100],
  ])('%s', (_name, dx, index, count, offset) => {
    expect(dampedOffset(dx, index, count)).toBe(offset)
  })

  // The threshold is 0.2 * 390 = 78 and counts as reached. With a width of 0 it would be 0 too, so
  // that case is turned away first.
  it.each<[string, number, number, number, number, number]>([
    ['exactly 0.2 of the width to the left moves on', -78, 390, 0, 3, 1],
    ['just short of it springs back', -77.9, 390, 0, 3, 0],
    ['0.2 to the right moves back', 78, 390, 2, 3, 1],
    ['past the last slide stays on it', -200, 390, 2, 3, 2],
    ['past the first slide stays on it', 200, 390, 0, 3, 0],
    ['a width of 0 changes nothing', -50, 0, 0, 2, 0],
    ['a plain tap (offset 0) changes nothing', 0, 390, 0, 2, 0],
    ['a tap with no width changes nothing', 0, 0, 1, 2, 1],
    ['one vehicle never moves', -300, 390, 0, 1, 0],
  ])('%s', (_name, offset, width, index, count, next) => {
    expect(releasedIndex(offset, width, index, count)).toBe(next)
  })
})
