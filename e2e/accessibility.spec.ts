import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

// axe-core on the login page, the shell (around the dashboard: the tab bar and
// the app-wide layers; the dashboard's own content is its screen's business) and
// the language page, in every UI language. Serious and critical findings fail.

const languages = ['zh-Hans', 'en', 'th', 'km', 'pt-BR', 'es'] as const

async function seriousFindings(page: Page, leaveOut?: string): Promise<string[]> {
  // Colours are sampled as painted: let the layers' fades end first.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  if (leaveOut) builder.exclude(leaveOut)
  const results = await builder.analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`))
}

for (const code of languages) {
  test.describe(`in ${code}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
    })

    test('the login page has no serious accessibility finding', async ({ page }) => {
      await page.goto('/login')
      await expect(page.locator('.login-button')).toBeVisible()
      await expect(page.locator('.captcha-image img')).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
    })

    // Signed in without a token, the shell meets a refused session: its
    // app-wide dialog is part of what is checked.
    for (const [name, path, ready, leaveOut] of [
      ['the shell', '/', '[role="alertdialog"]', '.app-page'],
      ['the language page', '/language', '[role="radiogroup"]', undefined],
    ] as const) {
      test(`${name} has no serious accessibility finding`, async ({ page }) => {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.authorized', 'true'))
        await page.goto(path)
        await expect(page.locator(ready)).toBeVisible()
        expect(await seriousFindings(page, leaveOut)).toEqual([])
      })
    }
  })
}
