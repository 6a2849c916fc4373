/*
 * Checks that the reader gives "" for a missing or blank setting, trims six digits, and throws for
 * other values.
 */
import { describe, expect, it } from 'vitest'
import { readAfterSalesAccessCode } from './after-sales-settings'

describe('readAfterSalesAccessCode', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['024680', '024680'],
    [' 135790\n', '135790'],
  ])('%j gives %j', (raw, code) => {
    expect(readAfterSalesAccessCode(raw)).toBe(code)
  })

  // Trimming leaves inner blanks, and full-width digits aren't 0-9.
  it.each(['12345', '1234567', '12 456', '１２３４５６', '12345a', '-12345'])('refuses %j, naming the setting', (raw) => {
    expect(() => readAfterSalesAccessCode(raw)).toThrow('Invalid build setting VITE_AFTER_SALES_ACCESS_CODE')
  })
})
