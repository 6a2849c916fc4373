/*
 * Changes riding parameters on the personalisation screen and compares the command lines that
 * reach the simulated vehicle. `mockCommandLines` returns an array that goes on filling while the
 * test runs, so it is set up first and polled later. `useVehicleInApp` picks the controller model
 * and whether the link is up, and the model decides which dialect the lines are written in.
 */
import { expect, test, type Page } from '@playwright/test'
import { mockCommandLines, openInApp, useVehicleInApp } from './in-app'
import { newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })


function parameterCard(page: Page) {
  return page.getByTestId('personalize-params')
}

test('personalisation is disabled without the link, and with the mock link a gear change reaches the vehicle', async ({
  page,
  request,
}) => {
  const lines = mockCommandLines(page)
  await signInThroughPage(page, request, await newAccount(request, 'tune'))
  const serial = await useVehicleInApp(page, 'KP-S3', false)
  await openInApp(page, '/personalize')

  await expect(page.getByRole('heading', { name: 'Personalization' })).toBeVisible()
  await expect(page.getByText('Connect Bluetooth first to change this')).toBeVisible()
  const gear = parameterCard(page).getByRole('radiogroup', { name: 'Gear' })
  await expect(gear.getByRole('radio', { name: 'Gear 1', exact: true })).toHaveAttribute('aria-checked', 'true')
  await expect(gear.getByRole('radio', { name: 'Gear 2', exact: true })).toBeDisabled()
  await expect(parameterCard(page).getByRole('switch', { name: 'TCS' })).toBeDisabled()

  // The link comes up while the screen stays open, so the hint has to vanish and the controls
  // unlock without a new visit.
  await useVehicleInApp(page, 'KP-S3', true)
  await expect(page.getByText('Connect Bluetooth first to change this')).toHaveCount(0)
  await gear.getByRole('radio', { name: 'Gear 2', exact: true }).click()
  await expect(gear.getByRole('radio', { name: 'Gear 2', exact: true })).toHaveAttribute('aria-checked', 'true')
  // The whole list is compared, so this also shows that nothing was sent while the controls were
  // disabled.
  await expect.poll(() => lines).toEqual(['CTL:CMD,DATA0=0x49,DATA1=0x49#'])
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.personal_config'))
  // Values are stored per serial number, so two vehicles of one account do not share settings.
  expect(JSON.parse(stored ?? '{}')).toEqual({ [serial]: { GEAR_MODE: 2 } })

  // A current above the new dialect's limit: the limit is offered and sent on confirm.
  await page.getByRole('button', { name: 'Set current', description: 'Gear 1 current' }).click()
  const input = page.getByRole('dialog', { name: 'Set current' })
  await input.getByRole('textbox').fill('230')
  await input.getByRole('button', { name: 'Confirm' }).click()
  const clamp = page.getByRole('alertdialog', { name: 'Notice' })
  await expect(clamp).toContainText('The maximum current can only be set to 200')
  await clamp.getByRole('button', { name: 'Confirm' }).click()
  // 230 is over the limit, so 200 is sent: 0xC8 is 12 × 16 + 8 = 200. Only the last line is read,
  // as the gear change is already in the list.
  await expect.poll(() => lines.at(-1)).toBe('CTL:CMD,DATA0=0xC8,DATA1=0x33#')
})

test('a legacy controller gets MOTOR:CFG lines and no overspeed row', async ({ page, request }) => {
  const lines = mockCommandLines(page)
  await signInThroughPage(page, request, await newAccount(request, 'tune-legacy'))
  await useVehicleInApp(page, 'KP-LD27', true)
  await openInApp(page, '/personalize')

  // An enabled switch proves that the card is rendered and linked; without it, the missing row
  // below could pass on an empty card.
  await expect(parameterCard(page).getByRole('switch', { name: 'Energy recovery' })).toBeEnabled()
  await expect(parameterCard(page).getByText('Overspeed alarm')).toHaveCount(0)
  await parameterCard(page).getByRole('radio', { name: 'Limited gear 2' }).click()
  await parameterCard(page).getByRole('switch', { name: 'Parking mode' }).click()
  await expect(parameterCard(page).getByRole('switch', { name: 'Parking mode' })).toHaveAttribute('aria-checked', 'true')
  // One line for each click, in the order of the clicks.
  await expect.poll(() => lines).toEqual(['MOTOR:CFG,GEAR_MODE=5#', 'MOTOR:CFG,PARK=1#'])
})
