import { expect, test } from '@playwright/test'
import { openInApp } from './in-app'
import { apiSecureOrigin } from './ports'
import { newAccountWithVehicles, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })

test('from the vehicles page: checks, downloads the image over HTTPS and flashes it through the simulated link', async ({ page, request }) => {
  const { userName } = await newAccountWithVehicles(request, 'ota')
  await signInThroughPage(page, request, userName)
  // The wait is set up long before the update starts, so the download cannot slip past it.
  // Matching on the secure origin is what proves that the image comes over HTTPS.
  const image = page.waitForResponse((response) => response.url().startsWith(`${apiSecureOrigin}/media/firmware/`))
  // From the firmware row of the vehicles page.
  await openInApp(page, '/device')
  await page.getByRole('button', { name: 'Check for updates' }).click()
  await expect(page).toHaveURL(/\/ota$/)

  await expect(page.getByRole('heading', { name: 'Firmware update' })).toBeVisible()
  // `exact` keeps this from matching a longer text that merely contains 127.
  await expect(page.getByText('127', { exact: true })).toBeVisible()
  await expect(page.getByText('New version available: 130')).toBeVisible()
  await page.getByRole('button', { name: 'Start update' }).click()

  const download = await image
  expect(download.status()).toBe(200)
  // The image is fetched without the session's `token` header. Header names are in lower case
  // here.
  expect(download.request().headers().token).toBeUndefined()
  await expect(page.getByText('Updating, keep Bluetooth connected…')).toBeVisible()
  await expect(page.getByRole('status')).toHaveText('Update successful')
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  await expect(page.getByText('You are on the latest version')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Check again' })).toBeEnabled()
  // The simulated vehicle now reports the version it was flashed with; the check that follows finds nothing newer.
  await expect(page.locator('.ota-version')).toHaveText('130', { timeout: 15_000 })
  await page.getByRole('button', { name: 'Check again' }).click()
  await expect(page.getByText('You are on the latest version')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Start update' })).toHaveCount(0)
})

test('an image too small fails the update and keeps the offer for another try', async ({ page, request }) => {
  const { userName, serials } = await newAccountWithVehicles(request, 'ota-short')
  // The offer is set for the first vehicle before the app opens, so the firmware page finds it on
  // its first check.
  const configured = await request.post(`${standIn}/__test/ota`, {
    data: { serial_number: serials[0], mode: 'update', version: '131', file: 'tiny-1023.bin' },
  })
  // `post` does not throw on an error status; without this line a refused setup would only show
  // later as a missing offer.
  expect(configured.ok()).toBe(true)
  await signInThroughPage(page, request, userName)
  await openInApp(page, '/ota')

  await page.getByRole('button', { name: 'Start update' }).click()
  await expect(page.getByRole('status')).toHaveText('Update failed, please try again')
  await expect(page.getByText('New version available: 131')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Start update' })).toBeEnabled()
})

test('a flash holds the app: the vehicles page keeps its vehicle, and the firmware page opened again shows the transfer', async ({ page, request }) => {
  const { userName } = await newAccountWithVehicles(request, 'ota-hold')
  await signInThroughPage(page, request, userName)
  // The image arrives only when the test lets it: the transfer stays in its first step until then.
  let release: () => void = () => {}
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // route below is set up. The empty function above is only its starting value.
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(`${apiSecureOrigin}/media/firmware/**`, async (route) => {
    await released
    await route.continue()
  })
  await openInApp(page, '/device')
  const checkForUpdates = page.getByRole('button', { name: 'Check for updates' })
  await checkForUpdates.click()
  await page.getByRole('button', { name: 'Start update' }).click()
  await expect(page.getByText('Downloading firmware…')).toBeVisible()

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.locator('.device-position')).toHaveText('1/2')
  const viewport = page.getByTestId('carousel-viewport')
  const box = (await viewport.boundingBox())!
  // A swipe to the left, from 80% to 20% of the width: on a box 400 px wide, from 320 to 80, with
  // only 4 px of drift downwards. The steps give the page moves in between, as a real drag would.
  await page.mouse.move(box.x + box.width * 0.8, box.y + 60)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.5, box.y + 62, { steps: 5 })
  await page.mouse.move(box.x + box.width * 0.2, box.y + 64, { steps: 5 })
  await page.mouse.up()
  // The swipe is answered with a toast, and the position stays at 1/2 instead of moving on to the
  // second vehicle.
  await expect(page.getByRole('status')).toHaveText('Updating, keep Bluetooth connected…')
  await expect(page.locator('.device-position')).toHaveText('1/2')

  await checkForUpdates.click()
  await expect(page).toHaveURL(/\/ota$/)
  await expect(page.getByText('New version available: 130')).toBeVisible()
  await expect(page.getByText('Downloading firmware…')).toBeVisible()
  await expect(page.locator('.ota-button')).toBeDisabled()
  await expect(page.getByText('You are on the latest version')).toHaveCount(0)
  // Let go only after the checks on the held state; from here the download and the flash run to
  // their end.
  release()
  // The text may stand in more than one place, and a locator with several matches would fail the
  // check, hence `first`.
  await expect(page.getByText('Update successful', { exact: true }).first()).toBeVisible()
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
})
