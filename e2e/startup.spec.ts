import { expect, test } from '@playwright/test'

test.describe('entry page', () => {
  for (const [locale, tip] of [
    ['es-MX', '正在初始化…'],
    ['pt-BR', 'Inicializando…'],
    ['en-GB', 'Initializing…'],
    ['th-TH', 'กำลังเริ่มต้น…'],
    ['zh-TW', '正在初始化…'],
  ] as const) {
    test.describe(`system language ${locale}`, () => {
      test.use({ locale })

      test(`the splash says "${tip}" before the app loads`, async ({ page }) => {
        // Hold back the app's scripts so the splash stays up.
        await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
        await page.goto('/')
        await expect(page.locator('#splash-tip')).toHaveText(tip)
        await expect(page.locator('#app-splash')).toBeVisible()
        await expect(page.locator('#app')).toBeEmpty()
      })
    })
  }

  test('the app mounts on "app", removes the splash and logs no console error', async ({ page }) => {
    const problems: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    page.on('pageerror', (error) => problems.push(error.message))
    await page.goto('/')
    await expect(page.locator('#app-splash')).toHaveCount(0)
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(problems).toEqual([])
  })
})
