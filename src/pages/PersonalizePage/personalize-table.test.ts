/*
 * Checks the command lines, value rules and current limits of the parameter table without any
 * vehicle or storage. One shared table of cases runs each field and value through both dialects,
 * and small builders spell out the expected lines, so an expectation is put together apart from
 * the code it checks. The remaining groups pin the helpers around the lines: log labels, model
 * matching, validation, defaults and the handling of typed currents.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPersonalizeLine,
  decideCurrent,
  defaultValueOf,
  dialectLabel,
  isValidPersonalValue,
  usesLegacyDialect,
  type CurrentField,
  type PersonalizeField,
} from './personalize-table'

/**
 * These match the table's default currents. The `Record` type makes the compiler demand an entry
 * for a newly added current field.
 */
const currents: Record<CurrentField, number> = {
  G1_CURRENT: 0,
  G2_CURRENT: 60,
  G3_CURRENT: 80,
  G4_CURRENT: 100,
  BOOST3_CURRENT: 120,
}
/**
 * Builds the `shown` callback: the defaults with some currents replaced. `shownWith({ G1_CURRENT:
 * 12 })` answers 12 for G1_CURRENT and still 60 for G2_CURRENT.
 */
const shownWith = (changes: Partial<Record<CurrentField, number>>) => (field: CurrentField) =>
  ({ ...currents, ...changes })[field]

/**
 * The expected legacy line for a current change. The five names are written out in a fixed order,
 * so reordering `currentRows` fails these cases.
 */
const legacyCurrents = (changes: Partial<Record<CurrentField, number>>) => {
  const all = { ...currents, ...changes }
  return `MOTOR:CFG,G1_CURRENT=${all.G1_CURRENT},G2_CURRENT=${all.G2_CURRENT},G3_CURRENT=${all.G3_CURRENT},G4_CURRENT=${all.G4_CURRENT},BOOST3_CURRENT=${all.BOOST3_CURRENT}#`
}

/**
 * Switches and options repeat one code in both bytes, hence the default: `ctl('40')` gives
 * DATA0=0x40 and DATA1=0x40. Currents pass two different bytes.
 */
const ctl = (data0: string, data1 = data0) => `CTL:CMD,DATA0=0x${data0},DATA1=0x${data1}#`

// field, value, new dialect line, legacy dialect line
const table: Array<[PersonalizeField, number, string | null, string | null]> = [
  ['TCS', 1, ctl('40'), 'MOTOR:CFG,TCS=1#'],
  ['TCS', 0, ctl('80'), 'MOTOR:CFG,TCS=0#'],
  ['ANTI_ROLLBACK', 1, ctl('41'), 'MOTOR:CFG,ANTI_ROLLBACK=1#'],
  ['ANTI_ROLLBACK', 0, ctl('81'), 'MOTOR:CFG,ANTI_ROLLBACK=0#'],
  ['DOWNHILL', 1, ctl('42'), 'MOTOR:CFG,DOWNHILL=1#'],
  ['DOWNHILL', 0, ctl('82'), 'MOTOR:CFG,DOWNHILL=0#'],
  ['ENERGY_RECOVERY', 1, ctl('43'), 'MOTOR:CFG,ENERGY_RECOVERY=1#'],
  ['ENERGY_RECOVERY', 0, ctl('83'), 'MOTOR:CFG,ENERGY_RECOVERY=0#'],
  ['PARK', 1, ctl('A4'), 'MOTOR:CFG,PARK=1#'],
  ['PARK', 0, ctl('A8'), 'MOTOR:CFG,PARK=0#'],
  ['PUSH_REVERSE', 1, ctl('45'), 'MOTOR:CFG,PUSH_REVERSE=1#'],
  ['PUSH_REVERSE', 0, ctl('85'), 'MOTOR:CFG,PUSH_REVERSE=0#'],
  ['AUTO_VOLTAGE', 1, ctl('87'), 'MOTOR:CFG,AUTO_VOLTAGE=1#'],
  ['AUTO_VOLTAGE', 0, ctl('47'), 'MOTOR:CFG,AUTO_VOLTAGE=0#'],
  ['GEAR_MODE', 1, ctl('48'), 'MOTOR:CFG,GEAR_MODE=1#'],
  ['GEAR_MODE', 2, ctl('49'), 'MOTOR:CFG,GEAR_MODE=2#'],
  ['GEAR_MODE', 3, ctl('4A'), 'MOTOR:CFG,GEAR_MODE=3#'],
  ['GEAR_MODE', 4, ctl('88'), 'MOTOR:CFG,GEAR_MODE=4#'],
  ['GEAR_MODE', 5, ctl('89'), 'MOTOR:CFG,GEAR_MODE=5#'],
  ['GEAR_MODE', 6, ctl('8A'), 'MOTOR:CFG,GEAR_MODE=6#'],
  ['HARD_START', 0, ctl('86'), 'MOTOR:CFG,HARD_START=0#'],
  ['HARD_START', 1, ctl('46'), 'MOTOR:CFG,HARD_START=1#'],
  ['OVERSPEED_ENABLE', 1, 'ECU:CFG,OVERSPEED_ENABLE=1#', null],
  ['OVERSPEED_ENABLE', 0, 'ECU:CFG,OVERSPEED_ENABLE=0#', null],
  ['ANTI_THEFT', 1, null, null],
  ['SPEED_LIMIT', 1, null, null],
  // DATA0 = v, DATA1 = code − v
  ['G1_CURRENT', 0, ctl('00', 'FB'), legacyCurrents({ G1_CURRENT: 0 })],
  ['G1_CURRENT', 200, ctl('C8', '33'), legacyCurrents({ G1_CURRENT: 200 })],
  ['G2_CURRENT', 60, ctl('3C', 'C0'), legacyCurrents({ G2_CURRENT: 60 })],
  ['G3_CURRENT', 7, ctl('07', 'F6'), legacyCurrents({ G3_CURRENT: 7 })],
  ['G4_CURRENT', 150, ctl('96', '68'), legacyCurrents({ G4_CURRENT: 150 })],
  ['BOOST3_CURRENT', 171, ctl('AB', '54'), legacyCurrents({ BOOST3_CURRENT: 171 })],
  // a stored current above the new dialect's limit is held to 200
  ['G1_CURRENT', 230, ctl('C8', '33'), legacyCurrents({ G1_CURRENT: 230 })],
  ['BOOST3_CURRENT', 255, ctl('C8', '37'), legacyCurrents({ BOOST3_CURRENT: 255 })],
]

