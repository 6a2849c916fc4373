/*
 * Holds the translated legal texts to the shape of the Chinese ones and checks how a document is
 * loaded and how an operator setting is cleaned. The statically imported lists serve as the
 * expected values for the loader. Each paragraph's opening number is reduced to a language-neutral
 * label, so that lists in different scripts can be compared position by position. Further checks
 * rely on fixed positions, so adding, removing or moving a paragraph means changing every language
 * and the numbers here together.
 */
import { describe, expect, it } from 'vitest'
import { legalDocumentLoaders, legalFallbackLocale, loadLegalDocument, type LegalDocumentType } from '.'
import { supportedLocales } from '../i18n/languages'
import en from './en'
import es from './es'
import { legalOperator, operatorSetting, placeholderOperator } from './operator'
import ptBR from './pt-BR'
import th from './th'
import zhHans from './zh-Hans'

const legalDocumentsByLocale = { 'zh-Hans': zhHans, en, th, 'pt-BR': ptBR, es }

const documented = ['zh-Hans', 'en', 'th', 'pt-BR', 'es'] as const
const types: LegalDocumentType[] = ['service', 'privacy']
const expectedLength: Record<LegalDocumentType, number> = { service: 72, privacy: 129 }

/**
 * The string leaves out ฃ, ฅ and ฆ, so ง has index 3 and pairs with D. A letter missing from it
 * gives -1.
 */
const thaiLetters = 'กขคงจฉชซฌญฎฏฐฑฒณดตถทธนบปผฝพฟภมยรลวศษสหฬอฮ'
const letterIndex = (letter: string) =>
  /[a-z]/i.test(letter) ? letter.toLowerCase().charCodeAt(0) - 97 : thaiLetters.indexOf(letter)

/** Chinese writes its bracket numbers with full-width brackets. */
const halfWidth = (text: string) => text.replace(/（/g, '(').replace(/）/g, ')')

/**
 * The numbering a paragraph opens with, written the same way in every
 * language: "1.", "1.1", "A.", "(1)", "(a)", "i." or "●", and whether a
 * lettered item carries a bracketed caption. Null for running text.
 */
