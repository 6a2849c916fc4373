import { expect, test } from '@playwright/test'

// The system language of the page is English.
test.use({ locale: 'en-US' })

test.beforeEach(async ({ page }) => {
  // Signed in, as the preferences store keeps it in a browser.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.authorized', 'true'))
})

const hasThaiFont = () => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Sans Thai')

test('switching the language changes the texts at once and survives a reload', async ({ page }) => {
  await page.goto('/language')
  const title = page.getByRole('heading', { level: 1 })
  const back = page.locator('.back-button')
  await expect(title).toHaveText('Language')
  await expect(back).toHaveAttribute('aria-label', 'Back')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/English/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  expect(await page.evaluate(hasThaiFont)).toBe(false)

  await page.getByRole('radio', { name: 'ไทย' }).click()
  await expect(title).not.toHaveText('Language')
  await expect(back).not.toHaveAttribute('aria-label', 'Back')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/ไทย/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'th')
  await expect.poll(() => page.evaluate(hasThaiFont)).toBe(true)
  const thaiTitle = await title.textContent()
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_locale'))).toBe('th')

  await page.reload()
  await expect(title).toHaveText(thaiTitle ?? '')
  await expect(page.getByRole('radio', { checked: true })).toHaveText(/ไทย/)
})
