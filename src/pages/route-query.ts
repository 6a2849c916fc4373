/** The first of a route value that comes as a list when its key is repeated. */
export function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value
}

/** The first value of a query key, as text. */
export function firstQueryValue(value: unknown): string {
  const first = firstOf(value)
  return typeof first === 'string' ? first : ''
}