function numbering(text: string): string | null {
  const plain = halfWidth(text)
  let m: RegExpExecArray | null
  // The lookahead refuses a third level: "1.1.1" fails here and also as a section, and so counts
  // as running text.
  if ((m = /^(\d+\.\d+)(?![\d.])/.exec(plain))) return `subsection ${m[1]}`
  if ((m = /^(\d+)\.(?!\d)/.exec(plain))) return `section ${m[1]}`
  if ((m = /^\((\d+)\)/.exec(plain))) return `(number) ${m[1]}`
  if ((m = /^\(([a-z]|[ก-ฮ])\)/.exec(plain))) return `(letter) ${letterIndex(m[1]!)}`
  // Lower case only, so "i." is roman while "I." falls through to the next test and becomes letter
  // 8.
  if ((m = /^([ivx]+)\./.exec(plain))) return `roman ${m[1]}`
  // Both "A. [" and "A.【" count as captioned, because halfWidth converts only round brackets.
  if ((m = /^([A-Z]|[ก-ฮ])\.\s?([[【])?/.exec(plain))) return `letter ${letterIndex(m[1]!)}${m[2] ? ' captioned' : ''}`
  if (plain.startsWith('●')) return 'bullet'
  return null
}

describe('loadLegalDocument', () => {
  it.each(documented.flatMap((locale) => types.map((type) => [locale, type] as const)))(
    '%s %s is the language’s own list',
    async (locale, type) => {
      // Identity holds because a dynamic and a static import of one module share the same
      // instance; a loader that copied the list would fail.
      expect(await loadLegalDocument(locale, type)).toBe(legalDocumentsByLocale[locale][type])
    },
  )

  // The last two names are inherited by every plain object, so they reach the fallback only
  // through the loader's own-property check.
  it.each(['km', 'fr', '', 'zh', 'constructor', '__proto__'])('"%s" falls back to the Chinese texts', async (locale) => {
    for (const type of types) expect(await loadLegalDocument(locale, type)).toBe(legalDocumentsByLocale['zh-Hans'][type])
  })

  it('has an entry for every UI language, with two empty lists for Khmer', async () => {
    expect(Object.keys(legalDocumentLoaders)).toEqual([...supportedLocales])
    expect(await legalDocumentLoaders.km()).toEqual({ service: [], privacy: [] })
    expect(legalFallbackLocale).toBe('zh-Hans')
  })
})

describe.each(types)('the %s texts', (type) => {
  const reference = legalDocumentsByLocale['zh-Hans'][type]
  const headings = reference.map(numbering)

  it.each(documented)('%s has the agreed number of paragraphs, each plain text on one line', (locale) => {
    const texts = legalDocumentsByLocale[locale][type]
    expect(texts).toHaveLength(expectedLength[type])
    for (const text of texts) {
      expect(text.length).toBeGreaterThan(0)
      expect(text).toBe(text.trim())
      expect(text).not.toMatch(/[\r\n\u2028\u2029]/)
      // Tabs pass these checks, which the privacy policy's table header needs.
      expect(text).not.toMatch(/[<>]|&[#a-z0-9]+;/i)
    }
  })

  it.each(documented)('%s numbers its headings and items at the same places as the Chinese', (locale) => {
    // Running text compares as null, so a heading that slips by one paragraph fails even when the
    // total is right.
    expect(legalDocumentsByLocale[locale][type].map(numbering)).toEqual(headings)
  })

  it.each(documented)('%s letters its items in its own script', (locale) => {
    const own = locale === 'th' ? /^\(?[ก-ฮ][.)]/ : /^\(?[A-Z][.)]/i
    const lettered = headings.flatMap((n, i) => (n?.includes('letter') ? [legalDocumentsByLocale[locale][type][i]!] : []))
    // Without this, an empty selection would let the loop below pass unchecked.
    expect(lettered.length).toBeGreaterThan(0)
    for (const text of lettered) expect(halfWidth(text)).toMatch(own)
  })

  it.each(documented)('%s opens with the date line of 10 May 2026', (locale) => {
    const [dateLine] = legalDocumentsByLocale[locale][type]
    // A Thai text giving only the Buddhist year, 2569, would fail.
    expect(dateLine).toMatch(/2026/)
    expect(dateLine).toMatch(/10/)
    expect(numbering(dateLine!)).toBeNull()
  })

  it.each(documented)('%s names the operator and its registered address', (locale) => {
    const texts = legalDocumentsByLocale[locale][type]
    expect(texts[1]).toContain(legalOperator.name)
    expect(texts[1]).toContain(legalOperator.address)
  })
})

describe('the service agreement', () => {
  it('has seven numbered sections', () => {
    const sections = legalDocumentsByLocale['zh-Hans'].service.map(numbering).filter((n) => n?.startsWith('section'))
    expect(sections).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((n) => `section ${n}`))
  })
})

describe.each(documented)('the %s privacy policy', (locale) => {
  const texts = legalDocumentsByLocale[locale].privacy

  it('lists the eight section headings at strings 7 to 14 and repeats each where its section begins', () => {
    const contents = texts.slice(6, 14)
    expect(contents.map(numbering)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `section ${n}`))
    // The search starts after the contents list, and the headings must match it word for word and
    // in order.
    const later = texts.slice(14).filter((text) => numbering(text)?.startsWith('section'))
    expect(later).toEqual(contents)
  })

  it('has the five column names joined by tabs at string 41, and no other tab', () => {
    const columns = texts[40]!.split('\t')
    expect(columns).toHaveLength(5)
    for (const column of columns) expect(column).toMatch(/^\S(.*\S)?$/)
    expect(texts.filter((text) => text.includes('\t'))).toHaveLength(1)
  })

  it('puts the operator and the registered address on contact lines of their own', () => {
    // A mention in mid-sentence is not counted, but any further paragraph ending in either value
    // would raise the count past two.
    const own = texts.filter((text) => text.endsWith(legalOperator.name) || text.endsWith(legalOperator.address))
    expect(own).toHaveLength(2)
  })
})

describe('operatorSetting', () => {
  // A whole run becomes one blank, so "\r\n" leaves a single space; white space alone trims to
  // nothing and gives the fallback.
  it.each([
    [undefined, 'fallback'],
    ['', 'fallback'],
    [' \n\t ', 'fallback'],
    ['  Acme Mobility Ltd.  ', 'Acme Mobility Ltd.'],
    ['Line one\r\nLine two\u2028three\tfour', 'Line one Line two three four'],
    ['a\u0000b\u0085c', 'a b c'],
  ])('%j gives %j', (value, expected) => {
    expect(operatorSetting(value, 'fallback')).toBe(expected)
  })

  it('defaults to the documented placeholders', () => {
    // Holds only while the test run sets neither operator variable, since the values are read once
    // when the module loads.
    expect(legalOperator).toEqual(placeholderOperator)
  })
})
