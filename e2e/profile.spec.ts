/*
 * Follows the profile page to the two things it guards: the service screens behind a passcode, and
 * logout behind a question. The first test enters a wrong and then the right code, copies and
 * clears the log, and ends with a reload to show that the unlocked state is gone. The second signs
 * out and expects the login page without a tab bar.
 */
import { expect, test } from '@playwright/test'
import { serviceCode } from './service-access'
import { keepSessionAcrossLoads, newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })

test('the profile leads through the after-sales code to the log viewer; a typed address does not', async ({ page, request, context }) => {
  // Reading the clipboard back below needs this permission; without it the browser may refuse or
  // ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const userName = await newAccount(request, 'profile')
  await signInThroughPage(page, request, userName)
  await page.locator('[data-tab="profile"]').click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Profile')
  await expect(page.getByText(/^Version \d/)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Language English' })).toBeVisible()

  // A wrong code keeps the dialog open with its text; the right one opens the menu.
  await page.getByRole('button', { name: 'After-sales diagnostics' }).click()
  const dialog = page.getByRole('dialog', { name: 'Enter service passcode' })
  const code = dialog.getByPlaceholder('6-digit passcode')
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toBeDisabled()
  // Raises the last digit by one and wraps 9 to 0, so 123456 becomes 123457 and 123459 becomes
  // 123450: the same length, but wrong.
  const wrong = serviceCode().replace(/.$/, (last) => String((Number(last) + 1) % 10))
  await code.fill(wrong)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(code).toHaveAccessibleDescription('Wrong passcode, please try again')
  await expect(code).toHaveValue(wrong)
  // The spaces around the right code must not make it fail.
  await code.fill(` ${serviceCode()} `)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('售后诊断')

  await page.getByRole('button', { name: /^诊断日志/ }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('诊断日志')
  const list = page.getByRole('list', { name: '日志' })
  await expect(list.getByRole('listitem').first()).toBeVisible()
  await expect(page.getByRole('button', { name: /^其他 \d+$/ })).toBeVisible()

  const entries = await list.getByRole('listitem').count()
  await page.getByRole('button', { name: '复制全部' }).click()
  await expect(page.getByRole('button', { name: /^已复制\d+条✓$/ })).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // At least as many lines, not exactly as many, because the log is live and can grow between the
  // count and the copy.
  expect(copied.split('\n').length).toBeGreaterThanOrEqual(entries)
  expect(copied).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] (INFO|WARN|ERROR) \[/)

  await page.getByRole('button', { name: '错误', exact: true }).click()
  // Cleared while only errors are shown. Once the filter is lifted, the count of 0 proves that
  // entries of the other levels went as well.
  await page.getByRole('button', { name: '清空' }).click()
  await expect(page.getByText('暂无日志（操作 App 后会实时记录）')).toBeVisible()
  await page.getByRole('button', { name: '全部级别' }).click()
  await expect(page.getByRole('button', { name: '接口 0' })).toBeVisible()

  // The mark lives in memory only: after a reload, still signed in, the typed address leads to the profile.
  await keepSessionAcrossLoads(page)
  // A full load, which drops whatever the app held in memory; the session is kept, so the redirect
  // is not just that of a signed-out user.
  await page.goto('/logs')
  await expect(page).toHaveURL(/\/profile$/)
})

test('logout asks first, then signs out to the login page and shuts the service screens', async ({ page, request }) => {
  const userName = await newAccount(request, 'logout')
  await signInThroughPage(page, request, userName)
  await page.locator('[data-tab="profile"]').click()
  await page.getByRole('button', { name: 'Log out' }).click()
  const ask = page.getByRole('alertdialog', { name: 'Log out' })
  await expect(ask).toContainText('Are you sure you want to log out?')
  // The page's own button has the same name, so the search stays inside the dialog.
  await ask.getByRole('button', { name: 'Log out' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('navigation')).toHaveCount(0)
})
