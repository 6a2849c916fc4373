import type { CalendarDay } from './trip-data'

/** Height of one wheel item, px. */
export const WHEEL_ITEM_HEIGHT = 40
/** Empty pad above and below the items, px: the selection band sits at 80-120 of 200. */
export const WHEEL_PAD = 80
export const YEARS_BACK = 5

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, n) => from + n)

/** The current year and the five before it, ascending. */
export function yearsOffered(today: CalendarDay): number[] {
  return range(today.year - YEARS_BACK, today.year)
}

/** 1-12, cut at the current month in the current year. */
export function monthsOffered(year: number, today: CalendarDay): number[] {
  return range(1, year === today.year ? today.month : 12)
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Every day of the month, cut at today in the current month. */
export function daysOffered(year: number, month: number, today: CalendarDay): number[] {
  const last = year === today.year && month === today.month ? today.day : daysInMonth(year, month)
  return range(1, last)
}

/** The item a wheel rests nearest to: offset / 40, a half rounding up, kept within the list. */
export function wheelIndex(offset: number, count: number): number {
  if (count <= 0) return 0
  const index = Math.floor(offset / WHEEL_ITEM_HEIGHT + 0.5)
  return Math.min(count - 1, Math.max(0, Number.isFinite(index) ? index : 0))
}

/**
 * The selection after its year or month changed: the month first comes down to
 * the last one offered, then the day to the last day offered.
 */
export function clampSelection(selected: CalendarDay, today: CalendarDay): CalendarDay {
  const month = Math.min(selected.month, monthsOffered(selected.year, today).length)
  const day = Math.min(selected.day, daysOffered(selected.year, month, today).length)
  return { year: selected.year, month, day }
}
