/*
 * Takes the lamp page through one full cycle of the link: connecting, connected, disconnected by
 * hand and connected again through the retry button. The brightness slider serves as the gauge
 * throughout, disabled while there is no link and enabled once there is one.
 */
import { expect, test } from '@playwright/test'
import { keepSessionAcrossLoads } from './sign-in'

// The browser's simulated lamp: two lamps in range, every write lands.
test.use({ locale: 'en-US' })

test.beforeEach(async ({ page }) => {
  await keepSessionAcrossLoads(page)
})

test('links the strongest mock lamp, sends a brightness and a chip, and links again after a disconnect', async ({ page }) => {
  await page.goto('/lamp')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Lamp settings')
  const brightness = page.getByRole('slider', { name: 'Brightness' })
  await expect(page.getByText('Connecting to lamp Bluetooth....')).toBeVisible()
  await expect(brightness).toBeDisabled()

  await expect(page.getByText('Lamp Bluetooth connected')).toBeVisible()
  await expect(page.getByText('LEDLAMP0001')).toBeVisible()
  await expect(brightness).toBeEnabled()

  await brightness.focus()
  // Home moves a range input to its minimum, so this also shows that the lowest brightness on
  // offer is 1, not 0.
  await page.keyboard.press('Home')
  await expect(brightness).toHaveValue('1')
  await expect(page.getByRole('status').filter({ hasText: 'Applied' })).toBeVisible()

  const marquee = page.getByRole('button', { name: 'Marquee' })
  await marquee.click()
  await expect(marquee).toHaveAttribute('aria-pressed', 'true')

  await page.getByRole('button', { name: 'Disconnect' }).click()
  // The button's name joins the failure text and the Retry label, so this one locator checks both.
  const retry = page.getByRole('button', { name: 'Lamp Bluetooth connection failed Retry' })
  await expect(retry).toBeVisible()
  await expect(brightness).toBeDisabled()
  await expect(page.getByText('No lamp connected')).toBeVisible()

  await retry.click()
  await expect(page.getByText('Lamp Bluetooth connected')).toBeVisible()
  await expect(brightness).toBeEnabled()
})
