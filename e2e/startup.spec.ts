/*
 * Checks what the built entry page shows and preloads before the app runs, and that the app then
 * mounts without errors. Aborting script requests separates the page's own work, the splash text
 * and the preload links, from what the app adds once it starts. The preload tests turn built file
 * names back into source paths with the map from chunkNames. Storage values, routes and listeners
 * have to be in place before page.goto, because the page acts on them while it loads.
 */
import { expect, test } from '@playwright/test'
import { chunkNames } from './bundle-budget'
import { compileHint } from '../scripts/compile-hints'

test.describe('entry page', () => {
  for (const [locale, tip] of [
    ['es-MX', 'Inicializando…'],
    ['pt-BR', 'Inicializando…'],
    ['km-KH', 'កំពុងចាប់ផ្តើម…'],
    ['en-GB', 'Initializing…'],
    ['th-TH', 'กำลังเริ่มต้น…'],
    ['zh-TW', '正在初始化…'],
  ] as const) {
    test.describe(`system language ${locale}`, () => {
      // The locale is fixed when the browser context is made, so every language needs a describe
      // block of its own.
      test.use({ locale })

      test(`the splash says "${tip}" before the app loads`, async ({ page }) => {
        // Hold back the app's scripts so the splash stays up.
        await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
        await page.goto('/')
        await expect(page.locator('#splash-tip')).toHaveText(tip)
        await expect(page.locator('#app-splash')).toBeVisible()
        // An empty mount point proves that the text came from the entry page and not from the app.
        await expect(page.locator('#app')).toBeEmpty()
      })
    })
  }

  test('the app mounts on "app", removes the splash and logs no console error', async ({ page }) => {
    const problems: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    // Uncaught exceptions arrive as pageerror, not as console messages, so both events feed the
    // one list.
    page.on('pageerror', (error) => problems.push(error.message))
    await page.goto('/')
    await expect(page.locator('#app-splash')).toHaveCount(0)
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(problems).toEqual([])
  })

  test('the entry script opens with the compile hint, so Chromium compiles it beside its download', async ({ page, request }) => {
    await page.goto('/login')
    // The locator is strict: a second module script with a src would fail here instead of leaving
    // the choice open.
    const entry = await page.locator('script[type="module"][src]').getAttribute('src')
    const code = await (await request.get(entry!)).text()
    expect(code.startsWith(compileHint)).toBe(true)
  })

  // With the app's own scripts held back, what the entry page's script preloads alone.
  for (const [what, flag, route, other] of [
    ['signed in', 'true', ['src/pages/HomePage/HomePage.vue', 'src/app/AppTabBar.vue', 'src/i18n/locales/en.ts'], 'src/pages/LoginPage/LoginPage.vue'],
    ['signed out', 'false', ['src/pages/LoginPage/LoginPage.vue'], 'src/pages/HomePage/HomePage.vue'],
  ] as const) {
    test(`${what} by the saved flag, the entry page preloads that first screen's chunks and not the other's`, async ({ page }) => {
      // The callback runs in the browser and cannot see the test's variables, so the flag is
      // passed as an argument.
      await page.addInitScript((saved) => localStorage.setItem('CapacitorStorage.authorized', saved), flag)
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
      await page.goto('/')
      const names = chunkNames()
      const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname))
      // The map's keys have no leading slash, hence slice(1). A preloaded file the map does not
      // know becomes undefined, which arrayContaining tolerates.
      const sources = preloaded.map((path) => names.get(path.slice(1)))
      expect(sources).toEqual(expect.arrayContaining([...route]))
      expect(sources).not.toContain(other)
    })
  }

  // The entry page preloads the first-screen texts of the language the start-up
  // chooses, so the login page does not wait for the entry script to ask for them.
  for (const [what, locale, stored, chosen] of [
    ['a stored "th"', 'en-US', 'th', 'th'],
    ['the system language "pt-BR"', 'pt-BR', null, 'pt-BR'],
    ['the system language "es-MX" under an unsupported stored one', 'es-MX', 'de', 'es'],
    ['the default for the system language "de-DE"', 'de-DE', null, 'zh-Hans'],
  ] as const) {
    test.describe(`with ${what}`, () => {
      test.use({ locale })

      test(`preloads the "${chosen}" texts, the ones the start-up loads`, async ({ page }) => {
        if (stored !== null) await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.app_locale', code), stored)
        const names = chunkNames()
        const catalogue = (path: string) => /^src\/i18n\/locales\/[^/]+\.ts\?first-screen$/.test(names.get(path.replace(/^\//, '')) ?? '')
        const fetched: string[] = []
        // Listening starts before the navigation so that the requests made by the preload links
        // are counted too.
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname
          if (catalogue(path)) fetched.push(path)
        })
        await page.goto('/login')
        // The button shows that the app has mounted, so its own request for texts, if it made one,
        // is already in the list.
        await expect(page.locator('.login-button')).toBeVisible()
        const preloaded = await page.$$eval('link[rel="modulepreload"]', (links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname))
        const wanted = [...names].find(([, source]) => source === `src/i18n/locales/${chosen}.ts?first-screen`)?.[0]
        // Without this check a missing chunk would show up below as a puzzling comparison with
        // "/undefined".
        expect(wanted).toBeTruthy()
        expect(preloaded.filter(catalogue)).toEqual([`/${wanted}`])
        // The exact list fails on a second language as well as on a second fetch of the same file.
        expect(fetched).toEqual([`/${wanted}`])
      })
    })
  }
})
