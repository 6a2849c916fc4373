/*
 * Pins how a clock reading resolves to its latest moment not after now, across midnight and New
 * Year.
 */
import { describe, expect, it } from 'vitest'
import { lastTimeAt } from './clock'

describe('lastTimeAt', () => {
  // The pinned clocks never run ahead of the real one.
  it.each([
    ['00:05', new Date(2027, 0, 2, 0, 2), new Date(2027, 0, 1, 0, 5)],
    ['00:05', new Date(2027, 0, 2, 9, 30), new Date(2027, 0, 2, 0, 5)],
    ['23:55', new Date(2027, 0, 1, 0, 30), new Date(2026, 11, 31, 23, 55)],
    ['23:55', new Date(2027, 0, 1, 23, 55), new Date(2027, 0, 1, 23, 55)],
  ])('%s at %s is %s', (clock, now, expected) => {
    // A reading equal to now stays today: only a strictly later time steps back a day.
    expect(lastTimeAt(clock, now)).toEqual(expected)
  })

  it('refuses a time that is not hh:mm', () => {
    // The single hour digit fails the two-digit pattern.
    expect(() => lastTimeAt('0:05')).toThrow('not hh:mm')
  })
})
