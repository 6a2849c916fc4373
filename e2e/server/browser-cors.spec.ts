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

// A page of another origin in the same browser: a text/plain POST needs no
// preflight, so only the stand-in itself can turn it away. (Chromium asks before
// a page reaches loopback; other browsers, and a rider who said yes, do not.)
test('a page of another origin cannot drive the stand-in', async ({ page, context, request }) => {
  await context.grantPermissions(['local-network-access'])
  const foreign = 'http://127.0.0.2:9/'
  await page.route(foreign, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other site</title>' }))
  await page.goto(foreign)
  const userName = `foreign-${Date.now().toString(36)}`
  await page.evaluate(
    async ({ api, name }) => {
      for (const path of ['/__test/account', '/api/user/v1/auth/register']) {
        await fetch(`${api}${path}`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ user_name: name }),
        }).catch(() => undefined)
      }
    },
    { api: apiOrigin, name: userName },
  )
  // Nothing was made: the account is still free.
  const made = await request.post(`${apiOrigin}/__test/account`, { data: { user_name: userName } })
  expect(await made.json()).toMatchObject({ code: 200 })
})
