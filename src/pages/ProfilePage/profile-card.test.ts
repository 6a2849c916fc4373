/*
 * Checks the profile card's pure functions against tables of inputs and expected results, with no
 * page mounted. Most badge cases rely on Intl.Segmenter; one replaces the global Intl to force the
 * code point fallback, and the stub is removed after that test so it cannot affect others.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../core/storage'
import { languageLabelOf, userCardOf } from './profile-card'

describe('userCardOf', () => {
  // The technologist emoji is four code points joined into one visible character; taking just the
  // first would leave a plain woman.
  it.each([
    ['a real name', { realName: '王小明', userName: 'rider' }, { badge: '王', realName: '王小明', userName: 'rider' }],
    ['an empty real name: the user name', { realName: '', userName: 'rider' }, { badge: 'r', realName: '', userName: 'rider' }],
    ['neither', { realName: '', userName: '' }, { badge: '?', realName: '', userName: '' }],
    ['no record', null, { badge: '?', realName: '', userName: '' }],
    ['fields of another type count as missing', { realName: 42, userName: ['x'] }, { badge: '?', realName: '', userName: '' }],
    ['an emoji whole', { realName: '😀Li' }, { badge: '😀', realName: '😀Li', userName: '' }],
    ['a character beyond 16 bits whole', { realName: '𠮷野' }, { badge: '𠮷', realName: '𠮷野', userName: '' }],
    ['an emoji of several code points whole', { realName: '👩🏽‍💻 Ana' }, { badge: '👩🏽‍💻', realName: '👩🏽‍💻 Ana', userName: '' }],
    ['a letter with its combining accent', { userName: 'e\u0301va' }, { badge: 'e\u0301', realName: '', userName: 'e\u0301va' }],
  ])('%s', (_case, info, card) => {
    // Stored records are parsed JSON: their fields may be of any type.
    expect(userCardOf(info as UserInfo | null)).toEqual(card)
  })
})

describe('the badge in a web view without text segmentation', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('still takes a whole code point', () => {
    vi.stubGlobal('Intl', { ...Intl, Segmenter: undefined })
    // This character fills two UTF-16 units, so indexing the string with [0] would return half of
    // it.
    expect(userCardOf({ realName: '𠮷野' } as UserInfo).badge).toBe('𠮷')
  })
})

describe('languageLabelOf', () => {
  it.each([
    ['km', 'ភាសាខ្មែរ'],
    ['pt-BR', 'Português (Brasil)'],
    ['xx', 'xx'],
  ])('%s shows %s', (code, label) => {
    expect(languageLabelOf(code)).toBe(label)
  })
})
