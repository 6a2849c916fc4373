import { expect, test } from '@playwright/test'
import { apiOrigin } from '../ports'

// The stand-in must speak CORS that a real browser accepts: the app's page
// (another origin) reads the captcha id and sends the "token" header.
test('a page on the app origin signs in against the stand-in and calls with the token header', async ({ page }) => {
  await page.goto('/')
  const outcome = await page.evaluate(async (api) => {
    const captcha = await fetch(`${api}/api/user/v1/auth/captcha`)
    const id = captcha.headers.get('X-Captcha-Id') ?? ''
    const image = await captcha.blob()
    const { answer } = (await (await fetch(`${api}/__test/captcha?id=${id}`)).json()) as { answer: string }
    const login = await fetch(`${api}/api/user/v1/auth/passwordlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: 'rider', password: 'kelvor123', captcha_id: id, captcha: answer }),
    })
    const { token } = (await login.json()) as { token: string }
    const list = await fetch(`${api}/api/user/v1/buss/getbounddevices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: '{}',
    })
    const { devices } = (await list.json()) as { devices: Array<{ serial_number: string }> }
    return { id, type: image.type, size: image.size, serials: devices.map((device) => device.serial_number) }
  }, apiOrigin)
  expect(outcome.id).toMatch(/^[0-9a-f-]{36}$/)
  expect(outcome.type).toBe('image/png')
  expect(outcome.size).toBeGreaterThan(100)
  expect(outcome.serials).toEqual(['KV24A0001701', 'KV24B0034202'])
})
