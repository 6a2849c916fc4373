/*
 * Follows one rider through the alarm list: paging by scroll, comparing card layouts, opening a
 * detail and returning. The steps build on each other, since the layout check needs all 25 cards
 * loaded and the later ones rely on the browser history made by the tap.
 */
import { expect, test } from './clock'
import { openInApp } from './in-app'
import { newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })

test('alarms: page through 25 by scrolling, open the third one\'s detail, come back to page 1', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'alarms'))
  await openInApp(page, '/alarm')
  await expect(page.getByRole('heading', { name: 'Alerts' })).toBeVisible()

  const cards = page.locator('.alarm-card')
  const list = page.getByTestId('alarm-list')
  await expect(cards).toHaveCount(10)
  await expect(page.getByTestId('list-footer')).toHaveText('Pull up to load more')
  // Pages hold 10, so the counts go 10, 20, 25, the last page adding 5. Waiting for each count
  // lets the list grow before scrollHeight is read again.
  for (const count of [20, 25]) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(cards).toHaveCount(count)
  }
  await expect(page.getByTestId('list-footer')).toHaveText('No more records')
  // Every card laid out alike, whatever the length of its outcome: time, outcome, source, one under the other.
  const layouts = await cards.evaluateAll((all) =>
    all.map((card) => {
      // Offsets are taken from the card's own top, so its place in the list cancels out.
      const top = card.getBoundingClientRect().top
      const [time, status, source] = ['.alarm-time', '.alarm-status', '.alarm-source'].map((part) => card.querySelector(part)!.getBoundingClientRect())
      return [Math.round(status!.top - top), Math.round(source!.top - top) >= Math.round(status!.bottom - top), time!.bottom <= status!.top]
    }),
  )
  // Arrays compare by identity in a Set; as JSON strings, equal layouts collapse into one entry.
  expect(new Set(layouts.map((layout) => JSON.stringify(layout))).size).toBe(1)
  // Drops the pixel offset and keeps the two order checks, which could otherwise be alike on every
  // card and yet false.
  expect(layouts[0]!.slice(1)).toEqual([true, true])

  // The stand-in's third alarm: "Offline", no outcome.
  await list.evaluate((element) => element.scrollTo({ top: 0 }))
  await expect(cards.nth(2)).toContainText('Source Offline')
  await expect(cards.nth(2)).toContainText('--')
  await cards.nth(2).click()
  await expect(page).toHaveURL(/\/alarm\/2$/)
  await expect(page.getByRole('heading', { name: 'Alert details' })).toBeVisible()
  await expect(page.getByText('This alert is of type "Offline".', { exact: true })).toBeVisible()
  await expect(page.getByText('Status')).toHaveCount(0)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/alarm$/)
  // Back to the first page's 10, not the 25 loaded before.
  await expect(cards).toHaveCount(10)
  // This reaches /alarm/2 through history instead of a tapped card.
  await page.goForward()
  await expect(page.getByText('Alert not found')).toBeVisible()
})
