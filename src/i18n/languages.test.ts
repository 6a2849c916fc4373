/*
 * Pins how system language tags map to UI languages through a table of tag and expected code,
 * covering letter case, regional variants, unknown languages and absent tags, which all end at the
 * default.
 */
import { describe, expect, it } from 'vitest'
import { matchLocale } from './languages'

describe('matchLocale', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-TW', 'zh-Hans'],
    ['zh-Hant-HK', 'zh-Hans'],
    ['ZH', 'zh-Hans'],
    ['pt-PT', 'pt-BR'],
    ['pt-BR', 'pt-BR'],
    ['es-MX', 'es'],
    ['es', 'es'],
    ['th-TH', 'th'],
    ['km-KH', 'km'],
    ['en-GB', 'en'],
    ['EN-us', 'en'],
    ['de-DE', 'zh-Hans'],
    ['fr', 'zh-Hans'],
    ['', 'zh-Hans'],
    [null, 'zh-Hans'],
    [undefined, 'zh-Hans'],
    // The prefix is all that counts, not a whole subtag.
    ['english', 'en'],
    ['tha', 'th'],
  ])('%s gives %s', (tag, code) => {
    expect(matchLocale(tag)).toBe(code)
  })
})
