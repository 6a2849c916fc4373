/*
 * Checks the date arithmetic behind the day picker: which years, months and days are offered,
 * which item a scroll offset rests on, and how a selection is pulled back into range. The
 * functions take today as an argument, so no clock needs faking.
 */
import { describe, expect, it } from 'vitest'
import { clampSelection, daysOffered, monthsOffered, wheelIndex, yearsOffered } from './date-wheel'

const today = { year: 2028, month: 6, day: 15 }

describe('the lists the picker offers', () => {
  it('offers six years up to this one, the months up to this one and the days up to today', () => {
    expect(yearsOffered(today)).toEqual([2023, 2024, 2025, 2026, 2027, 2028])
    expect(monthsOffered(2028, today)).toEqual([1, 2, 3, 4, 5, 6])
    expect(monthsOffered(2027, today)).toHaveLength(12)
    expect(daysOffered(2028, 6, today)).toHaveLength(15)
    expect(daysOffered(2028, 5, today)).toHaveLength(31)
  })

  it.each([
    [2024, 2, 29],
    [2028, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, count) => {
    // With a today in 2200 the cut at the current day never applies here, so the full month length
    // shows; 2100 is no leap year although 2000 is.
    expect(daysOffered(year, month, { year: 2200, month: 1, day: 1 })).toHaveLength(count)
  })
})

describe('wheelIndex', () => {
  it.each([
    [0, 5, 0],
    [19, 5, 0],
    [20, 5, 1],
    [60, 5, 2],
    [-30, 5, 0],
    [400, 5, 4],
    [0, 0, 0],
  ])('offset %i of %i items rests on %i', (offset, count, index) => {
    // Items are 40 px high: 19 / 40 + 0.5 floors to 0, and 20 / 40 + 0.5 is exactly 1.
    expect(wheelIndex(offset, count)).toBe(index)
  })
})

describe('clampSelection', () => {
  it.each([
    ['31 March to February of a leap year', { year: 2024, month: 2, day: 31 }, { year: 2024, month: 2, day: 29 }],
    ['31 March to February', { year: 2025, month: 2, day: 31 }, { year: 2025, month: 2, day: 28 }],
    ['December moved to this year', { year: 2028, month: 12, day: 20 }, { year: 2028, month: 6, day: 15 }],
    ['a day that exists', { year: 2027, month: 4, day: 30 }, { year: 2027, month: 4, day: 30 }],
  ])('%s', (_name, selected, clamped) => {
    // 20 December 2028 first drops to month 6, and then day 20 drops to 15, the last day offered
    // in June.
    expect(clampSelection(selected, today)).toEqual(clamped)
  })
})
