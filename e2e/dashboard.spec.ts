import { crc32 } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { loadEnv } from 'vite'
import { pairingMixSettings } from '../src/core/pairing-settings'
import { seedVehicles } from './server/seed'
import { newAccount, signInThroughPage, standIn } from './sign-in'

test.use({ locale: 'en-US' })

/** Drags the power slider's handle to the other end of its track. */
async function slide(page: Page, to: 'on' | 'off') {
  const track = (await page.locator('.slide-track').boundingBox())!
  const handle = (await page.locator('.slide-handle').boundingBox())!
  const y = handle.y + handle.height / 2
  await page.mouse.move(handle.x + handle.width / 2, y)
  await page.mouse.down()
  await page.mouse.move(to === 'on' ? track.x + track.width - 8 : track.x + 8, y, { steps: 6 })
  await page.mouse.up()
}

/**
 * The pairing code worked out apart from the app: zlib's CRC-32 of the serial
 * and the key, the build's mix step in exact arithmetic, the last six decimals.
 */
function expectedPairingCode(serial: string, key: string): string {
  const mix = pairingMixSettings(loadEnv('production', process.cwd(), 'VITE_PAIRING_'))
  const low32 = (value: bigint) => value & 0xffffffffn
  let x = BigInt(crc32(serial + key))
  x ^= x >> BigInt(mix.shiftA)
  x = low32(x * BigInt(mix.multiplier))
  x ^= x >> BigInt(mix.shiftB)
  return String(x % 1_000_000n).padStart(6, '0')
}

function cloudCommand(page: Page, command: string) {
  return page.waitForRequest(
    (request) => request.url().endsWith('/senddevicecommand') && JSON.parse(request.postData() ?? '{}').command === command,
  )
}

test('the dashboard shows the online vehicle from the stand-in and works it through the cloud', async ({ page, request }) => {
  test.setTimeout(60_000)
  // Without its key the app makes no BLE link to the vehicle: every command goes through the cloud.
  await page.route(`${standIn}/api/user/v1/buss/getdevicedetail`, async (route) => {
    const response = await route.fetch()
    const body = await response.json()
    if (body.device) delete body.device.device_key
    await route.fulfill({ response, json: body })
  })
  const userName = await newAccount(request, 'dash')
  await signInThroughPage(page, request, userName)
  const main = page.getByRole('main')
  const antiTheft = main.locator('.status-card').nth(1)
  const toast = page.getByRole('status')

  // The stand-in's figures: 82 %, 52.6 V, 46300 m left, 3200 m today; its two photos; anti-theft on.
  await expect(main.locator('.status-cards')).toContainText('82% · 52.6V')
  await expect(main.locator('.stats-row')).toContainText('46.3km')
  await expect(main.locator('.stats-row')).toContainText('Today3.2km')
  await expect(main.locator('.stats-row')).toContainText('Estimated from 82% battery')
  await expect(main.locator('.photo-badge')).toHaveText('1/2')
  await expect(antiTheft).toContainText('On')
  await expect(main.locator('.ble-chip')).toHaveText('Bluetooth Disconnected')
  const serial = (await main.locator('.vehicle-id').textContent())!
  expect(serial).toMatch(/^KT24A0/)

  // Anti-theft on with the vehicle off: the slider refuses on touch.
  await main.locator('.slide-handle').dispatchEvent('pointerdown', { clientX: 10, pointerId: 1 })
  await expect(toast).toHaveText('Please turn off anti-theft mode first')

  // The server's own lock refuses the unlock before any command goes out.
  await request.post(`${standIn}/__test/force-lock`, { data: { serial_number: serial } })
  await main.getByRole('button', { name: 'Turn off' }).click()
  await expect(toast).toHaveText('Device is force-locked and cannot be unlocked')
  await request.post(`${standIn}/__test/force-lock`, { data: { serial_number: serial, force_locked: false } })

  const unlock = cloudCommand(page, 'unlock')
  await main.getByRole('button', { name: 'Turn off' }).click()
  await unlock
  await expect(toast).toHaveText('Command executed successfully')
  await expect(antiTheft).toContainText('Off')
  await expect(main.getByRole('button', { name: 'Turn on' })).toBeVisible()

  // Slid on, the slider holds the target until the vehicle's state, read back from the server, follows.
  const powerOn = cloudCommand(page, 'power_on')
  const followed = page.waitForResponse(
    async (response) => response.url().endsWith('/getdevicedetail') && (await response.json()).device?.power_on === true,
  )
  await slide(page, 'on')
  await powerOn
  await expect(main.locator('.slide-track')).toHaveClass(/active/)
  await expect(main.locator('.slide-label')).toContainText('Slide to stop')
  await followed
  await expect(main.locator('.slide-label')).toContainText('Slide to stop')

  // On, the anti-theft button refuses until the vehicle is off again.
  await main.getByRole('button', { name: 'Turn on' }).click()
  await expect(toast).toHaveText('Please turn off the vehicle first')
  const powerOff = cloudCommand(page, 'power_off')
  await slide(page, 'off')
  await powerOff
  await expect(main.locator('.slide-label')).toContainText('Slide to start')
  await expect(main.locator('.slide-track')).not.toHaveClass(/active/)

  const lock = cloudCommand(page, 'lock')
  await main.getByRole('button', { name: 'Turn on' }).click()
  await lock
  await expect(toast).toHaveText('Command executed successfully')
  await expect(antiTheft).toContainText('On')
})

test('the simulated link, the pairing code, "+" and the location button', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'dashnav'))
  const main = page.getByRole('main')
  await expect(main.locator('.vehicle-id')).toHaveText(/^KT24A0/)
  // The stand-in's vehicles of a new account keep the seeded vehicles' keys.
  const serial = (await main.locator('.vehicle-id').textContent())!.trim()
  await expect(main.locator('.pair-code')).toHaveText(`D Code: ${expectedPairingCode(serial, seedVehicles()[0]!.device_key)}`)
  // The browser's simulated link comes up by itself; a tap drops it and the loop leaves it down.
  const chip = main.locator('.ble-chip')
  await expect(chip).toHaveText('Bluetooth Connected', { timeout: 10_000 })
  await chip.click()
  await expect(chip).toHaveText('Bluetooth Disconnected')

  await main.getByRole('button', { name: 'Add vehicle' }).click()
  await expect(page).toHaveURL(/\/bind$/)
  await page.goBack()
  await expect(main.locator('.status-cards')).toContainText('82%')
  await main.getByRole('button', { name: 'Location' }).click()
  await expect(page).toHaveURL(/\/location\?lat=22\.543096&lng=114\.057865&label=EV-/)
})
