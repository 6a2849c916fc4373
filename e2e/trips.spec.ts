import { expect, test, type Page } from '@playwright/test'
import { newAccount, signInThroughPage } from './sign-in'

test.use({ locale: 'en-US' })

const pad2 = (value: number) => String(value).padStart(2, '0')

/** Turns one wheel of the open picker to the item at `index` and waits for it to be read. */
async function turnWheel(page: Page, name: string, index: number, text: string) {
  const wheel = page.locator(`[data-wheel="${name}"]`)
  await wheel.evaluate((element, top) => element.scrollTo({ top }), index * 40)
  await expect(wheel.locator('.wheel-item.active')).toHaveText(text)
}

async function pickDay(page: Page, date: Date) {
  await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}/ }).click()
  const picker = page.getByRole('dialog', { name: 'Select date' })
  await expect(picker).toBeVisible()
  await turnWheel(page, 'year', date.getFullYear() - (new Date().getFullYear() - 5), String(date.getFullYear()))
  await turnWheel(page, 'month', date.getMonth(), String(date.getMonth() + 1))
  await turnWheel(page, 'day', date.getDate() - 1, String(date.getDate()))
  await picker.getByRole('button', { name: 'Confirm' }).click()
  await expect(picker).toBeHidden()
}

test('a day of 25 rides: pick it, page through it by scrolling, open a ride\'s track', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'trips'))
  await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
  await expect(page.getByRole('heading', { name: 'Trips' })).toBeVisible()
  await expect(page.getByTestId('total-mileage')).toHaveText('1286.5')

  const yesterday = new Date()
  yesterday.setDate(yesterday.getDate() - 1)
  const label = `${yesterday.getFullYear()}-${pad2(yesterday.getMonth() + 1)}-${pad2(yesterday.getDate())}`
  await pickDay(page, yesterday)
  await expect(page.getByTestId('day-label')).toHaveText(label)
  await expect(page.getByRole('button', { name: 'Back to today' })).toBeVisible()

  const cards = page.locator('.ride-card')
  const list = page.getByTestId('ride-list')
  const footer = page.getByTestId('list-footer')
  await expect(cards).toHaveCount(10)
  await expect(footer).toHaveText('Pull up to load more')
  for (const count of [20, 25]) {
    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(cards).toHaveCount(count)
  }
  await expect(footer).toHaveText('No more records')
  await expect(cards.first()).toContainText(label)

  await cards.first().getByRole('button', { name: 'View route' }).click()
  await expect(page).toHaveURL(new RegExp(`/track\\?uuid=KT24A000\\d+-${label.replace(/-/g, '')}-\\d+$`))
})

test('back to today after another day; a failed load shows retry', async ({ page, request }) => {
  await signInThroughPage(page, request, await newAccount(request, 'trips-retry'))
  await page.getByRole('navigation').getByRole('link', { name: 'Trips' }).click()
  const twoDaysAgo = new Date()
  twoDaysAgo.setDate(twoDaysAgo.getDate() - 2)
  await pickDay(page, twoDaysAgo)
  await expect(page.getByText('No ride records yet')).toBeVisible()
  await expect(page.getByTestId('day-mileage')).toHaveText('0')

  await page.route('**/getriderecords', (route) => route.abort('failed'), { times: 1 })
  await page.getByRole('button', { name: 'Back to today' }).click()
  await expect(page.getByRole('alert')).toContainText('Failed to load, please retry')
  await expect(page.getByTestId('total-mileage')).toHaveText('--')
  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByTestId('total-mileage')).toHaveText('1286.5')
  await expect(page.getByRole('button', { name: 'Back to today' })).toHaveCount(0)
})
