/*
 * Runs the signed-in app by key presses alone in one test, and checks how dialogs handle the focus
 * in another. The first is a single journey from login over the home screen, vehicles, trips and a
 * ride's route to logout, so each step starts from the screen and the focus that the step before
 * left behind. The second sends six dialogs through checkDialog, which hands back what the
 * accessibility scan found; the test gathers these lists and compares the sum with an empty one at
 * the very end.
 */
import { expect, test } from './clock'
import type { Locator, Page } from '@playwright/test'
import { seriousFindings } from './axe'
import { press, tabTo } from './keys'
import { showYesterdaysRides } from './trip-steps'
import { captchaAnswer, loginForm, newAccount, newAccountWithVehicles, nextCaptchaId, defaultPassword, signInThroughPage } from './sign-in'

// The keyboard alone: the main journey, and every dialog holding the focus
// while open and giving it back to what opened it.

test.use({ locale: 'en-US' })

/**
 * `contains` also counts the element itself, so focus on the dialog's own box passes as well as
 * focus on a control inside it. This reads the page once without retrying, so wait for the dialog
 * to be visible first.
 */
const focusIsIn = (dialog: Locator) => dialog.evaluate((box) => box.contains(document.activeElement))

/**
 * Opens a dialog from `opener` with Enter: the focus goes in and stays in through
 * Tab and Shift+Tab, axe finds nothing serious in it, and Escape (or `close`)
 * shuts it with the focus back on the opener.
 */
async function checkDialog(page: Page, opener: Locator, dialog: Locator, close?: Locator): Promise<string[]> {
  await press(page, opener)
  await expect(dialog).toBeVisible()
  expect(await focusIsIn(dialog)).toBe(true)
  // Enough presses to go past the edges of a small dialog: with two stops, six Tabs go round three
  // times and the Shift+Tabs then cross the first stop backwards. The check follows each press,
  // because focus that slips out and comes back would escape a single check at the end.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focusIsIn(dialog), `focus after ${key}`).toBe(true)
  }
  // Scanned while the dialog is still open, as it is gone from view afterwards. The findings are
  // returned, not asserted here, so one dialog's finding does not keep the next dialogs from being
  // tried.
  const findings = await seriousFindings(page)
  if (close) await press(page, close)
  else await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
  return findings
}

