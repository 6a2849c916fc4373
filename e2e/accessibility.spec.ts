import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { languages, seriousFindings } from './axe'
import { openInApp } from './in-app'
import { serviceCode } from './service-access'
import { captchaAnswer, defaultPassword, newAccount, nextCaptchaId } from './sign-in'

// axe-core on the login page, the shell (around the dashboard: the tab bar and
// the app-wide layers; the dashboard's own content is its screen's business) and
// the language page, in every UI language. Serious and critical findings fail.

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

// Every other screen, signed in with a real session, in every language: one
// test per language walks them all in the app (no reload), so the six run side by side.

interface Screen {
  path: string
  /** Shown once the screen has its content (a list loaded, say). */
  ready: string
  /** Reached by a tap rather than an address (an alarm's detail needs its list). */
  open?: (page: Page) => Promise<void>
}

const signedInScreens: Screen[] = [
  { path: '/', ready: '.vehicle-id' },
  { path: '/trip', ready: '.ride-card' },
  { path: '/device', ready: '.device-position' },
  { path: '/vehicle-photo', ready: 'main h1' },
  { path: '/bind', ready: 'main h1' },
  { path: '/location?lat=22.543096&lng=114.057865&label=EV-001701', ready: '[data-testid="vehicle-position"]' },
  { path: '/track', ready: '[data-testid="track-legend"]' },
  { path: '/alarm', ready: '.alarm-card' },
  { path: '/alarm/0', ready: '.explanation', open: (page) => page.locator('.alarm-card').first().click() },
  { path: '/ota', ready: '.ota-version' },
  { path: '/profile', ready: '.profile-row' },
  { path: '/change-password', ready: 'main h1' },
  { path: '/about', ready: 'main h1' },
  { path: '/lamp', ready: 'main h1' },
  { path: '/personalize', ready: 'main h1' },
  { path: '/audio-list?type=startup', ready: '.audio-name' },
  { path: '/after-sales', ready: 'main h1', open: enterServiceCodeByPosition },
  { path: '/logs', ready: 'main li' },
  { path: '/ble-console', ready: 'main h1' },
]

/** On the profile page: the after-sales row (the sixth) and the code, in any language. */
async function enterServiceCodeByPosition(page: Page): Promise<void> {
  await openInApp(page, '/profile')
  await page.locator('.profile-row').nth(5).click()
  await page.getByRole('dialog').locator('input').fill(serviceCode())
  await page.getByRole('dialog').locator('.dialog-confirm').click()
}

/** Signs in on the login page in whatever language it shows. */
async function signInAnyLanguage(page: Page, request: APIRequestContext, userName: string): Promise<void> {
  const captchaId = nextCaptchaId(page)
  await page.goto('/login')
  const fields = page.locator('input.form-input')
  await fields.nth(0).fill(userName)
  await fields.nth(1).fill(defaultPassword)
  await fields.nth(2).fill(await captchaAnswer(request, await captchaId))
  await page.locator('input[type="checkbox"]').check()
  await page.locator('.login-button').click()
  await expect(page.locator('[data-testid="tab-bar"]')).toBeVisible()
}

test.describe('every screen', () => {
  for (const code of languages) {
    test(`in ${code} has no serious accessibility finding`, async ({ page, request }) => {
      test.setTimeout(90_000)
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
      const findings: string[] = []
      const check = async (path: string, ready: string) => {
        await expect(page.locator(ready).first(), path).toBeVisible({ timeout: 15_000 })
        // A dialog still fading out would be read in its passing colours.
        await expect(page.locator('.dialog-mask')).toHaveCount(0)
        findings.push(...(await seriousFindings(page)).map((line) => `${path} ${line}`))
      }
      for (const path of ['/register', '/agreement?type=service', '/agreement?type=privacy']) {
        await page.goto(path)
        await check(path, 'main h1')
      }
      await signInAnyLanguage(page, request, await newAccount(request, `a11y-${code}`))
      for (const screen of signedInScreens) {
        if (screen.open) await screen.open(page)
        else await openInApp(page, screen.path)
        await check(screen.path, screen.ready)
      }
      expect(findings).toEqual([])
    })
  }
})
