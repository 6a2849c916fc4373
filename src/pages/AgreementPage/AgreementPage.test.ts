// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { getLogEntries } from '../../core/logger'
import { loadLegalDocument, type LegalDocumentType } from '../../legal'
import en from '../../legal/en'
import es from '../../legal/es'
import th from '../../legal/th'
import zhHans from '../../legal/zh-Hans'
import { openPageForTest } from '../testing'
import AgreementPage from './AgreementPage.vue'
import { agreementKind } from './agreement-kind'

vi.mock('../../legal', async (original) => {
  const real = await original<typeof import('../../legal')>()
  return { ...real, loadLegalDocument: vi.fn(real.loadLegalDocument) }
})
const load = vi.mocked(loadLegalDocument)

const legalDocumentsByLocale = { 'zh-Hans': zhHans, en, th, es }

/** A document answer that the test gives by hand. */
function held() {
  let give!: (texts: readonly string[]) => void
  let fail!: (error: Error) => void
  const answer = new Promise<readonly string[]>((resolve, reject) => ((give = resolve), (fail = reject)))
  return { answer, give, fail }
}

async function openPage(locale: string, query: LocationQueryRaw = {}, page: Component = AgreementPage) {
  const opened = await openPageForTest(page, { name: 'agreement', query, locale })
  return {
    ...opened,
    title: () => opened.wrapper.get('h1').text(),
    paragraphs: () => opened.wrapper.findAll('.agreement-paragraph').map((p) => p.text()),
  }
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('agreementKind', () => {
  it.each([
    [{ type: 'privacy' }, 'privacy'],
    [{ type: 'service' }, 'service'],
    [{ type: 'Privacy' }, 'service'],
    [{ type: 'PRIVACY' }, 'service'],
    [{ type: ' privacy' }, 'service'],
    [{ type: ['privacy', 'privacy'] }, 'service'],
    [{ type: null }, 'service'],
    [{}, 'service'],
  ] satisfies [LocationQuery, LegalDocumentType][])('%j shows the %s document', (query, kind) => {
    expect(agreementKind(query)).toBe(kind)
  })
})

describe('AgreementPage', () => {
  it.each([
    ['en', { type: 'privacy' }, 'Privacy Policy', legalDocumentsByLocale.en.privacy],
    ['en', { type: 'Privacy' }, 'Terms of Service', legalDocumentsByLocale.en.service],
    ['en', {}, 'Terms of Service', legalDocumentsByLocale.en.service],
    ['th', { type: 'privacy' }, 'นโยบายความเป็นส่วนตัว', legalDocumentsByLocale.th.privacy],
    ['km', { type: 'service' }, 'លក្ខខណ្ឌសេវាកម្ម', legalDocumentsByLocale['zh-Hans'].service],
    ['km', { type: 'privacy' }, 'គោលការណ៍ឯកជនភាព', legalDocumentsByLocale['zh-Hans'].privacy],
  ] as const)('in %s with %j shows "%s" over the right paragraphs', async (locale, query, title, texts) => {
    const page = await openPage(locale, query)
    expect(page.title()).toBe(title)
    expect(page.paragraphs()).toEqual(texts)
  })

  it('follows a language switch while shown', async () => {
    const page = await openPage('en', { type: 'privacy' })
    page.i18n.global.locale.value = 'es'
    await flushPromises()
    expect(page.title()).toBe('Política de privacidad')
    expect(page.paragraphs()).toEqual(legalDocumentsByLocale.es.privacy)
  })

  it('follows the query when the other document is opened over it', async () => {
    const page = await openPage('zh-Hans', { type: 'service' })
    await page.router.replace({ name: 'agreement', query: { type: 'privacy' } })
    await flushPromises()
    expect(page.title()).toBe('隐私政策')
    expect(page.paragraphs()[0]).toBe(legalDocumentsByLocale['zh-Hans'].privacy[0])
  })

  it('shows the table header as one paragraph', async () => {
    const page = await openPage('en', { type: 'privacy' })
    const header = page.wrapper.findAll('.agreement-paragraph')[40]!
    expect(header.element.textContent).toBe(legalDocumentsByLocale.en.privacy[40])
    expect(header.element.textContent).toContain('\t')
  })

  it('goes one step back from the back button', async () => {
    const page = await openPage('en')
    await page.wrapper.get('.page-back').trigger('click')
    await flushPromises()
    expect(page.router.currentRoute.value.name).toBe('home')
  })

  it('says it is loading until the document comes, and drops the answer for a language no longer shown', async () => {
    const english = held()
    const spanish = held()
    load.mockReturnValueOnce(english.answer).mockReturnValueOnce(spanish.answer)
    const page = await openPage('en', { type: 'privacy' })
    expect(page.wrapper.get('.agreement-body').text()).toBe('Loading...')
    expect(page.wrapper.get('.agreement-body').attributes('aria-busy')).toBe('true')
    page.i18n.global.locale.value = 'es'
    await flushPromises()
    spanish.give(es.privacy)
    await flushPromises()
    english.give(en.privacy)
    await flushPromises()
    expect(page.paragraphs()).toEqual(es.privacy)
    expect(page.wrapper.get('.agreement-body').attributes('aria-busy')).toBe('false')
  })

  it('tells the rider when the document cannot be fetched, and logs it', async () => {
    const answer = held()
    load.mockReturnValueOnce(answer.answer)
    const page = await openPage('en', { type: 'service' })
    answer.fail(new TypeError('Failed to fetch dynamically imported module'))
    await flushPromises()
    expect(page.wrapper.get('[role="alert"]').text()).toBe('Refresh failed, please try again')
    expect(page.paragraphs()).toEqual([])
    expect(getLogEntries().at(-1)?.text).toBe('协议文本加载失败 en service {"message":"Failed to fetch dynamically imported module"}')
  })

  it('shows an operator setting with markup in it as plain text', async () => {
    vi.stubEnv('VITE_LEGAL_OPERATOR_NAME', '<img src=x onerror="alert(1)">Acme')
    vi.stubEnv('VITE_LEGAL_OPERATOR_ADDRESS', '1 Main St\n<b>Suite 2</b>')
    vi.resetModules()
    const { default: Page } = await import('./AgreementPage.vue')
    const page = await openPage('en', { type: 'privacy' }, Page)
    expect(page.wrapper.find('img').exists()).toBe(false)
    expect(page.wrapper.find('b').exists()).toBe(false)
    expect(page.paragraphs()).toContain('Operator: <img src=x onerror="alert(1)">Acme')
    expect(page.paragraphs()).toContain('Registered address: 1 Main St <b>Suite 2</b>')
  })
})
