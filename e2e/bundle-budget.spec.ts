/*
 * Loads the login page once per locale, sums the gzip size of the scripts that arrived and holds
 * it against the stored budget, or stores a new one when updating.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { budgetFile, budgetFrom, budgetProblem, chunkNames, gzipSizeOf, type Budgets } from './bundle-budget'

// Fails when the JavaScript that the login route loads outgrows its budget.
// After a deliberate change, UPDATE_BUNDLE_BUDGET=1 writes the new sizes.
const updating = process.env.UPDATE_BUNDLE_BUDGET === '1'

// Both tests rewrite the same file; side by side, one could undo the other's entry.
test.describe.configure({ mode: 'serial' })

const measured: Budgets = {}

for (const [route, locale] of [
  ['login (en)', 'en-US'],
  ['login (zh-Hans)', 'zh-CN'],
] as const) {
  test.describe(route, () => {
    test.use({ locale })

    test(`${route} stays within its JavaScript budget`, async ({ page }) => {
      const loaded = new Set<string>()
      // Listens before goto so the first scripts count; the Set takes a repeated file once.
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname
        if (path.endsWith('.js')) loaded.add(path.replace(/^\//, ''))
      })
      await page.goto('/login')
      await expect(page.locator('.login-button')).toBeVisible()
      await page.waitForLoadState('networkidle')
      const names = chunkNames()
      const sizes = Object.fromEntries([...loaded].sort().map((file) => [names.get(file) ?? file, gzipSizeOf(file)]))
      const kept = JSON.parse(readFileSync(budgetFile, 'utf8')) as Budgets
      if (updating) {
        measured[route] = budgetFrom(sizes)
        // Spread order matters: fresh entries replace stored ones, other routes keep theirs.
        writeFileSync(budgetFile, `${JSON.stringify({ ...kept, ...measured }, null, 2)}\n`)
        return
      }
      expect(budgetProblem(route, sizes, kept[route])).toBeNull()
    })
  })
}
