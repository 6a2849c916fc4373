/*
 * Pins the arithmetic, the rounding and the printed table of the benchmark report with small
 * hand-made inputs, no browser or server involved. The last test carries one set of rows through
 * both the table and the list of misses, so a change to padding, verdict words or the information
 * rule shows up there.
 */
import { describe, expect, test } from 'vitest'
import { figure, formatTable, median, missed, ratioRow, slope, type BenchRow } from './report'

describe('benchmark table', () => {
  test('a ratio row is met up to its limit, missed past it, unknown without a floor', () => {
    // 120 / 100 equals the limit exactly, so this pins the limit as inclusive.
    expect(ratioRow('s', 'm', 120, 100, 1.2, String)).toMatchObject({ ratio: 1.2, met: true, target: '≤ 1.2 × floor' })
    expect(ratioRow('s', 'm', 121, 100, 1.2, String).met).toBe(false)
    expect(ratioRow('s', 'm', 121, Number.NaN, 1.2, String)).toMatchObject({ ratio: undefined, met: null })
  })

  test('median of odd and even counts, and of none', () => {
    expect(median([5, 1, 3])).toBe(3)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(median([])).toBeNaN()
  })

  test('slope by least squares: a steady rise, noise about a flat line, too few points', () => {
    expect(slope([200, 300, 400, 500, 600].map((round) => [round, 1000 + round * 0.5] as const))).toBeCloseTo(0.5)
    // toBeCloseTo allows a difference below 0.005 by default, so this proves a slope near zero,
    // not its third decimal.
    expect(slope([[200, 10], [300, 12], [400, 9], [500, 11], [600, 10]])).toBeCloseTo(-0.002)
    expect(slope([[200, 10]])).toBeNaN()
  })

  test('figures keep three significant digits', () => {
    expect(figure(92.14, 'kB')).toBe('92.1 kB')
    expect(figure(0.04213)).toBe('0.0421')
    expect(figure(1234.6, 'ms')).toBe('1235 ms')
    expect(figure(Number.NaN)).toBe('n/a')
  })

  test('every row shows its target and verdict; information rows say so and have no verdict', () => {
    const rows: BenchRow[] = [
      { section: 'bytes', measure: 'login JS gzip', project: '70 kB', floor: '60 kB', ratio: 70 / 60, target: '≤ 1.3 × floor', met: true },
      { section: 'bytes', measure: '/trip largest chunk', project: '9 kB', target: '', met: null },
      { section: 'soak', measure: 'heap growth', project: '3 MB', target: '< 2 MB', met: false, note: '200 rounds' },
    ]
    const lines = formatTable(rows).split('\n')
    expect(lines).toHaveLength(5)
    expect(lines[2]).toMatch(/^bytes +\| login JS gzip +\| 70 kB +\| 60 kB +\| 1\.17 × \| ≤ 1\.3 × floor \| met$/)
    // The section repeats the row above, so its cell is blank padding.
    expect(lines[3]).toMatch(/^ +\| \/trip largest chunk/)
    expect(lines[3]!.trimEnd()).toMatch(/\| information +\|$/)
    expect(lines[4]).toContain('heap growth (200 rounds)')
    expect(lines[4]).toMatch(/MISSED$/)
    expect(missed(rows).map((row) => row.measure)).toEqual(['heap growth'])
  })
})
