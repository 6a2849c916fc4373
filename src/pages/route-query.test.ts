/*
 * Pins that firstQueryValue keeps a text, takes a list's head and turns null into ''.
 */
import { describe, expect, it } from 'vitest'
import { firstQueryValue } from './route-query'

describe('firstQueryValue', () => {
  it.each([
    ['abc', 'abc'],
    [['first', 'second'], 'first'],
    [null, ''],
    [undefined, ''],
  ])('query %j reads as %j', (value, text) => {
    expect(firstQueryValue(value)).toBe(text)
  })
})
