import { expect, test, type Page } from '@playwright/test'
import { exposeHandles } from './in-app'
import {
  captchaAnswer,
  keepSessionAcrossLoads,
  loginForm,
  newAccount,
  nextCaptchaId,
  passwordLoginUrl,
  signInThroughPage,
  standIn,
  submitLoginForm,
} from './sign-in'

test.use({ locale: 'en-US' })

/**
 * Asks the device store for the vehicle list, as the dashboard does: a silent
 * call with the token. Reached through the app's own store, since no screen of
 * this build sends such a call by itself yet.
 */
async function loadDevicesInApp(page: Page): Promise<void> {
  // The handles must be in place before the next line calls them.
  await exposeHandles(page)
  // A rejected load is swallowed here, because a refused renewal is what the caller wants and a
  // rejection would fail the evaluate and the test with it.
  await page.evaluate(() => window.__kelvorHandles!().deviceStore.loadDevices().catch(() => undefined))
}

test('an expired token whose renewal is refused raises the session dialog; its confirm lands on "login", signed out', async ({
  page,
  request,
}) => {
  const userName = await newAccount(request, 'shell')
  await signInThroughPage(page, request, userName)

  // Both halves are prepared before any call goes out: the token is expired for this account, and
  // the renewal that follows is made to answer 401.
  expect((await request.post(`${standIn}/__test/expire-token`, { data: { user_name: userName } })).ok()).toBe(true)
  const refuse = await request.post(`${standIn}/__test/fault`, {
    data: { kind: 'code401', path: '/passwordlogin/expiredtoken' },
  })
  expect(refuse.ok()).toBe(true)
  const renewal = page.waitForResponse((response) => response.url().endsWith('/passwordlogin/expiredtoken'))
  await loadDevicesInApp(page)
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect((await (await renewal).json()).code).toBe(401)

  const dialog = page.getByRole('alertdialog', { name: 'Session expired' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('Your session has expired. Please sign in again.')
  await expect(dialog.getByRole('button')).toHaveText(['Confirm'])
  // Checked while the dialog is still open: the stored sign-in is dropped before the rider
  // confirms. Either a missing value or "false" will do.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authorized'))).not.toBe('true')

  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page).toHaveURL(/\/login$/)
  await expect(loginForm(page).submit).toBeVisible()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  // Signed out for good: the guard keeps "/" on the login page.
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
})

test('a reload after sign-in, which loses the token and the renewal credentials, lands quietly on "login", signed out', async ({
  page,
  request,
}) => {
  await signInThroughPage(page, request, await newAccount(request, 'reload'))
  // Waits until the dashboard shows a vehicle, so the reload starts from a page that is fully
  // signed in.
  await expect(page.locator('.vehicle-id')).toHaveText(/\S/)

  // What the reloaded page asks, from the moment its document replaces the dashboard's.
  let reloaded = false
  const asked: string[] = []
  const refused: string[] = []
  page.on('framenavigated', (frame) => {
    // Only the main frame counts; a navigation inside an embedded frame doesn't replace the
    // dashboard.
    if (frame === page.mainFrame()) reloaded = true
  })
  page.on('request', (sent) => {
    if (reloaded && sent.url().startsWith(standIn)) asked.push(new URL(sent.url()).pathname)
  })
  page.on('response', (answer) => {
    if (reloaded && answer.url().startsWith(standIn) && answer.status() === 401) refused.push(new URL(answer.url()).pathname)
  })
  // The listeners and this wait come before the reload, so the new page's first request is not
  // lost.
  const captchaId = nextCaptchaId(page)
  await page.reload()
  await expect(page).toHaveURL(/\/login$/)
  await expect(loginForm(page).submit).toBeVisible()
  await captchaId
  // Let anything the dashboard would have sent go out.
  await page.waitForLoadState('networkidle')
  // The login page's own captcha is all the page asks the server.
  expect(asked.length).toBeGreaterThan(0)
  // An empty list would pass this filter too, which is why the line above first asks for at least
  // one request.
  expect(asked.filter((path) => !path.endsWith('/api/user/v1/auth/captcha'))).toEqual([])
  expect(refused).toEqual([])
  await expect(page.getByRole('alertdialog')).toHaveCount(0)
  await expect(page.getByRole('navigation')).toHaveCount(0)
  const stored = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.authorized'),
    localStorage.getItem('CapacitorStorage.user_info'),
    localStorage.getItem('CapacitorStorage.bound_devices'),
  ])
  // The flag is written as the text "false", while the user and the vehicle list are removed, so
  // reading them gives null.
  expect(stored).toEqual(['false', null, null])
})

