/*
 * Covers the screen for choosing a vehicle's sounds: hearing a clip, choosing one and seeing the
 * choice in the list, in storage and on the personalisation page. The second test replaces the
 * server's answer with a failure and expects the empty state.
 */
import { expect, test } from '@playwright/test'
import { openInApp, useVehicleInApp } from './in-app'
import { newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })

test('the startup sound: preview a clip from the stand-in, pick one, see it as current here and on personalisation', async ({
  page,
  request,
}) => {
  await signInThroughPage(page, request, await newAccount(request, 'sounds'))
  // The serial returned here is the key under which the choice is stored further down.
  const serial = await useVehicleInApp(page, 'KP-S3', false)
  await openInApp(page, '/personalize')
  const startupRow = page.getByRole('button', { name: /Startup sound/ })
  await expect(startupRow).toContainText('Not set')
  await startupRow.click()

  await expect(page).toHaveURL(/\/audio-list\?type=startup&title=Startup/)
  await expect(page.getByRole('heading', { name: 'Startup sound' })).toBeVisible()
  const items = page.getByRole('listitem')
  await expect(items).toHaveCount(3)
  await expect(items.locator('.audio-name')).toHaveText(['Classic chime', 'Rising tone', 'Twin beep'])

  // The clip is a short WAV from the stand-in: it plays and ends by itself.
  const twin = items.filter({ hasText: 'Twin beep' })
  // Listening starts before the click, since a quick reply could otherwise be missed.
  const clip = page.waitForResponse((response) => response.url().endsWith('/media/audio/KP-S3/3.wav'))
  await twin.getByRole('button', { name: 'Preview' }).click()
  expect((await clip).ok()).toBe(true)
  await expect(twin.getByRole('button', { name: 'Stop' })).toBeVisible()
  // The button turning back from "Stop" without a press is the sign that the clip has ended; the
  // longer timeout leaves it time to play out.
  await expect(twin.getByRole('button', { name: 'Preview' })).toBeVisible({ timeout: 5000 })
  await expect(page.getByRole('status')).not.toContainText('Unable to play this audio')

  const rising = items.filter({ hasText: 'Rising tone' })
  await rising.getByRole('button', { name: 'Set' }).click()
  await expect(rising).toContainText('Current')
  await expect(page.getByRole('status')).toHaveText('Set')
  // The mark belongs to one clip at a time.
  await expect(items.filter({ hasText: 'Current' })).toHaveCount(1)
  // Choices are kept by serial, then by sound type, with the clip's name as the value.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.audio_selection'))
  expect(JSON.parse(stored ?? '{}')).toEqual({ [serial]: { startup: 'Rising tone' } })

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('button', { name: /Startup sound/ })).toContainText('Rising tone')
})

test('a failed list shows "No audio available"', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'sounds-fail'))
  await useVehicleInApp(page, 'KP-LD27', false)
  const refused = page.waitForResponse((response) => response.url().endsWith('/getmodelaudios'))
  // The route must be in place before the screen opens and asks for its list. The header lets a
  // page from another origin read the 503; without it the browser would report a network error
  // instead.
  await page.route('**/getmodelaudios', (route) =>
    route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' }, body: '' }),
  )
  // No title in the address this time, so the heading falls back to "Audio".
  await openInApp(page, '/audio-list?type=startup')
  expect((await refused).status()).toBe(503)
  await expect(page.getByRole('heading', { name: 'Audio' })).toBeVisible()
  await expect(page.getByText('No audio available')).toBeVisible()
})
