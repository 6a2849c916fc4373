/*
 * Checks `rovingTarget` in a group of five, with wrapping at both ends (row 4 down to 0, row 0 up
 * to 4), the start from no row (-1) and ignored keys, then in an empty group.
 */
import { describe, expect, it } from 'vitest'
import { rovingTarget } from './roving-keys'

describe('rovingTarget', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 3, 4],
    ['ArrowDown', 4, 0],
    ['ArrowUp', 0, 4],
    ['ArrowLeft', 2, 1],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 4],
    ['Tab', 2, null],
    ['Enter', 2, null],
  ] as const)('%s from row %i goes to %s of five', (key, current, expected) => {
    expect(rovingTarget(key, current, 5)).toBe(expected)
  })

  it('has nowhere to go in an empty group', () => {
    expect(rovingTarget('ArrowDown', -1, 0)).toBeNull()
  })
})
