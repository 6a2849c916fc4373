/*
 * Takes a firmware update from the offer to its outcome, once through to success and once with an
 * image that is refused. The accounts come with vehicles, and a vehicle's serial number lets the
 * second test choose what the server offers it. That choice has to be made before the update page
 * opens.
 */
import { expect, test } from '@playwright/test'
import { openInApp } from './in-app'
import { apiSecureOrigin } from './ports'
import { newAccountWithVehicles, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })

test('from the vehicles page: checks, downloads the image over HTTPS and flashes it through the simulated link', async ({ page, request }) => {
  const { userName } = await newAccountWithVehicles(request, 'ota')
  await signInThroughPage(page, request, userName)
  // The wait starts long before the download and is awaited only after "Start update", so the
  // response cannot slip by. The prefix holds the HTTPS origin, so a plain HTTP download would
  // never match.
  const image = page.waitForResponse((response) => response.url().startsWith(`${apiSecureOrigin}/media/firmware/`))
  // From the firmware row of the vehicles page.
  await openInApp(page, '/device')
  await page.getByRole('button', { name: 'Check for updates' }).click()
  await expect(page).toHaveURL(/\/ota$/)

  await expect(page.getByRole('heading', { name: 'Firmware update' })).toBeVisible()
  await expect(page.getByText('1.2.7', { exact: true })).toBeVisible()
  await expect(page.getByText('New version available: 1.3.0')).toBeVisible()
  await page.getByRole('button', { name: 'Start update' }).click()

  const download = await image
  expect(download.status()).toBe(200)
  // The file request must not carry the session token. Playwright gives header names in lower
  // case.
  expect(download.request().headers().token).toBeUndefined()
  await expect(page.getByText('Updating, keep Bluetooth connected…')).toBeVisible()
  await expect(page.getByRole('status')).toHaveText('Update successful')
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  // The page has to drop its offer after a success, without being opened again.
  await expect(page.getByText('You are on the latest version')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Check again' })).toBeEnabled()
})

test('an image too small fails the update and keeps the offer for another try', async ({ page, request }) => {
  const { userName, serials } = await newAccountWithVehicles(request, 'ota-short')
  // The setting is tied to the first serial number.
  const configured = await request.post(`${standIn}/__test/ota`, {
    data: { serial_number: serials[0], mode: 'update', version: '1.3.1', file: 'tiny-1023.bin' },
  })
  expect(configured.ok()).toBe(true)
  await signInThroughPage(page, request, userName)
  await openInApp(page, '/ota')

  await page.getByRole('button', { name: 'Start update' }).click()
  await expect(page.getByRole('status')).toHaveText('Update failed, please try again')
  // The failure leaves the version on offer and the button usable, so another try needs no new
  // check.
  await expect(page.getByText('New version available: 1.3.1')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Start update' })).toBeEnabled()
})
