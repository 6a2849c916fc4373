import { expect, test } from './clock'
import type { APIRequestContext, Page } from '@playwright/test'
import { captchaAnswer, loginForm, newAccount, nextCaptchaId, standIn, submitLoginForm } from './sign-in'
import { daysAgo, pickDay } from './trip-steps'

// The main journey (sign in, dashboard, a command through the cloud, vehicles
// page, trips, sign out) with the stand-in spoiling one answer of each step
// with one fault kind: no overlay stays up, the rider reads a message where the
// step failed, and the next attempt works.

test.use({ locale: 'en-US' })

type Kind = 'http429' | 'code429' | 'code401' | 'http5xx' | 'nonjson' | 'drop' | 'hang'
/** Faults the client rides out by itself: rate limiting is retried, an expired session renewed. */
const riddenOut = (kind: Kind) => kind === 'http429' || kind === 'code429' || kind === 'code401'

async function spoil(request: APIRequestContext, userName: string, kind: Kind, path: string): Promise<void> {
  // The browser sends a request again by itself once when its connection closes without an answer.
  const count = kind === 'drop' ? 2 : 1
  const reply = await request.post(`${standIn}/__test/fault`, { data: { kind, path, count, user_name: userName } })
  expect(reply.ok()).toBe(true)
}

const overlay = (page: Page) => page.getByTestId('loading-overlay')
const toast = (page: Page) => page.getByRole('status')

/** Fills the form with the answer of the captcha that `captchaId` names, and submits it. */
async function submitLogin(page: Page, request: APIRequestContext, userName: string, captchaId: Promise<string>): Promise<void> {
  await submitLoginForm(page, userName, await captchaAnswer(request, await captchaId))
}

const kinds: Kind[] = ['http429', 'code429', 'code401', 'http5xx', 'nonjson', 'drop', 'hang']

for (const kind of kinds) {
  test(`the main journey with ${kind} at each step`, async ({ page, request }) => {
    test.setTimeout(120_000)
    // Without its key the app makes no BLE link to the vehicle: the command goes through the cloud.
    await page.route(`${standIn}/api/user/v1/buss/getdevicedetail`, async (route) => {
      const response = await route.fetch().catch(() => null)
      if (!response) return route.abort('failed')
      const body = await response.json().catch(() => null)
      if (!body?.device) return route.fulfill({ response })
      delete body.device.device_key
      return route.fulfill({ response, json: body })
    })
    const userName = await newAccount(request, `fault-${kind}`)
    const main = page.getByRole('main')

    // Sign in. A hang would hold the overlay for the whole request limit (30 s): that kind meets the command only.
    const firstCaptcha = nextCaptchaId(page)
    await page.goto('/')
    await firstCaptcha
    if (kind !== 'hang') await spoil(request, userName, kind, '/passwordlogin')
    // A failed sign-in loads a fresh captcha.
    const freshCaptcha = nextCaptchaId(page)
    await submitLogin(page, request, userName, firstCaptcha)
    if (!riddenOut(kind) && kind !== 'hang') {
      await expect(page.locator('.form-error').filter({ hasText: /\S/ })).toBeVisible()
      await expect(overlay(page)).toBeHidden()
      await expect(page).toHaveURL(/\/login$/)
      await submitLogin(page, request, userName, freshCaptcha)
    } else if (kind === 'code401') {
      // A sign-in refused as expired ends in the session dialog; its confirm leaves the rider on the login page.
      const dialog = page.getByRole('alertdialog', { name: 'Session expired' })
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await submitLogin(page, request, userName, freshCaptcha)
    }
    await expect(page.getByRole('navigation')).toBeVisible({ timeout: 20_000 })
    await expect(main.locator('.vehicle-id')).toHaveText(/\S/)
    await expect(overlay(page)).toBeHidden()

    // A command through the cloud.
    await spoil(request, userName, kind, '/senddevicecommand')
    await main.getByRole('button', { name: 'Find' }).click()
    if (riddenOut(kind)) await expect(toast(page)).toHaveText('Command executed successfully', { timeout: 20_000 })
    else await expect(toast(page)).toContainText('verifying', { timeout: 40_000 })
    await expect(overlay(page)).toBeHidden()
    await expect(toast(page)).toBeHidden()
    await main.getByRole('button', { name: 'Find' }).click()
    await expect(toast(page)).toHaveText('Command executed successfully')

    // The vehicles page, whose first detail read is spoiled: it shows the vehicle all the same.
    await spoil(request, userName, kind === 'hang' ? 'drop' : kind, '/getdevicedetail')
    await page.getByRole('navigation').getByRole('link', { name: 'Profile' }).click()
    await page.getByRole('button', { name: 'My Vehicles' }).click()
    await expect(page.getByRole('heading', { name: 'My Vehicles' })).toBeVisible()
    await expect(page.locator('.device-position')).toHaveText('1/2')
    await expect(overlay(page)).toBeHidden()
    await page.goBack()

    // Trips, where the first page of another day is spoiled (today's may be empty: yesterday has rides).
    const todaysRides = page.waitForResponse((response) => response.url().endsWith('/getriderecords'))
    await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
    await todaysRides
    await spoil(request, userName, kind === 'hang' ? 'drop' : kind, '/getriderecords')
    await pickDay(page, daysAgo(1))
    if (!riddenOut(kind)) {
      // The message of a server failure, or the screen's own text for a lost connection.
      const failure = main.getByRole('alert')
      await expect(failure).toContainText(kind === 'drop' || kind === 'hang' ? 'Failed to load, please retry' : '响应解析失败')
      await failure.getByRole('button', { name: 'Retry' }).click()
    }
    await expect(page.getByTestId('ride-list').locator('.ride-card').first()).toBeVisible({ timeout: 20_000 })
    await expect(overlay(page)).toBeHidden()

    // Sign out: nothing of the account stays in the browser's storage.
    await page.getByRole('navigation').getByRole('link', { name: 'Profile' }).click()
    await page.getByRole('button', { name: 'Log out' }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click()
    await expect(page).toHaveURL(/\/login$/)
    await expect(loginForm(page).submit).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authorized'))).toBe('false')
  })
}
