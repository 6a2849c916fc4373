/*
 * Pins how the MAC helpers treat separators, case, length and stray characters, each alone and
 * then normalizing and formatting combined.
 */
import { describe, expect, it } from 'vitest'
import { formatMac, isValidMac, normalizeMac } from './mac'

describe('MAC helpers', () => {
  it.each([
    ['aa:bb:cc:dd:ee:ff', 'AABBCCDDEEFF'],
    ['aa-bb-cc-dd-ee-ff', 'AABBCCDDEEFF'],
    ['  aa bb\tcc\ndd ee ff  ', 'AABBCCDDEEFF'],
    ['', ''],
  ])('normalizeMac(%j) is %j', (text, expected) => {
    expect(normalizeMac(text)).toBe(expected)
  })

  it.each([
    ['aa-bb-cc-dd-ee-ff', true],
    [' AA BB CC DD EE FF ', true],
    ['A1:B2:C3:D4:E5:F6', true],
    ['aabbccddeef', false], // eleven digits
    ['aabbccddeeg1', false],
    ['AABBCCDDEEFF00', false],
    ['', false],
  ])('isValidMac(%j) is %s', (text, expected) => {
    expect(isValidMac(text)).toBe(expected)
  })

  // Length decides, not content: twelve "z" characters are paired and upper-cased, while "abc" and
  // the empty text come back as they are.
  it.each([
    ['', ''],
    ['AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'], // already 17 characters
    ['a1b2c3d4e5f6', 'A1:B2:C3:D4:E5:F6'],
    ['zzzzzzzzzzzz', 'ZZ:ZZ:ZZ:ZZ:ZZ:ZZ'],
    ['abc', 'abc'],
  ])('formatMac(%j) is %j', (text, expected) => {
    expect(formatMac(text)).toBe(expected)
  })

  // Normalizing first is what brings the text to twelve characters; formatMac would return this
  // spelling unchanged.
  it('gives the canonical form of any valid spelling', () => {
    expect(formatMac(normalizeMac(' a1-b2-c3-d4-e5-f6 '))).toBe('A1:B2:C3:D4:E5:F6')
  })
})
