/*
 * Checks how the raw fields of a vehicle record become the range, daily distance, charge and
 * voltage shown on the home page. Table rows pass through withFields into a record, which goes to
 * the function under test; the cases without a vehicle pass undefined instead. The rows
 * concentrate on rounding edges and on values that are absent, textual or not finite, since each
 * figure has its own fallback for those.
 */
import { describe, expect, it } from 'vitest'
import { vehicle } from '../../vehicle/testing/harness'
import { formatRangeKm, formatTodayKm, socBarPercent, socText, voltageText } from './figures'

/**
 * The cast lets rows hold values that the record's type may not allow, such as text or null in a
 * numeric field.
 */
const withFields = (fields: Record<string, unknown>) => vehicle('SN1', fields as never)

describe('formatRangeKm', () => {
  // Halves are settled in tenths: 1250 / 100 + 0.5 is 13, so "1.3", while 1149 gives 11.99, cut to
  // 11, so "1.1". Charge is compared strictly with the number 0, so the text "0" still shows the
  // range.
  it.each([
    ['12000 m, a whole number of km', { soc: 50, range_mileage: 12000 }, '12'],
    ['12001 m', { soc: 50, range_mileage: 12001 }, '12.0'],
    ['12345 m', { soc: 50, range_mileage: 12345 }, '12.3'],
    ['1250 m, a half rounding up', { soc: 50, range_mileage: 1250 }, '1.3'],
    ['1150 m, a half rounding up', { soc: 50, range_mileage: 1150 }, '1.2'],
    ['1149 m', { soc: 50, range_mileage: 1149 }, '1.1'],
    ['0 m', { soc: 50, range_mileage: 0 }, '0'],
    ['a text holding a number', { soc: 50, range_mileage: '46300' }, '46.3'],
    ['-1, no estimate', { soc: 50, range_mileage: -1 }, '50+'],
    ['-1 as text', { soc: 50, range_mileage: '-1' }, '50+'],
    ['missing', { soc: 50 }, '50+'],
    ['null', { soc: 50, range_mileage: null }, '50+'],
    ['the empty text', { soc: 50, range_mileage: '' }, '50+'],
    ['NaN', { soc: 50, range_mileage: Number.NaN }, '50+'],
    ['Infinity', { soc: 50, range_mileage: Number.POSITIVE_INFINITY }, '50+'],
    ['a text without a number', { soc: 50, range_mileage: 'far' }, '50+'],
    ['soc the number 0, whatever the range', { soc: 0, range_mileage: 12000 }, '0'],
    ['soc the text 0', { soc: '0', range_mileage: 12000 }, '12'],
    ['soc missing', { range_mileage: 12000 }, '12'],
  ])('%s gives %j', (_case, fields, text) => {
    expect(formatRangeKm(withFields(fields))).toBe(text)
  })

  it('gives "--" without a vehicle', () => {
    expect(formatRangeKm(undefined)).toBe('--')
  })
})

describe('formatTodayKm', () => {
  // Empty text must be caught before conversion, because Number('') is 0 and would show as a real
  // "0".
  it.each([
    ['0 m', 0, '0'],
    ['500 m', 500, '0.5'],
    ['3200 m', 3200, '3.2'],
    ['12000 m', 12000, '12'],
    ['1150 m', 1150, '1.2'],
    ['a text holding a number', ' 2500 ', '2.5'],
    ['missing', undefined, '--'],
    ['NaN', Number.NaN, '--'],
    ['the text NaN', 'NaN', '--'],
    ['a text without a number', 'n/a', '--'],
    ['the empty text', '', '--'],
    ['an object', {}, '--'],
  ])('%s gives %j', (_case, today, text) => {
    expect(formatTodayKm(withFields({ today_mileage: today }))).toBe(text)
  })

  it('gives "--" without a vehicle', () => {
    expect(formatTodayKm(undefined)).toBe('--')
  })
})

describe('battery figures', () => {
  // Text and bar part ways outside 0 to 100: the text keeps the reported 120 or -5, the bar is
  // clamped. A charge of 0 still gives a bar of 0, not null.
  it.each([
    [82, '82', 82],
    [120, '120', 100],
    [-5, '-5', 0],
    [0, '0', 0],
    ['64', '64', 64],
    [undefined, '--', null],
    [Number.NaN, '--', null],
    ['full', '--', null],
  ])('soc %j shows %j with a bar of %j', (soc, text, bar) => {
    const device = withFields({ soc })
    expect(socText(device)).toBe(text)
    expect(socBarPercent(device)).toBe(bar)
  })

  it('shows "--", no bar and "--V" without a vehicle', () => {
    expect([socText(undefined), socBarPercent(undefined), voltageText(undefined)]).toEqual(['--', null, '--V'])
  })

  // A vehicle without a usable voltage shows "0V", unlike the "--V" for no vehicle.
  it.each([
    [52.6, '52.6V'],
    [undefined, '0V'],
    [Number.NaN, '0V'],
  ])('battery voltage %j shows %j', (volts, text) => {
    expect(voltageText(withFields({ battery_voltage: volts }))).toBe(text)
  })
})
