import { expect, test } from './clock'
import type { Page } from '@playwright/test'
import { enterServiceCode } from './service-access'
import { captchaAnswer, newAccountWithVehicles, nextCaptchaId, submitLoginForm } from './sign-in'
import { showYesterdaysRides } from './trip-steps'

// After the whole journey (sign in, dashboard, a command, vehicles page with
// its keys, trips, the log viewer and its export, sign out), none of the
// secrets is in the clear anywhere the page keeps or shows things: the log
// ring and its export, every browser store, the DOM.

test.use({ locale: 'en-US' })

const password = 'Qv7-Secret-Pw!'

/** Everything the browser keeps for the page, as text: web storage, cookies, IndexedDB, caches. */
async function browserStores(page: Page): Promise<string> {
  const cookies = JSON.stringify(await page.context().cookies())
  const inPage = await page.evaluate(async () => {
    const parts: string[] = []
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) parts.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`)
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!)
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve) => {
          const read = db.transaction(name).objectStore(name).getAll()
          read.onsuccess = () => resolve(read.result)
        })
        parts.push(`${info.name}/${name}=${JSON.stringify(rows)}`)
      }
      db.close()
    }
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) parts.push(`cache ${name} ${request.url}`)
    }
    return parts.join('\n')
  })
  return `${cookies}\n${inPage}`
}

/** The page's markup with the values of its fields, and its address. */
async function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values = Array.from(document.querySelectorAll('input, textarea'), (field) => (field as HTMLInputElement).value)
    return [location.href, document.documentElement.outerHTML, ...values].join('\n')
  })
}

test('no password, token, captcha answer or vehicle key in the logs, their export, the browser stores or the DOM', async ({ page, request, context }) => {
  test.setTimeout(90_000)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const { userName } = await newAccountWithVehicles(request, 'secrets', password)

  const tokens = new Set<string>()
  const vehicleKeys = new Set<string>()
  page.on('response', async (response) => {
    if (!response.url().includes('/api/')) return
    const body = await response.json().catch(() => null)
    if (typeof body?.token === 'string') tokens.add(body.token)
    if (typeof body?.device?.device_key === 'string') vehicleKeys.add(body.device.device_key)
  })
  const snapshots: Array<[where: string, text: string]> = []
  const look = async (where: string) => {
    snapshots.push([`${where}: DOM`, await pageText(page)])
    snapshots.push([`${where}: browser stores`, await browserStores(page)])
  }

  // Sign in.
  const captchaId = nextCaptchaId(page)
  await page.goto('/')
  const captcha = await captchaAnswer(request, await captchaId)
  await submitLoginForm(page, userName, captcha, password)
  await expect(page.getByRole('navigation')).toBeVisible()

  // The dashboard, its simulated link (made with the vehicle's key) and a command.
  const main = page.getByRole('main')
  await expect(main.locator('.ble-chip')).toHaveText('Bluetooth Connected', { timeout: 10_000 })
  await main.getByRole('button', { name: 'Find' }).click()
  await expect(page.getByRole('status')).toHaveText('Command executed successfully')
  await look('dashboard')

  // The vehicles page with the pairing code and keys, then trips.
  await page.locator('[data-tab="profile"]').click()
  await page.getByRole('button', { name: 'My Vehicles' }).click()
  await expect(page.locator('.device-position')).toHaveText('1/2')
  await look('vehicles page')
  await page.goBack()
  await page.locator('[data-tab="trip"]').click()
  await showYesterdaysRides(page)
  await look('trips')

  // The log viewer and its export.
  await page.locator('[data-tab="profile"]').click()
  await enterServiceCode(page)
  await page.getByRole('button', { name: /^诊断日志/ }).click()
  await expect(page.getByRole('list', { name: '日志' }).getByRole('listitem').first()).toBeVisible()
  await page.getByRole('button', { name: '复制全部' }).click()
  await expect(page.getByRole('button', { name: /^已复制\d+条✓$/ })).toBeVisible()
  const exported = await page.evaluate(() => navigator.clipboard.readText())
  expect(exported).toContain('/passwordlogin')
  snapshots.push(['log export', exported])
  await look('log viewer')

  // Sign out, from the profile two screens back.
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Log out' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await look('signed out')

  expect(tokens.size).toBeGreaterThan(0)
  expect(vehicleKeys.size).toBeGreaterThan(0)
  const secrets: Array<[name: string, pattern: RegExp]> = [
    ['password', new RegExp(password.replace(/[.*+?^${}()|[\]\\!-]/g, '\\$&'))],
    // Four digits turn up anywhere (times, counts): the answer as a field's value is what may not.
    ['captcha answer', new RegExp(`captcha[^,}\\n]{0,6}${captcha}(?!\\d)`, 'i')],
    ...[...tokens].map((token) => ['token', new RegExp(token)] as [string, RegExp]),
    ...[...vehicleKeys].map((key) => ['vehicle key', new RegExp(`(?<![0-9A-Za-z])${key}(?![0-9A-Za-z])`)] as [string, RegExp]),
  ]
  const found = snapshots.flatMap(([where, text]) => secrets.filter(([, pattern]) => pattern.test(text)).map(([name]) => `${name} in ${where}`))
  expect(found).toEqual([])
})
