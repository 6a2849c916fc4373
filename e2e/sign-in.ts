import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { accountClock } from './clock'
import { apiOrigin } from './ports'

// Steps shared by the sign-in and shell specs, against the stand-in API server.

export const standIn = apiOrigin
export const passwordLoginUrl = `${standIn}/api/user/v1/auth/passwordlogin`
export const defaultPassword = 'kelvor123'

/** The answer the stand-in expects for a captcha it handed out. */
export async function captchaAnswer(request: APIRequestContext, id: string): Promise<string> {
  const reply = await request.get(`${standIn}/__test/captcha?id=${encodeURIComponent(id)}`)
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { answer: string }).answer
}

/** An account of this test's own, so that tests running side by side share nothing. */
export async function newAccount(request: APIRequestContext, label: string): Promise<string> {
  return (await newAccountWithVehicles(request, label)).userName
}

/** The same, with the serial numbers of the account's own two vehicles. */
export async function newAccountWithVehicles(
  request: APIRequestContext,
  label: string,
  password?: string,
): Promise<{ userName: string; serials: string[] }> {
  const userName = `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  // Under a pinned clock (e2e/clock.ts) the account's rides and alarms are made for the pinned time.
  const reply = await request.post(`${standIn}/__test/account`, { data: { user_name: userName, password, now: accountClock() } })
  expect(reply.ok()).toBe(true)
  return { userName, serials: ((await reply.json()) as { serials: string[] }).serials }
}

/** An account of this test's own with no vehicle bound, registered as a rider registers. */
export async function newAccountWithoutVehicles(request: APIRequestContext, label: string): Promise<string> {
  const userName = `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
  const image = await request.get(`${standIn}/api/user/v1/auth/captcha`)
  expect(image.ok()).toBe(true)
  const captchaId = image.headers()['x-captcha-id'] ?? ''
  const reply = await request.post(`${standIn}/api/user/v1/auth/register`, {
    data: {
      user_name: userName,
      password: defaultPassword,
      real_name: 'Rider',
      phone: '13912345678',
      captcha_id: captchaId,
      captcha: await captchaAnswer(request, captchaId),
    },
  })
  expect(((await reply.json()) as { code: number }).code).toBe(200)
  return userName
}

/** Resolves to the id of the next captcha the page loads, read from its header. */
export function nextCaptchaId(page: Page): Promise<string> {
  return page
    .waitForResponse((response) => response.url().endsWith('/api/user/v1/auth/captcha') && response.ok())
    .then((response) => response.headers()['x-captcha-id'] ?? '')
}

export function loginForm(page: Page) {
  return {
    account: page.getByPlaceholder('Account'),
    password: page.getByPlaceholder('Password'),
    captcha: page.getByPlaceholder('Enter captcha'),
    captchaImage: page.getByRole('button', { name: 'New captcha image' }),
    consent: page.getByRole('checkbox', { name: 'I have read and agree to' }),
    submit: page.getByRole('button', { name: 'Log in' }),
  }
}

/** Fills the login form (consent given) and submits it. */
export async function submitLoginForm(page: Page, userName: string, captcha: string, password = defaultPassword): Promise<void> {
  const form = loginForm(page)
  await form.account.fill(userName)
  await form.password.fill(password)
  await form.captcha.fill(captcha)
  await form.consent.check()
  await form.submit.click()
}

/** Opens the app signed out and signs in with the right captcha; ends on "home". */
export async function signInThroughPage(
  page: Page,
  request: APIRequestContext,
  userName: string,
  password = defaultPassword,
): Promise<void> {
  // Leave any page of the app first: a captcha that its login page was still
  // fetching must not be taken for the one the fresh page draws.
  await page.goto('about:blank')
  const captchaId = nextCaptchaId(page)
  await page.goto('/')
  await submitLoginForm(page, userName, await captchaAnswer(request, await captchaId), password)
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByRole('navigation')).toBeVisible()
}

/**
 * Makes every following load of the page start signed in, as a phone's stores
 * keep the session across starts. A browser's secure store lives in memory, so
 * the token goes where an old version of the app kept it, which the app moves
 * into the secure store as it reads it. The token is none the stand-in issued:
 * for screens that ask the server nothing of the account.
 */
export async function keepSessionAcrossLoads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.authorized', 'true')
    localStorage.setItem('CapacitorStorage.auth_token', 'kept-across-loads')
  })
}
