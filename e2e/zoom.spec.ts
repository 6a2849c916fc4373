import { expect, test } from './clock'
import { fitProblems } from './fit'
import { walkScreens } from './screens'

// Text at 200 % zoom on a phone 390 px wide: the page lays out in 195 CSS px
// at twice the pixel density. On every screen no text runs out of the window or
// out of a box that clips it, none is drawn over another, no MAC address or
// phone number breaks, and the page does not scroll sideways.

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 })
  for (const code of ['en', 'th', 'km'] as const) {
    test(`every screen in ${code} fits`, async ({ page, request }) => {
      test.setTimeout(90_000)
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
      const check = async (path: string) => (await fitProblems(page, { overlaps: true, wholeNumbers: true })).map((problem) => `${path}: ${problem}`)
      const problems = await walkScreens(page, request, `zoom-${code}`, check, { state: 'attached' })
      expect(problems).toEqual([])
    })
  }
})

// A small phone (320 px) and a common one (390 px) in the longer languages:
// every screen and every dialog opened there holds its text, draws none over
// another, keeps each placeholder whole in its field and each MAC address and
// phone number on one line, and offers no control under 44 × 44 px.
for (const [code, width] of [['es', 320], ['pt-BR', 320], ['en', 320], ['km', 320], ['es', 390], ['th', 390]] as const) {
  test.describe(`on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 640 } })
    test(`every screen and dialog in ${code} fits`, async ({ page, request }) => {
      test.setTimeout(90_000)
      await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
      const checks = { overlaps: true, placeholders: true, wholeNumbers: true, targets: true }
      const check = async (path: string) => (await fitProblems(page, checks)).map((problem) => `${path}: ${problem}`)
      const problems = await walkScreens(page, request, `fit-${code}-${width}`, check, { state: 'attached', dialogs: true })
      expect(problems).toEqual([])
    })
  })
}