test('the main journey with the keyboard alone', async ({ page, request }) => {
  test.setTimeout(60_000)
  const { userName, serials } = await newAccountWithVehicles(request, 'keys')
  // The wait starts before the page loads and is only read once the captcha field has the focus;
  // started after `goto`, it could miss the captcha fetched during the load.
  const captchaId = nextCaptchaId(page)
  await page.goto('/')
  const form = loginForm(page)
  await tabTo(page, form.account)
  await page.keyboard.type(userName)
  await tabTo(page, form.password)
  await page.keyboard.type(defaultPassword)
  await tabTo(page, form.captcha)
  await page.keyboard.type(await captchaAnswer(request, await captchaId))
  // A checkbox is ticked by Space, not by Enter, which is the default key of `press`.
  await press(page, form.consent, 'Space')
  await expect(form.consent).toBeChecked()
  await press(page, form.submit)
  await expect(page.getByRole('navigation')).toBeVisible()

  const main = page.getByRole('main')
  await press(page, main.getByRole('button', { name: 'Find' }))
  await expect(page.getByRole('status')).toHaveText('Command executed successfully')

  // The power slider: the arrow keys push it to either end. Each push is told
  // by its own toast, so the last one has gone first; over the vehicle's link.
  const status = page.getByRole('status')
  await expect(main.locator('.ble-chip')).toHaveText('Bluetooth Connected', { timeout: 10_000 })
  // Find and both slider pushes end in the same toast text. Without waiting for the empty status,
  // the check after the next push could pass on the toast of the previous command.
  await expect(status).toHaveText('')
  const slider = main.getByRole('slider', { name: 'Slide to start' })
  await press(page, slider, 'ArrowRight')
  await expect(status).toHaveText('Command executed successfully')
  // The slider's name changes with the power state, so each state has its own locator. Locators
  // look the element up again on every use, which is why `slider` works once more after the stop.
  const started = main.getByRole('slider', { name: 'Slide to stop' })
  await expect(started).toHaveAttribute('aria-valuenow', '100')
  // ArrowLeft below goes to whatever has the focus, with no tabbing before it, so the slider must
  // have kept the focus through its change of name.
  await expect(started).toBeFocused()
  await expect(status).toHaveText('')
  // A raw key press does not wait for a control to be ready, so the test itself waits until the
  // slider is no longer marked disabled.
  await expect(started).not.toHaveAttribute('aria-disabled', 'true')
  await page.keyboard.press('ArrowLeft')
  await expect(status).toHaveText('Command executed successfully')
  await expect(slider).toHaveAttribute('aria-valuenow', '0')
  await expect(slider).not.toHaveAttribute('aria-disabled', 'true')

  const tabs = page.getByRole('navigation')
  await press(page, tabs.getByRole('link', { name: 'Profile' }))
  await press(page, page.getByRole('button', { name: 'My Vehicles' }))
  await expect(page.locator('.device-position')).toHaveText('1/2')
  // The other vehicle by its dot in the tab list, and back.
  const vehicles = page.getByRole('tablist', { name: 'My Vehicles' })
  await press(page, vehicles.getByRole('tab', { selected: true }), 'ArrowRight')
  await expect(page.locator('.device-position')).toHaveText('2/2')
  // The query for the selected tab now finds the second vehicle's tab: the focus has to move along
  // with the selection, or the ArrowLeft below would go astray.
  await expect(vehicles.getByRole('tab', { selected: true })).toBeFocused()
  await expect(vehicles.getByRole('tab', { selected: true })).toHaveAccessibleName(new RegExp(`${serials[1]}$`))
  await page.keyboard.press('ArrowLeft')
  await expect(page.locator('.device-position')).toHaveText('1/2')
  await press(page, page.getByRole('button', { name: 'Back' }))

  await press(page, tabs.getByRole('link', { name: 'Trips' }))
  await showYesterdaysRides(page, 'keys')
  await press(page, page.getByRole('button', { name: 'View route' }).first())
  await expect(page).toHaveURL(/\/track/)
  await press(page, page.getByRole('button', { name: 'Back' }))
  await expect(page).toHaveURL(/\/trip$/)

  await press(page, tabs.getByRole('link', { name: 'Profile' }))
  await press(page, page.getByRole('button', { name: 'Log out' }))
  const ask = page.getByRole('alertdialog', { name: 'Log out' })
  await press(page, ask.getByRole('button', { name: 'Log out' }))
  await expect(page).toHaveURL(/\/login$/)
})

test('every dialog takes the focus, keeps it while open and gives it back', async ({ page, request }) => {
  test.setTimeout(60_000)
  const findings: string[] = []
  // The consent question of the login page.
  await page.goto('/login')
  const form = loginForm(page)
  // Any values will do, since nothing is sent: the consent box stays unticked, so submitting opens
  // the question, and Escape leaves the page on the login form for the real sign-in.
  await form.account.fill('someone')
  await form.password.fill('pw')
  await form.captcha.fill('1234')
  findings.push(...(await checkDialog(page, form.submit, page.getByRole('alertdialog'))))

  await signInThroughPage(page, request, await newAccount(request, 'dialogs'))
  const tabs = page.getByRole('navigation')
  await press(page, tabs.getByRole('link', { name: 'Trips' }))
  await showYesterdaysRides(page)
  const dayButton = page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}/ })
  findings.push(...(await checkDialog(page, dayButton, page.getByRole('dialog', { name: 'Select date' }))))

  await press(page, tabs.getByRole('link', { name: 'Profile' }))
  findings.push(...(await checkDialog(page, page.getByRole('button', { name: 'Log out' }), page.getByRole('alertdialog'))))
  const passcode = page.getByRole('dialog', { name: 'Enter service passcode' })
  findings.push(...(await checkDialog(page, page.getByRole('button', { name: 'After-sales diagnostics' }), passcode)))

  await press(page, page.getByRole('button', { name: 'My Vehicles' }))
  await expect(page.locator('.device-position')).toHaveText('1/2')
  // Found by six digits in a row in its text, not by a name.
  const pin = page.getByRole('dialog').filter({ hasText: /\d{6}/ })
  // The selector keeps to the vehicle that is marked as shown, because position 1/2 means the page
  // holds another one.
  findings.push(...(await checkDialog(page, page.locator('div[aria-hidden="false"] .settings-card .card-link').first(), pin)))
  const unbind = page.getByRole('alertdialog', { name: 'Confirm Unbind' })
  findings.push(...(await checkDialog(page, page.locator('div[aria-hidden="false"]').getByRole('button', { name: 'Unbind' }), unbind)))
  expect(findings).toEqual([])
})
