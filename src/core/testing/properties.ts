import fc from 'fast-check'

// Shared pieces of the property tests over outside input.

/** Texts that mean a value went onto the screen unconverted. */
export const brokenTexts = ['NaN', 'undefined', 'null', '[object Object]'] as const

/** The first broken text inside `text`, if any. */
export function brokenTextIn(text: string): string | undefined {
  return brokenTexts.find((broken) => text.includes(broken))
}

/** Time limit of a test that runs a property through mounts or fake time (the whole suite runs in parallel). */
export const propertyTimeoutMs = 60_000

/** How many inputs each kind of property tries. */
export const runs = {
  /** Pure functions of one input. */
  pure: 2000,
  /** Calls through a mocked server or a mounted component. */
  async: 200,
} as const

/**
 * Text of outside origin that holds no broken text itself (so that one on the
 * screen was made by the app), with the field names that trip up plain objects.
 */
export const cleanText = fc.oneof(
  { weight: 4, arbitrary: fc.string({ maxLength: 12 }).filter((text) => !brokenTextIn(text)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '__proto__', 'constructor', 'toString', '0', '-1', '1e400', '１２') },
)

/** Any value a JSON answer can carry, its texts clean. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    cleanText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(cleanText, tie('value'), { maxKeys: 4 }),
  ),
})).value

/** A field as a server may send it: a plausible value, or anything else, or absent. */
export function field<T>(plausible: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: plausible }, { weight: 2, arbitrary: jsonValue })
}

/** A record with some of these fields (each plausible or not), sometimes not a record at all. */
export function serverRecord(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const shaped = fc.record(
    Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, field(value)])),
    { requiredKeys: [] },
  )
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: jsonValue })
}

/** A list of such records, sometimes not a list. */
export function serverList(entry: fc.Arbitrary<unknown>, maxLength = 5): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 5, arbitrary: fc.array(entry, { maxLength }) }, { weight: 1, arbitrary: jsonValue })
}

/** The value as it comes out of `JSON.parse`, as every server answer does. */
export function viaJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value ?? null)) as T
}
