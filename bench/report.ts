import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** One line of the benchmark's table. */
export interface BenchRow {
  section: string
  measure: string
  /** The project's figure, already in its unit ("92.1 kB", "3.8 µs"). */
  project: string
  /** The floor's figure, where the row compares with it. */
  floor?: string
  /** project / floor, where the row compares with it. */
  ratio?: number
  /** What the row must reach; "" for a figure shown for information. */
  target: string
  /** Whether it reached it; null for information and for a measure that could not be taken. */
  met: boolean | null
  /** Why a figure is missing, or what it is made of. */
  note?: string
}

export interface BenchReport {
  startedAt: string
  finishedAt: string
  machine: { cpus: number; node: string; chromium: string }
  rows: BenchRow[]
}

/** Rounded for the table: three significant figures, whole numbers as they are. */
export function figure(value: number, unit = ''): string {
  if (!Number.isFinite(value)) return 'n/a'
  const text = Math.abs(value) >= 100 ? value.toFixed(0) : Number(value.toPrecision(3)).toString()
  return unit ? `${text} ${unit}` : text
}

export const kB = (bytes: number) => figure(bytes / 1000, 'kB')
export const ms = (value: number) => figure(value, 'ms')

export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/** The least-squares slope of y over x; NaN for fewer than two distinct x. */
export function slope(points: ReadonlyArray<readonly [number, number]>): number {
  const n = points.length
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n
  let covariance = 0
  let variance = 0
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY)
    variance += (x - meanX) ** 2
  }
  return variance > 0 ? covariance / variance : Number.NaN
}

/** A row comparing the project with the floor, met when the ratio stays within `limit`. */
export function ratioRow(
  section: string,
  measure: string,
  project: number,
  floor: number,
  limit: number,
  format: (value: number) => string,
  note?: string,
): BenchRow {
  const ratio = project / floor
  const known = Number.isFinite(ratio)
  return {
    section,
    measure,
    project: format(project),
    floor: format(floor),
    ratio: known ? ratio : undefined,
    target: `≤ ${limit} × floor`,
    met: known ? ratio <= limit : null,
    note,
  }
}

const verdict = (met: boolean | null, target: string) => (target === '' ? '' : met === null ? '?' : met ? 'met' : 'MISSED')

/** The table as printed: one line per row, columns padded, the section shown where it changes. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['section', 'measure', 'project', 'floor', 'ratio', 'target', 'result']
  const lines = rows.map((row, index) => [
    index > 0 && rows[index - 1]!.section === row.section ? '' : row.section,
    row.note ? `${row.measure} (${row.note})` : row.measure,
    row.project,
    row.floor ?? '',
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)} ×`,
    row.target || 'information',
    verdict(row.met, row.target),
  ])
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)))
  const render = (cells: string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join(' | ')
      .trimEnd()
  return [render(header), widths.map((width) => '-'.repeat(width)).join('-|-'), ...lines.map(render)].join('\n')
}

/** The rows that miss their target. */
export function missed(rows: readonly BenchRow[]): BenchRow[] {
  return rows.filter((row) => row.target !== '' && row.met === false)
}

export function writeReport(path: string, report: BenchReport): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`)
}
