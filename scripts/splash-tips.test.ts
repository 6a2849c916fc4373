/*
 * Runs the generated inline script through the Function constructor against a fake document and
 * navigator, so these tests judge what it does to the line rather than its source. The same table
 * of texts feeds the script, is compared with the real catalogues and is written into the real
 * index.html.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { supportedLocales } from '../src/i18n/languages.ts'
import { catalogueTips, splashTipScript, withSplashTips } from './splash-tips.ts'

/**
 * Must equal what the catalogues give: changing a language's start-up text there means changing it
 * here too.
 */
const tips = { 'zh-Hans': '正在初始化…', en: 'Initializing…', th: 'กำลังเริ่มต้น…', km: 'កំពុងចាប់ផ្តើម…', 'pt-BR': 'Inicializando…', es: 'Inicializando…' }

/** The line the script leaves on a splash for that system language. */
function tipFor(language: string | undefined, script = splashTipScript(tips)): string {
  const line = { textContent: 'static' }
  const document = { getElementById: (id: string) => (id === 'splash-tip' ? line : null) }
  new Function('document', 'navigator', script)(document, { language })
  return line.textContent
}

describe('the splash line', () => {
  it.each([
    ['es-MX', 'Inicializando…'],
    ['pt-BR', 'Inicializando…'],
    ['pt-PT', 'Inicializando…'],
    ['EN-gb', 'Initializing…'],
    ['th-TH', 'กำลังเริ่มต้น…'],
    ['km-KH', 'កំពុងចាប់ផ្តើម…'],
    ['zh-TW', '正在初始化…'],
    ['de-DE', 'static'],
    ['', 'static'],
    [undefined, 'static'],
  ])('for the system language %j is %j', (language, tip) => {
    // The script lowercases the tag before matching prefixes, so "EN-gb" finds English. An
    // undefined language is read as the empty string, matches no prefix and leaves "static"
    // standing.
    expect(tipFor(language)).toBe(tip)
  })

  it('leaves a page without the line alone', () => {
    const document = { getElementById: () => null }
    expect(() => new Function('document', 'navigator', splashTipScript(tips))(document, { language: 'en' })).not.toThrow()
  })

  it('comes from every language\'s catalogue', async () => {
    const fromCatalogue = await catalogueTips({})
    expect(Object.keys(fromCatalogue)).toEqual([...supportedLocales])
    expect(fromCatalogue).toEqual(tips)
  })

  it('is written into the entry page: the default language\'s as the static line, the table as its script', () => {
    const page = withSplashTips(readFileSync(new URL('../index.html', import.meta.url), 'utf8'), { ...tips, 'zh-Hans': '初始化<中>…' })
    expect(page).toContain('<div id="splash-tip">初始化&lt;中>…</div>')
    const script = /<script>(\(function \(s\)[\s\S]*?)<\/script>/.exec(page)![1]!
    expect(script).not.toContain('<中')
    expect(tipFor('es-ES', script)).toBe('Inicializando…')
    expect(() => withSplashTips('<html></html>', tips)).toThrow(/splash/)
  })
})
