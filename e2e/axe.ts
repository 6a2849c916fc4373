import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** The app's UI languages. */
export { supportedLocales as languages } from '../src/i18n/languages'

/** axe-core's serious and critical findings on the page (minus `leaveOut`), one line each. */
export async function seriousFindings(page: Page, leaveOut?: string): Promise<string[]> {
  // Colours are sampled as painted: let the layers' fades end first.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
  if (leaveOut) builder.exclude(leaveOut)
  const results = await builder.analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`))
}
