/*
 * Checks the address and version helpers through tables of input and expected result, where a row
 * is a test of its own. The rows lean on the edges: surrounding blanks, null and undefined, parts
 * without a number, versions of unequal length. A comparison row also pins isNewerVersion, which
 * must be true exactly when the result is 1.
 */
import { describe, expect, it } from 'vitest'
import { bundlePatchNumber, compareVersions, isHttpsUrl, isNewerVersion, parseVersion } from './versions'

describe('isHttpsUrl', () => {
  it.each([
    ['https://cdn.example.com/fw.bin', true],
    ['HTTPS://CDN.EXAMPLE.COM/FW.BIN', true],
    ['  https://cdn.example.com/fw.bin \n', true],
    ['http://cdn.example.com/fw.bin', false],
    ['https:/cdn.example.com', false],
    ['ftp://https://cdn.example.com', false],
    ['//cdn.example.com/fw.bin', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    expect(isHttpsUrl(value)).toBe(expected)
  })
})

describe('parseVersion', () => {
  it.each([
    ['1.10.0', [1, 10, 0]],
    [' 1.0.0-beta ', [1, 0, 0]],
    ['1.a', [1, 0]],
    ['', [0]],
    [undefined, [0]],
    ['-2. 3x.+4', [-2, 3, 4]],
  ])('%j gives %j', (text, parts) => {
    expect(parseVersion(text)).toEqual(parts)
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['1.0.0-beta', '1.0.0', 0],
    ['1.a', '1.0', 0],
    ['', '0', 0],
    ['4', '3', 1],
    ['3.0.0.1', '3', 1],
    ['1.0.0.1', '3', -1],
    ['1.0.1', '', 1],
  ])('%j against %j gives %d', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result)
    expect(isNewerVersion(a, b)).toBe(result === 1)
  })
})

// The bundle must hold every native part: '1.0' has no third part to match the last 0 of '1.0.0',
// so it gives 0, although compareVersions calls the two equal.
describe('bundlePatchNumber', () => {
  it.each([
    ['1.0.0.7', '1.0.0', 7],
    ['1.0.1.7', '1.0.0', 0],
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
  ])('%s against %s gives %d', (bundle, native, patch) => {
    expect(bundlePatchNumber(bundle, native)).toBe(patch)
  })
})
