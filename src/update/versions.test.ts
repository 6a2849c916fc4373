import { describe, expect, it } from 'vitest'
import { isHttpsUrl } from './versions'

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
