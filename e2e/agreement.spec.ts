/*
 * Reads the legal documents as a signed-out visitor and checks both what is shown and what was
 * fetched to show it. Response listeners go on before the first navigation, because a script that
 * arrived earlier would go unnoticed. They keep collecting while the test moves on, so the same
 * collection can be read before and after a document opens. Paragraph counts, dates and titles are
 * exact, so an edit to a legal text has to be matched here.
 */
import { expect, test, type Page } from '@playwright/test'
import { chunkNames } from './bundle-budget'

test.use({ locale: 'en-US' })

/** The text of every script the page fetched, so far. */
function scriptBodies(page: Page): Promise<string>[] {
  // The caller holds this same array while the handler still pushes to it, so each Promise.all
  // over it covers the scripts seen up to that moment.
  const bodies: Promise<string>[] = []
  page.on('response', (response) => {
    // A body that can't be read becomes an empty string: it still counts as a script, but doesn't
    // make Promise.all reject.
    if (response.request().resourceType() === 'script') bodies.push(response.text().catch(() => ''))
  })
  return bodies
}

/** The legal texts' chunks the page fetched so far, by the source they were built from. */
function legalChunks(page: Page): () => string[] {
  const names = chunkNames()
  const fetched = new Set<string>()
  page.on('response', (response) => {
    // The map's keys have no leading slash, so "/assets/a.js" is looked up as "assets/a.js".
    const source = names.get(new URL(response.url()).pathname.replace(/^\//, ''))
    if (source && /^src\/legal\//.test(source)) fetched.add(source)
  })
  // Sorted, so the order in which chunks arrive can't affect the comparison.
  return () => [...fetched].sort()
}

test('both documents open signed out from the consent line, with a fixed header, and only then load', async ({ page }) => {
  const scripts = scriptBodies(page)
  const fetched = legalChunks(page)
  await page.goto('/login')
  await expect(page.getByRole('link', { name: 'Privacy Policy' })).toBeVisible()
  const loginScripts = await Promise.all(scripts)
  // Without at least one script, the next check would pass on an empty list.
  expect(loginScripts.length).toBeGreaterThan(0)
  expect(loginScripts.some((body) => body.includes('Effective date: 10 May 2026'))).toBe(false)

  await page.getByRole('link', { name: 'Terms of Service' }).click()
  await expect(page).toHaveURL(/\/agreement\?type=service$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Terms of Service')
  const paragraphs = page.locator('.agreement-paragraph')
  await expect(paragraphs).toHaveCount(72)
  await expect(paragraphs.first()).toHaveText('Last updated: 10 May 2026')

  // The header stays at the top while the body scrolls.
  await paragraphs.last().scrollIntoViewIfNeeded()
  // Shows that the body really scrolled; otherwise a header at 0 would prove nothing.
  expect((await paragraphs.first().boundingBox())?.y).toBeLessThan(-1000)
  const header = page.locator('.page-header')
  expect((await header.boundingBox())?.y).toBe(0)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await page.getByRole('link', { name: 'Privacy Policy' }).click()
  await expect(page).toHaveURL(/\/agreement\?type=privacy$/)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy')
  await expect(paragraphs).toHaveCount(129)
  await expect(paragraphs.first()).toHaveText('Effective date: 10 May 2026')
  // The table header's tabs show as single blanks.
  expect(await paragraphs.nth(40).innerText()).toBe(
    'Name of the SDK Provider Purpose Personal information handled Provider’s privacy policy',
  )
  // The date missing from the login scripts is found now, so the earlier search was for text that
  // scripts do carry.
  expect((await Promise.all(scripts)).some((body) => body.includes('Effective date: 10 May 2026'))).toBe(true)
  // The English texts, and no other language's.
  expect(fetched()).toEqual(['src/legal/en.ts'])
})

test('in Khmer the page shows the Khmer title over the Chinese text, fetching the Chinese texts only', async ({ page }) => {
  const fetched = legalChunks(page)
  // Init scripts run before the page's own, so the first render already finds the locale.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'km'))
  await page.goto('/agreement?type=privacy')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('គោលការណ៍ឯកជនភាព')
  await expect(page.locator('.agreement-paragraph').first()).toHaveText('生效日期：2026年5月10日')
  expect(fetched()).toEqual(['src/legal/zh-Hans.ts'])
})

