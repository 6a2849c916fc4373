/*
 * Takes one new account through its whole life in the browser: registration with its refusals,
 * first sign-in, a password change and sign-in again. The steps build on each other, since the
 * later ones need the account and the password the earlier ones left on the server. Captchas set
 * the rhythm: the wait for the next id is set up before the action that brings it, and the id is
 * then traded for its answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { captchaAnswer, loginForm, nextCaptchaId, signInThroughPage } from './sign-in'
import { apiOrigin } from './ports'

test.use({ locale: 'en-US' })

const registerUrl = `${apiOrigin}/api/user/v1/auth/register`

/**
 * Placeholders match by case-insensitive substring unless exact is set, so "Password" alone would
 * also find "Confirm password", and a locator with two matches fails on fill.
 */
function registerForm(page: Page) {
  return {
    account: page.getByPlaceholder('Account', { exact: true }),
    password: page.getByPlaceholder('Password', { exact: true }),
    confirm: page.getByPlaceholder('Confirm password'),
    realName: page.getByPlaceholder('Real name'),
    phone: page.getByPlaceholder('Phone number'),
    captcha: page.getByPlaceholder('Enter captcha'),
    submit: page.getByRole('button', { name: 'Register' }),
  }
}

function passwordForm(page: Page) {
  return {
    old: page.getByPlaceholder('Old password'),
    next: page.getByPlaceholder('New password'),
    confirm: page.getByPlaceholder('Confirm password'),
    submit: page.getByRole('button', { name: 'Confirm' }),
  }
}

test('register a new account, sign in with it, change its password and sign in with the new one', async ({ page, request }) => {
  // Time plus a random tail keeps the name free on a server that still holds accounts from earlier
  // or parallel runs.
  const userName = `reg-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`
  const firstPassword = 'Kv!2468a'
  const newPassword = 'Tq#1357b'

  // The login page's own captcha has to be in before the next wait starts, or its id could be
  // taken for the registration page's.
  const loginCaptcha = nextCaptchaId(page)
  await page.goto('/login')
  await loginCaptcha
  let captchaId = nextCaptchaId(page)
  await page.getByRole('link', { name: 'Register now' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Register')
  const form = registerForm(page)
  await expect(form.password).toHaveAccessibleDescription(/^Password needs at least 3 of/)

  // Empty fields: every error at once, no request.
  let sent = 0
  page.on('request', (request) => void (request.url() === registerUrl && sent++))
  await form.submit.click()
  await expect(form.account).toHaveAccessibleDescription('Enter account')
  await expect(form.phone).toHaveAccessibleDescription('Enter phone number')
  expect(sent).toBe(0)

  // A taken account name: the server's refusal under the account, a new captcha.
  await form.account.fill('rider')
  await form.password.fill(firstPassword)
  await form.confirm.fill(firstPassword)
  await form.realName.fill('王小明')
  await form.phone.fill('13912345678')
  await form.captcha.fill(await captchaAnswer(request, await captchaId))
  // Set up before the click, because the refusal brings a new captcha and the old answer is spent.
  captchaId = nextCaptchaId(page)
  await form.submit.click()
  await expect(form.account).toHaveAccessibleDescription('账号已存在')
  await expect(form.captcha).toHaveValue('')

  // A phone the server cannot take: under the phone.
  await form.account.fill(userName)
  // Ten digits instead of eleven. The form itself lets this through, so the message comes from the
  // server and the request counts towards the total below.
  await form.phone.fill('1391234567')
  await form.captcha.fill(await captchaAnswer(request, await captchaId))
  captchaId = nextCaptchaId(page)
  await form.submit.click()
  await expect(form.phone).toHaveAccessibleDescription('手机号格式错误')
  // The earlier refusal of the name must not linger once the name has been changed.
  await expect(form.account).not.toHaveAttribute('aria-invalid', 'true')

  await form.phone.fill('13912345678')
  await form.captcha.fill(await captchaAnswer(request, await captchaId))
  await form.submit.click()
  await expect(page.getByRole('status')).toHaveText('Registered successfully')
  // The button stays off between success and the move to the login page, so a second press cannot
  // register again.
  await expect(form.submit).toBeDisabled()
  await expect(page).toHaveURL(/\/login$/)
  // Three requests: the taken name, the short phone number and the success. The empty form added
  // none.
  expect(sent).toBe(3)

  await signInThroughPage(page, request, userName, firstPassword)
  await page.locator('[data-tab="profile"]').click()
  // The badge is the first character of the real name given above, 王小明.
  await expect(page.locator('.profile-badge')).toHaveText('王')
  await expect(page.getByText(userName, { exact: true })).toBeVisible()

  await page.getByRole('button', { name: 'Change password' }).click()
  const change = passwordForm(page)
  await change.old.fill('not-mine')
  await change.next.fill(newPassword)
  await change.confirm.fill(newPassword)
  await change.submit.click()
  await expect(change.old).toHaveAccessibleDescription('原密码错误')

  // Just the old password is typed again: the refusal leaves the two new-password fields filled.
  await change.old.fill(firstPassword)
  await change.submit.click()
  await expect(page.getByRole('status')).toHaveText('Password changed. Please log in again.')
  await expect(page).toHaveURL(/\/login$/)

  // The old password no longer signs in; the new one does.
  const login = loginForm(page)
  // Once the picture shows, the captcha of this visit has arrived, so the wait below can only
  // catch the one that the reload brings.
  await expect(login.captchaImage.getByRole('img')).toBeVisible()
  const next = nextCaptchaId(page)
  await page.reload()
  const id = await next
  await login.account.fill(userName)
  await login.password.fill(firstPassword)
  await login.captcha.fill(await captchaAnswer(request, id))
  await login.consent.check()
  const refreshed = nextCaptchaId(page)
  await login.submit.click()
  await expect(login.password).toHaveAccessibleDescription('用户名或密码错误')
  // The failed sign-in fetches another captcha. Letting it arrive first keeps it out of the
  // sign-in that follows.
  await refreshed

  await signInThroughPage(page, request, userName, newPassword)
})
