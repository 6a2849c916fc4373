import { expect, test, type APIRequestContext } from '@playwright/test'
import { loadVehiclesInApp, openInApp } from './in-app'
import { newAccount, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })

async function stockVehicle(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${standIn}/__test/stock-vehicle`, { data: {} })
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { serial_number: string }).serial_number
}

/**
 * Handed to page.evaluate, so it runs in the browser and may use nothing from this module but its
 * argument; a key that was never set gives null.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`)

test('binds a vehicle read from its QR code and lands on the vehicles page with it current', async ({ page, request }) => {
  const serial = await stockVehicle(request)
  const userName = await newAccount(request, 'bind')
  // The QR text as printed: lower case with separators; the field keeps letters and digits.
  const qrText = `${serial.slice(0, 4).toLowerCase()}-${serial.slice(4)}`
  // Registered before the first navigation, because the app reads the hook at start-up. The text
  // is passed as an argument: the function runs in the page and cannot see qrText.
  await page.addInitScript((value) => {
    window.__kelvorE2E = { scanner: { available: true, results: [{ ok: true, value }] } }
  }, qrText)
  await signInThroughPage(page, request, userName)
  await openInApp(page, '/bind')
  await expect(page.getByRole('heading', { name: 'Bind Vehicle' })).toBeVisible()
  const field = page.getByRole('textbox', { name: 'Serial number' })

  // A serial the server does not know is refused with its message, and the rider may retry.
  await field.fill('kv00-0000')
  // The hyphen is dropped and the letters are raised: kv00-0000 becomes KV000000.
  await expect(field).toHaveValue('KV000000')
  await page.getByRole('button', { name: 'Confirm Bind' }).click()
  await expect(page.getByRole('status')).toHaveText('设备不存在，请检查序列号')
  await expect(page.getByRole('button', { name: 'Confirm Bind' })).toBeEnabled()

  await page.getByRole('button', { name: 'Scan QR code' }).click()
  await expect(field).toHaveValue(serial)
  await expect(page.getByRole('status')).toHaveText('Scan successful')

  // Waiting starts before the click; started after it, a quick reply could be missed.
  const bound = page.waitForResponse((response) => response.url().endsWith('/binddevice'))
  await page.getByRole('button', { name: 'Confirm Bind' }).click()
  // The alias is EV- plus the serial's last six characters: a serial ending in 123456 is sent with
  // EV-123456.
  expect(JSON.parse((await bound).request().postData() ?? '{}')).toEqual({ serial_number: serial, device_alias: `EV-${serial.slice(-6)}` })
  await expect(page.getByRole('status')).toHaveText('Bound successfully')
  await expect(page).toHaveURL(/\/device$/)
  // page.evaluate reads once without retrying, so it has to follow the checks that wait for the
  // toast and the new address.
  expect(await page.evaluate(stored, 'current_device_id')).toBe(serial)
  const cached = JSON.parse((await page.evaluate(stored, 'bound_devices')) ?? '[]') as Array<{ serial_number: string }>
  expect(cached.map((device) => device.serial_number)).toContain(serial)
  // Replaced: back leads past the bind page.
  await page.goBack()
  await expect(page).toHaveURL(/\/$/)
})

test('the scan button stays hidden where no scanner runs', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'noscan'))
  await openInApp(page, '/bind')
  // Awaited first, because a count of 0 would pass at once on a page that has not rendered yet.
  await expect(page.getByRole('textbox', { name: 'Serial number' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Scan QR code' })).toHaveCount(0)
})

test('chooses the photo of the current vehicle and keeps it for that serial', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'photo'))
  await loadVehiclesInApp(page)
  await openInApp(page, '/vehicle-photo')
  const choices = page.getByRole('radiogroup', { name: 'Switch photo' }).getByRole('radio')
  await expect(choices).toHaveCount(2)
  await expect(choices.nth(0)).toHaveAttribute('aria-checked', 'true')
  // The model pictures come from the stand-in and load.
  await expect(choices.nth(1).getByRole('img', { name: 'Photo 2' })).toHaveJSProperty('complete', true)
  // An image that failed to load is complete too; only a natural width above 0 shows that a
  // picture arrived.
  expect(await choices.nth(1).getByRole('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await choices.nth(1).click()
  await expect(page).toHaveURL(/\/$/)
  const current = await page.evaluate(() => window.__kelvorHandles!().deviceStore.currentDevice?.serial_number)
  const choice = JSON.parse((await page.evaluate(stored, 'vehicle_photo')) ?? '{}') as Record<string, string>
  // The entry maps a serial to its picture; the single key shows that no other vehicle was given
  // one.
  expect(Object.keys(choice)).toEqual([current])
  expect(choice[current!]).toMatch(/\/media\/models\/KP-S3\/2\.png$/)
})
