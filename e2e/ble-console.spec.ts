/*
 * Drives the command console in both link states, reaching it through the profile page and its
 * service code each time. The first test loads the address directly, so it has to keep the session
 * across loads. The second signs in through the page and moves only by taps, because it needs the
 * link that came up on the dashboard to be still there when the console opens.
 */
import { expect, test } from '@playwright/test'
import { enterServiceCode } from './service-access'
import { keepSessionAcrossLoads, newAccount, signInThroughPage } from './sign-in'

// The browser's simulated vehicle link: unlinked until the dashboard links it.
test.use({ locale: 'en-US' })

test.beforeEach(async ({ context }) => {
  // The test reads the clipboard back from inside the page, which needs the read permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
})

test('refuses a command without a link, copies the lines and clears the screen', async ({ page }) => {
  await keepSessionAcrossLoads(page)
  // Its address alone leads to the profile page, which asks for the code.
  await page.goto('/ble-console')
  await expect(page).toHaveURL(/\/profile$/)
  await enterServiceCode(page)
  // Anchored at the start only, so the button's name may carry further text after the title.
  await page.getByRole('button', { name: /^蓝牙指令诊断/ }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('蓝牙指令诊断')
  await expect(page.getByText('未连接', { exact: true })).toBeVisible()
  const output = page.getByRole('log')
  await expect(output).toContainText('⚠️ 蓝牙未连接，先去首页连上车辆')

  const send = page.getByRole('button', { name: '发送' })
  const field = page.getByPlaceholder('输入指令，例如 ECU:STATE_GET#')
  // Blanks alone don't count as a command.
  await field.fill('   ')
  await expect(send).toBeDisabled()
  await field.fill('ECU:STATE_GET#')
  await send.click()
  await expect(output).toContainText('蓝牙未连接，无法下发。请先在首页连上车辆蓝牙')
  // A refused command stays in the field, ready to be sent again once linked.
  await expect(field).toHaveValue('ECU:STATE_GET#')

  await page.getByRole('button', { name: '复制全部' }).click()
  await expect(page.getByText('已复制')).toBeVisible()
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The anchors admit exactly two stamped lines, joined by one newline with none at the end. The
  // refused command itself is not among them.
  expect(copied).toMatch(
    /^\[\d\d:\d\d:\d\d\.\d{3}\] ⚠️ 蓝牙未连接，先去首页连上车辆\n\[\d\d:\d\d:\d\d\.\d{3}\] 蓝牙未连接，无法下发。请先在首页连上车辆蓝牙$/,
  )
  await expect(page.getByText('已复制')).toBeHidden()

  await page.getByRole('button', { name: '清屏' }).click()
  await expect(output).toHaveText('下发指令后，车端返回会显示在这里')
})

test('with the dashboard\'s simulated link up, "ECU:STATE_GET#" goes to the vehicle and its reply follows', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'console'))
  const chip = page.getByRole('main').locator('.ble-chip')
  // The link comes up without a tap, so the chip gets up to 10 seconds.
  await expect(chip).toHaveText('Bluetooth Connected', { timeout: 10_000 })
  // Leaving the dashboard stops its connect loop and keeps the link.
  await page.getByTestId('tab-bar').getByRole('link', { name: 'Profile' }).click()
  await enterServiceCode(page)
  await page.getByRole('button', { name: /^蓝牙指令诊断/ }).click()
  await expect(page.getByText('已连接', { exact: true })).toBeVisible()
  const output = page.getByRole('log')
  // With the link up, the opening line differs from the warning in the test above.
  await expect(output.locator('.console-line').first()).toContainText('蓝牙已连接，可以下发指令')

  // Padded with blanks on purpose: the command must still get its reply.
  await page.getByPlaceholder('输入指令，例如 ECU:STATE_GET#').fill('  ECU:STATE_GET#  ')
  await page.getByRole('button', { name: '发送' }).click()
  // The reply, then the state line that the vehicle sends after it, as the link logs it: each once.
  await expect(output.locator('.console-line .console-text')).toHaveText([
    '蓝牙已连接，可以下发指令',
    '→ ECU:STATE_GET#',
    '← ECU:LOCK,RESULT=00#',
    '· 蓝牙状态帧: ECU:STATE,IGNITION=0,ARMED=0#',
  ])
  // toHaveValue compares exactly, so this holds only if sending leaves the typed text alone,
  // blanks included.
  await expect(page.getByPlaceholder('输入指令，例如 ECU:STATE_GET#')).toHaveValue('  ECU:STATE_GET#  ')
})
