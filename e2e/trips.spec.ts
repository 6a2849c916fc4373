/*
 * Drives the trips screen through paging, opening a track and recovering from a failed load. The
 * test function comes from ./clock, and days are counted back from that same clock through
 * daysAgo, so the picked day and the expected labels agree at whatever hour the run is pinned to.
 * Each test signs in with a new account.
 */
import { expect, test } from './clock'
import { dayLabelOf, daysAgo, pickDay } from './trip-steps'
import { newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })

test('a day of 25 rides: pick it, page through it by scrolling, open a ride\'s track', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'trips'))
  await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
  await expect(page.getByRole('heading', { name: 'Trips' })).toBeVisible()
  await expect(page.getByTestId('total-mileage')).toHaveText('1286.5')

  const yesterday = daysAgo(1)
  const label = dayLabelOf(yesterday)
  await pickDay(page, yesterday)
  await expect(page.getByRole('button', { name: 'Back to today' })).toBeVisible()

  const cards = page.locator('.ride-card')
  const list = page.getByTestId('ride-list')
  const footer = page.getByTestId('list-footer')
  await expect(cards).toHaveCount(10)
  await expect(footer).toHaveText('Pull up to load more')
  // Rides come ten at a time: 10 at first, 20 after one scroll to the bottom, then the last 5 make
  // 25. Waiting for each count keeps the next scroll from starting before the list has grown.
  for (const count of [20, 25]) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(cards).toHaveCount(count)
  }
  await expect(footer).toHaveText('No more records')
  await expect(cards.first()).toContainText(label)

  await cards.first().getByRole('button', { name: 'View route' }).click()
  // The track's id holds the day without dashes, so a label such as 2024-05-01 is looked for as
  // 20240501.
  await expect(page).toHaveURL(new RegExp(`/track\\?uuid=KT24A000\\d+-${label.replace(/-/g, '')}-\\d+$`))
})

test('back to today after another day; a failed load shows retry', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'trips-retry'))
  await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
  await pickDay(page, daysAgo(2))
  await expect(page.getByText('No ride records yet')).toBeVisible()
  await expect(page.getByTestId('day-mileage')).toHaveText('0')

  // Set only after the earlier day has loaded, so the one aborted request is the one for today;
  // with times at 1, Retry gets through.
  await page.route('**/getriderecords', (route) => route.abort('failed'), { times: 1 })
  await page.getByRole('button', { name: 'Back to today' }).click()
  await expect(page.getByRole('alert')).toContainText('Failed to load, please retry')
  // After a failure the total shows dashes, not a figure left from the earlier load.
  await expect(page.getByTestId('total-mileage')).toHaveText('--')
  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByTestId('total-mileage')).toHaveText('1286.5')
  await expect(page.getByRole('button', { name: 'Back to today' })).toHaveCount(0)
})
