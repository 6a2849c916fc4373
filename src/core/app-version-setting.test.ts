/*
 * Pins the accepted forms: absent or blank gives "3", dotted digit groups pass once trimmed, and a
 * full-width "１" is refused because the pattern takes ASCII digits only.
 */
import { describe, expect, it } from 'vitest'
import { readAppVersion } from './app-version-setting'

describe('readAppVersion', () => {
  it.each([
    [undefined, '3'],
    ['', '3'],
    ['  ', '3'],
    ['4', '4'],
    [' 12\n', '12'],
    ['3.0.0.1', '3.0.0.1'],
  ])('%j gives %j', (raw, version) => {
    expect(readAppVersion(raw)).toBe(version)
  })

  it.each(['v4', '4.', '.4', '4..1', '4 1', '4-beta', '１', '-4', '4.x'])('refuses %j, naming the setting', (raw) => {
    expect(() => readAppVersion(raw)).toThrow('Invalid build setting VITE_APP_VERSION')
  })
})
