import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openInApp } from './in-app'
import { serviceCode } from './service-access'
import { showYesterdaysRides } from './trip-steps'
import { captchaAnswer, defaultPassword, newAccount, nextCaptchaId } from './sign-in'

// The app's screens as a walk through them, for checks that visit every one
// (accessibility, zoom) in any UI language.

export interface Screen {
  path: string
  /** Shown once the screen has its content (a list loaded, say). */
  ready: string
  /** Reached by a tap rather than an address (an alarm's detail needs its list). */
  open?: (page: Page) => Promise<void>
}

/** Screens open to a signed-out rider. */
export const publicScreens: Screen[] = [
  { path: '/login', ready: '.captcha-image img' },
  { path: '/register', ready: 'main h1' },
  { path: '/agreement?type=service', ready: 'main h1' },
  { path: '/agreement?type=privacy', ready: 'main h1' },
]

/** On the profile page: the after-sales row (the sixth) and the code, in any language. */
async function enterServiceCodeByPosition(page: Page): Promise<void> {
  await openInApp(page, '/profile')
  await page.locator('.profile-row').nth(5).click()
  await page.getByRole('dialog').locator('input').fill(serviceCode())
  await page.getByRole('dialog').locator('.dialog-confirm').click()
}

/** Every other screen, in an order that a signed-in walk can take. */
export const signedInScreens: Screen[] = [
  { path: '/', ready: '.vehicle-id' },
  // Yesterday's rides: today has none yet just after midnight.
  { path: '/trip', ready: '.ride-card', open: async (page) => (await openInApp(page, '/trip'), await showYesterdaysRides(page)) },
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
  { path: '/language', ready: '[role="radiogroup"]' },
  { path: '/about', ready: 'main h1' },
  { path: '/lamp', ready: 'main h1' },
  { path: '/personalize', ready: 'main h1' },
  { path: '/audio-list?type=startup', ready: '.audio-name' },
  { path: '/after-sales', ready: 'main h1', open: enterServiceCodeByPosition },
  { path: '/logs', ready: 'main li' },
  { path: '/ble-console', ready: 'main h1' },
]

/** Opens the screen and waits for its content, with no dialog still fading out. */
export async function showScreen(page: Page, screen: Screen, state: 'visible' | 'attached' = 'visible'): Promise<void> {
  if (screen.open) await screen.open(page)
  else await openInApp(page, screen.path)
  const ready = page.locator(screen.ready).first()
  // A check of the layout itself wants the content there, even where the layout hides it.
  if (state === 'visible') await expect(ready, screen.path).toBeVisible({ timeout: 15_000 })
  else await expect(ready, screen.path).toBeAttached({ timeout: 15_000 })
  await expect(page.locator('.dialog-mask')).toHaveCount(0)
}

/** Signs in on the login page in whatever language it shows. */
export async function signInAnyLanguage(page: Page, request: APIRequestContext, userName: string): Promise<void> {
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

/**
 * Visits the public screens, then signs in as a new account and visits the
 * others, gathering what `check` finds on each. Paths in `skip` are left out
 * (a test of their own looks at them); `state` is as for showScreen, for the
 * signed-in screens.
 */
export async function walkScreens(
  page: Page,
  request: APIRequestContext,
  label: string,
  check: (path: string) => Promise<string[]>,
  { skip = [], state = 'visible' }: { skip?: readonly string[]; state?: 'visible' | 'attached' } = {},
): Promise<string[]> {
  const found: string[] = []
  for (const screen of publicScreens.filter((entry) => !skip.includes(entry.path))) {
    await page.goto(screen.path)
    await expect(page.locator(screen.ready).first()).toBeVisible()
    found.push(...(await check(screen.path)))
  }
  await signInAnyLanguage(page, request, await newAccount(request, label))
  for (const screen of signedInScreens.filter((entry) => !skip.includes(entry.path))) {
    await showScreen(page, screen, state)
    found.push(...(await check(screen.path)))
  }
  return found
}
