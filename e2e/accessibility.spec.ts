import { expect, test } from './clock'
import { languages, seriousFindings } from './axe'
import { exposeHandles } from './in-app'
import { publicScreens, showDialog, shutDialog, signInAnyLanguage, walkScreens } from './screens'
import { keepSessionAcrossLoads, newAccount, newAccountWithoutVehicles, standIn } from './sign-in'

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

    // A real session whose token then expires and whose renewal is refused:
    // the shell's app-wide session dialog is part of what is checked.
    test('the shell has no serious accessibility finding', async ({ page, request }) => {
      const userName = await newAccount(request, `a11y-shell-${code}`)
      await signInAnyLanguage(page, request, userName)
      expect((await request.post(`${standIn}/__test/expire-token`, { data: { user_name: userName } })).ok()).toBe(true)
      const refuse = await request.post(`${standIn}/__test/fault`, {
        data: { kind: 'code401', path: '/passwordlogin/expiredtoken', user_name: userName },
      })
      expect(refuse.ok()).toBe(true)
      // The next call with the token meets the refusal (the dashboard asks for the list).
      await exposeHandles(page)
      await page.evaluate(() => window.__kelvorHandles!().deviceStore.loadDevices().catch(() => undefined))
      await expect(page.locator('[role="alertdialog"]')).toBeVisible()
      expect(await seriousFindings(page, '.app-page')).toEqual([])
    })

    test('the language page has no serious accessibility finding', async ({ page }) => {
      await keepSessionAcrossLoads(page)
      await page.goto('/language')
      await expect(page.locator('[role="radiogroup"]')).toBeVisible()
      expect(await seriousFindings(page)).toEqual([])
    })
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
