/*
 * Checks the language page: choosing Thai changes the title, the labels and the `lang` of the
 * document without a reload, and the stored choice brings them back after one. Further tests cover
 * the arrow keys in the radio group, the effect of the Thai font on Latin text and the theme
 * colour. The tests share `hasThaiFont`, which runs inside the page.
 */
import { expect, test } from '@playwright/test'
import { keepSessionAcrossLoads } from './sign-in'

// The system language of the page is English.
test.use({ locale: 'en-US' })

test.beforeEach(async ({ page }) => {
  await keepSessionAcrossLoads(page)
})

/**
 * Looks at the faces the document has declared, whether or not their files have loaded. A family
 * name may be reported with its quotes, so these are stripped before comparing.
 */
const hasThaiFont = () => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Sans Thai')

test('switching the language changes the texts at once and survives a reload', async ({ page }) => {
  // A screen in English carries no Thai face...
  await page.goto('/profile')
  await expect(page.locator('.profile-row').first()).toBeVisible()
  expect(await page.evaluate(hasThaiFont)).toBe(false)

  await page.goto('/language')
  const title = page.getByRole('heading', { level: 1 })
  const back = page.locator('.page-back')
  await expect(title).toHaveText('Language')
  await expect(back).toHaveAttribute('aria-label', 'Back')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/English/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  // ...the language page brings it along for the row written in Thai.
  await expect.poll(() => page.evaluate(hasThaiFont)).toBe(true)

  await page.getByRole('radio', { name: 'ไทย' }).click()
  await expect(title).not.toHaveText('Language')
  await expect(back).not.toHaveAttribute('aria-label', 'Back')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/ไทย/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'th')
  await expect.poll(() => page.evaluate(hasThaiFont)).toBe(true)
  // The Thai title is read from the page, not written out here; the check above has already made
  // sure that it is no longer the English one. After the reload the same text must return.
  const thaiTitle = await title.textContent()
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_locale'))).toBe('th')

  await page.reload()
  await expect(title).toHaveText(thaiTitle ?? '')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/ไทย/)
})

test('the list is one radio group that the arrow keys move through', async ({ page }) => {
  await page.goto('/language')
  const checked = page.getByRole('radio', { checked: true })
  await expect(checked).toHaveText(/English/)
  await page.keyboard.press('Tab') // the back button
  await page.keyboard.press('Tab')
  await expect(checked).toBeFocused()
  await page.keyboard.press('ArrowDown')
  await expect(page.getByRole('radio', { name: 'ไทย' })).toBeFocused()
  // `checked` is looked up afresh on each use, so it now means the Thai row: the arrow key has to
  // move the selection together with the focus.
  await expect(checked).toHaveText(/ไทย/)
  await page.keyboard.press('ArrowUp')
  await expect(checked).toHaveText(/English/)
  await expect(page.getByRole('radio', { name: 'English' })).toBeFocused()
  // One stop in the tab order: the next Tab leaves the group.
  await page.keyboard.press('Tab')
  expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio')
})

test('the Thai font leaves Latin text as it was', async ({ page }) => {
  await page.goto('/language')
  const english = page.getByRole('radio', { name: 'English' }).locator('.language-label')
  const height = () => english.evaluate((el) => el.getBoundingClientRect().height)
  const before = await height()
  await page.getByRole('radio', { name: 'ไทย' }).click()
  await expect.poll(() => page.evaluate(hasThaiFont)).toBe(true)
  // A declared face is fetched only when text needs it. Waiting for `ready` lets the running loads
  // finish, so the height below is not measured with a fallback font still in place.
  await page.evaluate(() => document.fonts.ready)
  await page.getByRole('radio', { name: 'English' }).click()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  // Both heights are taken with English selected, so the Thai font loaded in between is what could
  // make them differ.
  expect(await height()).toBe(before)
})

test('the theme colour matches the page background', async ({ page }) => {
  await page.goto('/language')
  await expect(page.getByRole('radiogroup')).toBeVisible()
  const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))
  const background = await page.locator('.language-page').evaluate((el) => getComputedStyle(el).backgroundColor)
  // The same colour in two notations: f0 is 240, f6 is 246 and ff is 255.
  expect([theme, background]).toEqual(['#f0f6ff', 'rgb(240, 246, 255)'])
})
