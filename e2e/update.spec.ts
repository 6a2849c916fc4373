import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openInApp } from './in-app'
import { apiSecureOrigin } from './ports'
import { newAccount, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })
// The latest-package answer is one for the whole stand-in: these tests set it in turn.
test.describe.configure({ mode: 'serial' })

async function offer(request: APIRequestContext, setting: Record<string, unknown>): Promise<void> {
  const reply = await request.post(`${standIn}/__test/native-package`, { data: setting })
  expect(reply.ok()).toBe(true)
}

/** Signs in as in an Android shell of version 1.0.0 (seen by the update paths only); ends on the dashboard. */
async function signInOnAndroid(page: Page, request: APIRequestContext, installer: 'ok' | 'permission' | 'failed' = 'ok') {
  // Init scripts run again on each page load, so the shell is still there after a later
  // navigation. The outcome is an argument because the callback cannot reach the test's variables.
  await page.addInitScript((outcome) => {
    window.__kelvorE2E = { nativeShell: { platform: 'android', version: '1.0.0', installer: outcome, percents: [30, 100] } }
  }, installer)
  // The wait begins before the sign-in and is awaited after it; started later, it could miss a
  // request that had already gone out.
  const asked = page.waitForRequest((sent) => sent.url().startsWith(`${apiSecureOrigin}/api/common/v1/latestappversion`))
  await signInThroughPage(page, request, await newAccount(request, 'update'))
  // The dashboard asks as it opens, over HTTPS and without the sign-in token.
  expect((await asked).headers().token).toBeUndefined()
}

const updateDialog = (page: Page) => page.getByRole('alertdialog', { name: 'New version available' })

// Puts the answer back to "newer", since the setting lives in the server and outlasts these tests.
test.afterAll(async ({ request }) => offer(request, { mode: 'newer' }))

test('in a browser the about page, reached from the profile, shows the version and nothing asks for packages', async ({ page, request }) => {
  const asked: string[] = []
  // Attached before the sign-in, so a request from the dashboard would be caught as well as one
  // from the about page.
  page.on('request', (sent) => {
    if (sent.url().includes('latestappversion')) asked.push(sent.url())
  })
  await signInThroughPage(page, request, await newAccount(request, 'about'))
  await page.locator('[data-tab="profile"]').click()
  await page.getByRole('button', { name: 'About Us' }).click()
  await expect(page.getByRole('heading', { name: 'About Us' })).toBeVisible()
  await expect(page.getByTestId('about-version')).toHaveText('Version 3.3')
  await expect(page.getByRole('button', { name: 'Check for Updates' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/profile$/)
  expect(asked).toEqual([])
})

test('on Android the dashboard offers a newer package; "Later" closes it, and the about page\'s check offers it again', async ({ page, request }) => {
  await offer(request, { mode: 'newer' })
  await signInOnAndroid(page, request)
  const dialog = updateDialog(page)
  // The 1.0.0 is the version given by the scripted shell, and 1.0.1 is the one in the server's
  // answer.
  await expect(dialog).toContainText('Current version 1.0.0, latest version 1.0.1.')
  await expect(dialog).toContainText('We recommend updating to the latest version.')
  await dialog.getByRole('button', { name: 'Later' }).click()
  await expect(dialog).toBeHidden()

  await openInApp(page, '/about')
  await expect(page.getByTestId('about-version')).toHaveText('Version 1.0.0.3')
  await page.getByRole('button', { name: 'Check for Updates' }).click()
  await expect(updateDialog(page)).toBeVisible()
})

test('on Android "Update" hands the package to the installer and closes the dialog', async ({ page, request }) => {
  await offer(request, { mode: 'newer' })
  await signInOnAndroid(page, request, 'ok')
  // The installer's outcome is "ok" here, so the dialog is expected to close without a further
  // question.
  await updateDialog(page).getByRole('button', { name: 'Update' }).click()
  await expect(updateDialog(page)).toBeHidden()
  // The address of the package the server offered, and only that one, once.
  expect(await page.evaluate(() => window.__kelvorE2E?.nativeShell?.installed)).toEqual([
    `${apiSecureOrigin}/media/apk/kelvor-1.0.1.apk`,
  ])
})

test('on Android a mandatory package has no "Later"; a refused install permission alerts and keeps it', async ({ page, request }) => {
  await offer(request, { mode: 'mandatory' })
  await signInOnAndroid(page, request, 'permission')
  const dialog = updateDialog(page)
  await expect(dialog).toContainText('This update is required to keep using the app.')
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0)
  const alerts: string[] = []
  // The refusal appears as a native alert, which is not in the DOM and blocks the page until
  // answered. Once a listener is attached Playwright no longer dismisses it by itself, so the
  // handler has to accept it.
  page.on('dialog', (shown) => {
    alerts.push(shown.message())
    void shown.accept()
  })
  await dialog.getByRole('button', { name: 'Update' }).click()
  // The message arrives through an event, so the list is polled instead of read once.
  await expect.poll(() => alerts).toEqual(['Please allow this app to install unknown apps in system settings, then try again.'])
  // An enabled button means the rider can grant the permission and try again from the same dialog.
  await expect(dialog.getByRole('button', { name: 'Update' })).toBeEnabled()
})

test('on Android an answer of "0" for force_update is no mandatory offer', async ({ page, request }) => {
  // The string "0" is truthy in JavaScript, so a plain truth test on this field would make the
  // package mandatory and remove "Later".
  await offer(request, { mode: 'newer', force_update: '0' })
  await signInOnAndroid(page, request)
  await expect(updateDialog(page).getByRole('button', { name: 'Later' })).toBeVisible()
})

test.describe('on Android with nothing newer, or no answer', () => {
  // Both modes share one expected result: a failing answer reads to the rider just like an equal
  // version.
  for (const mode of ['same', 'failing']) {
    test(`"${mode}": no offer on the dashboard; the about page's check says up to date`, async ({ page, request }) => {
      await offer(request, { mode })
      await signInOnAndroid(page, request)
      await openInApp(page, '/about')
      await page.getByRole('button', { name: 'Check for Updates' }).click()
      // This dialog carries the name "Check for Updates", which keeps it apart from the offer that
      // updateDialog looks for.
      const dialog = page.getByRole('alertdialog', { name: 'Check for Updates' })
      await expect(dialog).toContainText("You're on the latest version")
      await dialog.getByRole('button', { name: 'Confirm' }).click()
      await expect(dialog).toBeHidden()
      // An absence passes at once, so it is checked last, when the answer to the check has already
      // been shown.
      await expect(updateDialog(page)).toHaveCount(0)
    })
  }
})