describe('buildPersonalizeLine', () => {
  it.each(table)('%s=%i: new %j, legacy %j', (field, value, newLine, legacyLine) => {
    // The legacy line takes currents from `shown` and ignores the `value` argument, so the change
    // has to be in both. For G1_CURRENT at 230 the legacy line says 230, while the new dialect
    // holds it to 200: DATA0 is C8 and DATA1 is FB − C8 = 33.
    const shown = shownWith(field.endsWith('_CURRENT') ? { [field]: value } : {})
    expect(buildPersonalizeLine(field, value, false, shown)).toBe(newLine)
    expect(buildPersonalizeLine(field, value, true, shown)).toBe(legacyLine)
  })

  it('sends every shown current in the legacy line, not only the changed one', () => {
    const shown = shownWith({ G1_CURRENT: 12, G4_CURRENT: 99, BOOST3_CURRENT: 250 })
    // 250 passes unchanged because the legacy line applies no limit of its own to the shown
    // values.
    expect(buildPersonalizeLine('G4_CURRENT', 99, true, shown)).toBe(
      'MOTOR:CFG,G1_CURRENT=12,G2_CURRENT=60,G3_CURRENT=80,G4_CURRENT=99,BOOST3_CURRENT=250#',
    )
  })

  // The label depends on the line's prefix alone; a line with neither new prefix gets the legacy
  // label.
  it.each([
    ['CTL:CMD,DATA0=0x48,DATA1=0x48#', '新·CTL:CMD'],
    ['ECU:CFG,OVERSPEED_ENABLE=1#', '新·ECU:CFG'],
    ['MOTOR:CFG,TCS=1#', '旧·MOTOR:CFG'],
  ])('names the dialect of %s in the log as %s', (line, label) => {
    expect(dialectLabel(line)).toBe(label)
  })
})

describe('dialect and values', () => {
  // The code must match exactly after trimming and upper-casing, which KP-LD270 proves by sharing
  // only the beginning. Values that are not text give false instead of throwing on `trim`.
  it.each([
    ['KP-LD27', true],
    ['kp-ld27', true],
    ['  Kp-Ld27 \t', true],
    ['KP-LD270', false],
    ['KP-S3', false],
    ['', false],
    [undefined, false],
    [27, false],
  ])('model code %j speaks the legacy dialect: %s', (code, legacy) => {
    expect(usesLegacyDialect(code)).toBe(legacy)
  })

  // 255 is valid here whatever the dialect; the limit of 200 belongs to `decideCurrent` and
  // `buildPersonalizeLine`. `constructor` is refused because only the table's own keys count, not
  // inherited ones.
  it.each([
    ['GEAR_MODE', 6, true],
    ['GEAR_MODE', 0, false],
    ['GEAR_MODE', 7, false],
    ['TCS', 1, true],
    ['TCS', 2, false],
    ['TCS', true, false],
    ['TCS', '1', false],
    ['G1_CURRENT', 255, true],
    ['G1_CURRENT', 256, false],
    ['G1_CURRENT', -1, false],
    ['G1_CURRENT', 1.5, false],
    ['G1_CURRENT', Number.NaN, false],
    ['ANTI_THEFT', 1, true],
    ['SPEED', 1, false],
    ['constructor', 0, false],
  ])('%s=%j is a valid value: %s', (field, value, valid) => {
    expect(isValidPersonalValue(field, value)).toBe(valid)
  })

  it('shows the defaults, and 0 for a field outside the table', () => {
    // `toString` exists on every plain object, so it would find a function rather than 0 if the
    // lookup accepted inherited keys.
    expect(['HARD_START', 'GEAR_MODE', 'TCS', 'G2_CURRENT', 'BOOST3_CURRENT', 'toString'].map(defaultValueOf)).toEqual([
      1, 1, 0, 60, 120, 0,
    ])
  })
})

describe('decideCurrent', () => {
  // The same text can lead to different results: 230 is clamped to 200 in the new dialect but
  // applied in the legacy one. The empty text needs its own case because `Number('')` is 0, which
  // would otherwise be applied. A fraction is refused, not rounded.
  it.each([
    ['230', false, { kind: 'clamp', limit: 'max', value: 200 }],
    ['230', true, { kind: 'apply', value: 230 }],
    ['256', true, { kind: 'clamp', limit: 'max', value: 255 }],
    ['200', false, { kind: 'apply', value: 200 }],
    ['007', false, { kind: 'apply', value: 7 }],
    ['0', true, { kind: 'apply', value: 0 }],
    ['-5', false, { kind: 'clamp', limit: 'min', value: 0 }],
    ['12.5', false, null],
    ['abc', false, null],
    ['', false, null],
  ] as const)('%j in the %s-legacy dialect: %j', (text, legacy, decision) => {
    expect(decideCurrent(text, legacy)).toEqual(decision)
  })
})
