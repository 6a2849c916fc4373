import { expect, test } from './clock'
import { languages, seriousFindings } from './axe'
import { publicScreens, showDialog, shutDialog, signInAnyLanguage, walkScreens } from './screens'
import { newAccountWithoutVehicles } from './sign-in'

// axe-core on the login page, the shell (around the dashboard: the tab bar and
// the app-wide layers; the dashboard's own content is its screen's business) and
// the language page, in every UI language. Serious and critical findings fail.

for (const code of languages) {
  test.describe(`in ${code}`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
    })

    test('the login page and its dialog have no serious accessibility finding', async ({ page }) => {
      await page.goto('/login')
      await expect(page.locator('.login-button')).toBeVisible()
      await expect(page.locator('.captcha-image img')).toBeVisible()
      const findings = await seriousFindings(page)
      for (const dialog of publicScreens.find((screen) => screen.path === '/login')?.dialogs ?? []) {
        await showDialog(page, dialog)
        findings.push(...(await seriousFindings(page)).map((line) => `(${dialog.name}) ${line}`))
        await shutDialog(page, dialog)
      }
      expect(findings).toEqual([])
    })

    test('the dashboard without a vehicle has no serious accessibility finding', async ({ page, request }) => {
      await signInAnyLanguage(page, request, await newAccountWithoutVehicles(request, `a11y-none-${code}`))
      await expect(page.locator('.bind-button')).toBeVisible()
      await expect(page.locator('.action[aria-disabled="true"]')).toHaveCount(4)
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

// Every other screen and every dialog a rider opens there, signed in with a real
// session, in every language: one test per language walks them all in the app
// (no reload), so the six run side by side.

test.describe('every screen', () => {
  for (const code of languages) {
    test(`in ${code} has no serious accessibility finding`, async ({ page, request }) => {
      test.setTimeout(90_000)
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
      const check = async (path: string) => (await seriousFindings(page)).map((line) => `${path} ${line}`)
      // The login page and the language page have their own tests above.
      const findings = await walkScreens(page, request, `a11y-${code}`, check, { skip: ['/login', '/language'], dialogs: true })
      expect(findings).toEqual([])
    })
  }
})