test.describe('the loading overlay during a slow sign-in', () => {
  for (const ending of ['succeeds', 'is refused', 'fails on the network'] as const) {
    test(`shows while it runs and is gone after it ${ending}`, async ({ page, request }) => {
      const userName = await newAccount(request, 'overlay')
      let release!: () => void
      // The promise runs its callback at once, so release is set before anything can call it.
      const held = new Promise<void>((done) => (release = done))
      // Holds the sign-in request until release is called, so the overlay stays up for as long as
      // the checks need, with no timed delay. The same hook then lets the request through or
      // breaks the connection.
      await page.route(passwordLoginUrl, async (route) => {
        await held
        if (ending === 'fails on the network') await route.abort('connectionrefused')
        else await route.continue()
      })
      const captchaId = nextCaptchaId(page)
      await page.goto('/login')
      const answer = await captchaAnswer(request, await captchaId)
      // One extra character makes the right answer wrong, so the server itself refuses the
      // sign-in.
      await submitLoginForm(page, userName, ending === 'is refused' ? `${answer}0` : answer)
      const form = loginForm(page)

      const overlay = page.getByTestId('loading-overlay')
      await expect(overlay).toBeVisible()
      await expect(form.submit).toBeDisabled()
      // The page under the overlay takes no keys either: Tab finds no link to open with Enter.
      await expect(page.locator('#app')).toHaveAttribute('inert', '')
      // The keys are pressed while the request is still held; a link reached by Tab would open on
      // Enter and change the URL.
      await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/login$/)
      release()
      await expect(overlay).toBeHidden()
      // Success shows the tab bar. Otherwise the captcha field is described by the server's
      // message for a refusal, or by the app's own text when no answer arrived.
      if (ending === 'succeeds') await expect(page.getByRole('navigation')).toBeVisible()
      else
        await expect(form.captcha).toHaveAccessibleDescription(
          ending === 'is refused' ? '验证码错误或已过期' : 'Login failed, please try again',
        )
    })
  }
})

test('the tab bar moves between its three routes and shows only there', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'tabs'))
  const tabs = page.getByRole('navigation')
  // Reads the tag afresh on each call, so the same function serves the single checks and the poll
  // at the end.
  const theme = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))
  expect(await theme()).toBe('#f0f6ff')
  await tabs.getByRole('link', { name: 'Trips' }).click()
  await expect(page).toHaveURL(/\/trip$/)
  await expect(tabs.getByRole('link', { name: 'Trips' })).toHaveAttribute('aria-current', 'page')
  expect(await theme()).toBe('#f0f6ff')
  await tabs.getByRole('link', { name: 'Profile' }).click()
  await expect(page).toHaveURL(/\/profile$/)
  // The goto below is a full load, which would lose the session and end on the login page. The
  // script added here runs only on loads after this point.
  await keepSessionAcrossLoads(page)
  await page.goto('/alarm/0')
  // The reload shows the entry page's colour until the app has mounted, then the page background's.
  await expect(page.getByRole('heading', { name: 'Alert details' })).toBeVisible()
  // The heading is awaited first; before the app has mounted there is no tab bar either, and the
  // check would prove nothing.
  await expect(page.getByRole('navigation')).toHaveCount(0)
  await expect.poll(theme).toBe('#f0f6ff')
})
