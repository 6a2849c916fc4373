import { expect, test } from './clock'
import type { Page } from '@playwright/test'
import { walkScreens } from './screens'

// Text at 200 % zoom on a phone 390 px wide: the page lays out in 195 CSS px
// at twice the pixel density. On every screen no text runs out of the window or
// out of a box that clips it, and the page does not scroll sideways.

test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 })

/** Texts that do not fit, each with where it is. */
function textsThatDoNotFit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const problems: string[] = []
    if (document.documentElement.scrollWidth > width + 1) problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`)
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const ownText = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      if (!ownText || element.closest('[aria-hidden="true"], script, style')) continue
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      // Text kept for screen readers only is meant to take no room.
      if (style.clipPath !== 'none' || style.clip !== 'auto') continue
      if (rect.width < 1 || rect.height < 1) {
        problems.push(`${describe(element)} is squeezed to nothing`)
        continue
      }
      // A row made to scroll sideways (chips, say) may hold more than it shows; a
      // box that scrolls up and down (the page itself) or clips must hold its text.
      let sideways = false
      let cutBy: Element | null = null
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        if ((overflowX === 'auto' || overflowX === 'scroll') && (overflowY === 'hidden' || overflowY === 'clip')) {
          sideways = true
          break
        }
        if (overflowX !== 'visible') {
          const box = up.getBoundingClientRect()
          if (rect.left < box.left - 1 || rect.right > box.right + 1) cutBy = up
        }
      }
      if (sideways) continue
      if (cutBy) problems.push(`${describe(element)} is cut by ${describe(cutBy)}`)
      else if (rect.left < -1 || rect.right > width + 1) problems.push(`${describe(element)} runs out of the window`)
      if ((style.overflowX === 'hidden' || style.overflowX === 'clip') && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${describe(element)} is cut short`)
      }
    }
    return problems
  })
}

for (const code of ['en', 'th', 'km'] as const) {
  test(`every screen in ${code} fits at 200 % zoom`, async ({ page, request }) => {
    test.setTimeout(90_000)
    await page.addInitScript((locale) => localStorage.setItem('CapacitorStorage.app_locale', locale), code)
    const check = async (path: string) => (await textsThatDoNotFit(page)).map((problem) => `${path}: ${problem}`)
    const problems = await walkScreens(page, request, `zoom-${code}`, check, { state: 'attached' })
    expect(problems).toEqual([])
  })
}
