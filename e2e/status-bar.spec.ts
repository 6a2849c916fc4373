import { expect, test, type Page } from '@playwright/test'
import { openInApp } from './in-app'
import { enterServiceCode } from './service-access'
import { newAccount, signInThroughPage } from './sign-in'

// Every route has the one page background, and the status bar (and the
// browser's theme colour) takes it: the colour at the top of the page, as the
// rider sees it.

test.use({ locale: 'en-US' })

/** The colour of the page's top row at its left edge, middle and right edge, read from a screenshot. */
async function topOfPage(page: Page): Promise<string[]> {
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 2 }, animations: 'disabled' })
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(image.width, image.height)
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    return [2, image.width >> 1, image.width - 3].map((x) => {
      const [r, g, b] = context.getImageData(x, 1, 1, 1).data
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('')}`
    })
  }, shot.toString('base64'))
}

/** The page's own ground, from the screen's root down to its header: the one page background, or none of its own. */
function pageGrounds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const main = document.querySelector('main')
    if (!main) return ['no main element']
    const grounds = [main, ...Array.from(main.querySelectorAll('.page-header'))].map((element) => {
      const { backgroundColor, backgroundImage } = getComputedStyle(element)
      return backgroundImage === 'none' ? backgroundColor : backgroundImage
    })
    return grounds.filter((ground) => ground !== 'rgb(240, 246, 255)' && ground !== 'rgba(0, 0, 0, 0)')
  })
}

async function expectBarMatchesPage(page: Page, path: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))
  expect(theme, path).toBe('#f0f6ff')
  await expect.poll(() => topOfPage(page), { message: path }).toEqual([theme, theme, theme])
  expect(await pageGrounds(page), path).toEqual([])
}

test('every route has the one page background, and the status bar takes it', async ({ page, request }) => {
  test.setTimeout(90_000)
  for (const path of ['/login', '/register', '/agreement?type=privacy']) {
    await page.goto(path)
    await expectBarMatchesPage(page, path)
  }
  await signInThroughPage(page, request, await newAccount(request, 'status-bar'))
  await openInApp(page, '/profile')
  await enterServiceCode(page)
  for (const path of [
    '/',
    '/trip',
    '/device',
    '/vehicle-photo',
    '/bind',
    '/location',
    '/track',
    '/alarm',
    '/alarm/0',
    '/ota',
    '/profile',
    '/change-password',
    '/language',
    '/about',
    '/lamp',
    '/personalize',
    '/audio-list',
    '/agreement?type=service',
    '/logs',
    '/after-sales',
    '/ble-console',
  ]) {
    await openInApp(page, path)
    await expectBarMatchesPage(page, path)
  }
})
