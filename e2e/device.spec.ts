/*
 * Works the vehicles page in one long run on an account with two vehicles. Each step builds on the
 * one before: the key and the unbinding go to the vehicle that the swipe back made current, and
 * after the unbinding the other one takes its place. The selection is followed both on the screen
 * and in localStorage.
 */
import { expect, test, type Page } from '@playwright/test'
import { openInApp } from './in-app'
import { newAccountWithVehicles, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })

const storedCurrent = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.current_device_id'))

/** A horizontal drag across the carousel, as a finger would make it. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('carousel-viewport').boundingBox())!
  // Starting half the distance off centre keeps the drag centred: with dx = -200 it runs from 100
  // px right of the middle to 100 px left of it.
  const startX = box.x + box.width / 2 - dx / 2
  const y = box.y + 120
  await page.mouse.move(startX, y)
  await page.mouse.down()
  // Six small moves instead of one jump; y drifts by 6 px in all, little beside the 200 px across.
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(startX + (dx * step) / 6, y + step)
  await page.mouse.up()
}

test('swipes between the vehicles, adds a key by its MAC and sees it activate, unbinds a vehicle', async ({ page, request }) => {
  const { userName, serials } = await newAccountWithVehicles(request, 'device')
  // Order counts: the page opens on the first serial.
  const [first, second] = serials as [string, string]
  // The first vehicle (online) takes a new key up at its first query.
  expect((await request.post(`${standIn}/__test/keys`, { data: { serial_number: first, activate_after: 1 } })).ok()).toBe(true)
  await signInThroughPage(page, request, userName)
  await openInApp(page, '/device')

  await expect(page.getByRole('heading', { name: 'My Vehicles' })).toBeVisible()
  const position = page.locator('.device-position')
  await expect(position).toHaveText('1/2')
  await expect(page.getByText(first, { exact: true })).toBeVisible()
  // Even a short link is a whole touch target.
  const viewPin = (await page.getByRole('button', { name: 'View', exact: true }).first().boundingBox())!
  // The shorter side is measured, so both reach 44 px.
  expect(Math.min(viewPin.width, viewPin.height)).toBeGreaterThanOrEqual(44)

  await swipe(page, -200)
  await expect(position).toHaveText('2/2')
  await expect(page.getByText(second, { exact: true })).toBeVisible()
  // Polled, because the stored id may be written after the label has changed.
  await expect.poll(() => storedCurrent(page)).toBe(second)
  await swipe(page, 200)
  await expect(position).toHaveText('1/2')
  await expect.poll(() => storedCurrent(page)).toBe(first)

  // No scanner in a browser: the MAC is typed.
  await page.getByRole('button', { name: '+ Add Bluetooth Key (max 2)' }).first().click()
  const entry = page.getByRole('dialog', { name: '+ Add Bluetooth Key (max 2)' })
  await entry.getByPlaceholder('Enter key MAC address').fill('0a-0b-0c-0d-0e-0f')
  const added = page.waitForResponse((response) => response.url().endsWith('/addbluetoothkey'))
  await entry.getByRole('button', { name: 'Confirm' }).click()
  // One address in three forms: typed in lower case with hyphens, sent as bare capitals and
  // digits, shown in pairs with colons.
  expect((await added).request().postDataJSON()).toEqual({ serial_number: first, mac_address: '0A0B0C0D0E0F' })
  await expect(page.getByRole('status')).toHaveText('Activating key…')
  await expect(page.getByText('0A:0B:0C:0D:0E:0F')).toBeVisible()
  // Follows from a later query by the app, so it gets more than the default time.
  await expect(page.getByRole('status')).toHaveText('Key activated', { timeout: 10_000 })
  // Two keys now: the add link is gone (the other slide's is out of view and out of reach).
  await expect(page.getByRole('button', { name: '+ Add Bluetooth Key (max 2)' })).toHaveCount(0)

  await page.getByRole('button', { name: 'Unbind' }).click()
  const question = page.getByRole('alertdialog', { name: 'Confirm Unbind' })
  const unbound = page.waitForResponse((response) => response.url().endsWith('/unbinddevice'))
  // The page and the dialog each have an Unbind button; the locator is tied to the dialog to hit
  // the right one.
  await question.getByRole('button', { name: 'Unbind' }).click()
  expect((await unbound).request().postDataJSON()).toEqual({ serial_number: first })
  const done = page.getByRole('alertdialog', { name: 'Device unbound' })
  await expect(done).toContainText("This vehicle is still paired in your phone's Bluetooth.")
  await done.getByRole('button', { name: 'Got it' }).click()
  await expect(done).toHaveCount(0)
  await expect(page.getByText(second, { exact: true })).toBeVisible()
  // With a single vehicle left the position label goes altogether, rather than reading 1/1.
  await expect(position).toHaveCount(0)
  await expect.poll(() => storedCurrent(page)).toBe(second)
})
