/*
 * Pins how a stored user record becomes the card's badge and names, and how a language code
 * becomes its label, with no page mounted.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '../../core/storage'
import { languageLabelOf, userCardOf } from './profile-card'

describe('userCardOf', () => {
  // The emoji takes two 16-bit units and the badge keeps one, so half a pair is expected. Numbers
  // and arrays count as missing, not converted to text.
  it.each([
    ['a real name', { realName: '王小明', userName: 'rider' }, { badge: '王', realName: '王小明', userName: 'rider' }],
    ['an empty real name: the user name', { realName: '', userName: 'rider' }, { badge: 'r', realName: '', userName: 'rider' }],
    ['neither', { realName: '', userName: '' }, { badge: '?', realName: '', userName: '' }],
    ['no record', null, { badge: '?', realName: '', userName: '' }],
    ['fields of another type count as missing', { realName: 42, userName: ['x'] }, { badge: '?', realName: '', userName: '' }],
    ['the first 16-bit unit only', { realName: '😀Li' }, { badge: '\ud83d', realName: '😀Li', userName: '' }],
  ])('%s', (_case, info, card) => {
    // Stored records are parsed JSON: their fields may be of any type.
    expect(userCardOf(info as UserInfo | null)).toEqual(card)
  })
})

describe('languageLabelOf', () => {
  // An unsupported code such as `xx` comes back unchanged.
  it.each([
    ['km', 'ភាសាខ្មែរ'],
    ['pt-BR', 'Português (Brasil)'],
    ['xx', 'xx'],
  ])('%s shows %s', (code, label) => {
    expect(languageLabelOf(code)).toBe(label)
  })
})
