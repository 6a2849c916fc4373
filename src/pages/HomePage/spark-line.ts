/** The chart's view box is 100 wide and 40 high, with 3 units free above and below the line. */
const width = 100
const height = 40
const margin = 3

export interface SparkPaths {
  line: string
  area: string
}

/** The line and the area under it; null for fewer than two values. */
export function sparkPaths(values: readonly number[]): SparkPaths | null {
  const n = values.length
  if (n < 2) return null
  const min = Math.min(...values)
  const range = Math.max(...values) - min || 1
  const points = values.map((value, index) => ({
    x: (index / (n - 1)) * width,
    y: margin + (1 - (value - min) / range) * (height - 2 * margin),
  }))
  const f = (value: number) => value.toFixed(2)
  let line = `M ${f(points[0]!.x)} ${f(points[0]!.y)}`
  for (let index = 1; index < n; index += 1) {
    const from = points[index - 1]!
    const to = points[index]!
    const mid = (from.x + to.x) / 2
    line += ` C ${f(mid)} ${f(from.y)} ${f(mid)} ${f(to.y)} ${f(to.x)} ${f(to.y)}`
  }
  return { line, area: `${line} L ${width} ${height} L 0 ${height} Z` }
}

/** "spark-grad-" and seven random base-36 characters, one per chart. */
export function sparkGradientId(random: () => number = Math.random): string {
  let suffix = ''
  while (suffix.length < 7) suffix += Math.floor(random() * 36).toString(36)
  return `spark-grad-${suffix}`
}
