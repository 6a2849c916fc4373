import { expect, type Page } from '@playwright/test'
import { testNow } from './clock'
import { press, tabTo } from './keys'

// Steps on the trips screen, shared by the specs that need a day of rides. Today
// has no rides until the first of the day began (a test just after midnight sees
// none), so a step that needs rides picks yesterday: the stand-in's first vehicle
// rode 25 times then, whatever the hour. The steps read no text, so they work in
// every language.

const pad2 = (value: number) => String(value).padStart(2, '0')

/** The day `days` before today, on the test's clock. */
export function daysAgo(days: number): Date {
  const date = testNow()
  date.setDate(date.getDate() - days)
  return date
}

export function dayLabelOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

type WheelName = 'year' | 'month' | 'day'

const picker = (page: Page) => page.locator('.picker-panel[role="dialog"]')
const dayButton = (page: Page) => page.locator('.day-button')

function wheelValues(date: Date): Array<[WheelName, number]> {
  return [
    ['year', date.getFullYear()],
    ['month', date.getMonth() + 1],
    ['day', date.getDate()],
  ]
}

/** The positions of the wheel's active item and of the one showing `value`. */
function wheelPositions(page: Page, name: WheelName, value: number): Promise<{ active: number; wanted: number }> {
  return page.locator(`[data-wheel="${name}"]`).evaluate((wheel, value) => {
    const items = Array.from(wheel.querySelectorAll('.wheel-item'))
    return {
      active: items.findIndex((item) => item.classList.contains('active')),
      wanted: items.findIndex((item) => Number.parseInt(item.textContent?.trim() ?? '', 10) === value),
    }
  }, value)
}

async function expectWheelAt(page: Page, name: WheelName, value: number): Promise<void> {
  await expect(page.locator(`[data-wheel="${name}"] .wheel-item.active`)).toHaveText(new RegExp(`^\\s*${value}\\D*$`))
}

/** Picks the day on the date wheels by scrolling them, as a finger does. */
export async function pickDay(page: Page, date: Date): Promise<void> {
  await dayButton(page).click()
  await expect(picker(page)).toBeVisible()
  for (const [name, value] of wheelValues(date)) {
    const { wanted } = await wheelPositions(page, name, value)
    expect(wanted, `${name} ${value} is offered`).toBeGreaterThanOrEqual(0)
    await page.locator(`[data-wheel="${name}"]`).evaluate((wheel, top) => wheel.scrollTo({ top }), wanted * 40)
    await expectWheelAt(page, name, value)
  }
  await picker(page).locator('.head-button.primary').click()
  await expect(picker(page)).toBeHidden()
  await expect(page.getByTestId('day-label')).toHaveText(dayLabelOf(date))
}

/** Picks the day with the keyboard alone: Enter on the day, the arrows on each wheel, Enter on confirm. */
export async function pickDayByKeys(page: Page, date: Date): Promise<void> {
  await press(page, dayButton(page))
  await expect(picker(page)).toBeVisible()
  for (const [name, value] of wheelValues(date)) {
    const wheel = page.locator(`[data-wheel="${name}"]`)
    await tabTo(page, wheel)
    const { active, wanted } = await wheelPositions(page, name, value)
    expect(wanted, `${name} ${value} is offered`).toBeGreaterThanOrEqual(0)
    for (let step = active; step !== wanted; step += Math.sign(wanted - active)) {
      await page.keyboard.press(wanted > active ? 'ArrowDown' : 'ArrowUp')
    }
    await expectWheelAt(page, name, value)
  }
  await press(page, picker(page).locator('.head-button.primary'))
  await expect(picker(page)).toBeHidden()
  await expect(page.getByTestId('day-label')).toHaveText(dayLabelOf(date))
}

/** On the trips screen: yesterday's rides listed. */
export async function showYesterdaysRides(page: Page, by: 'touch' | 'keys' = 'touch'): Promise<void> {
  await expect(dayButton(page)).toBeVisible()
  if (by === 'keys') await pickDayByKeys(page, daysAgo(1))
  else await pickDay(page, daysAgo(1))
  await expect(page.getByTestId('ride-list').locator('.ride-card').first()).toBeVisible({ timeout: 20_000 })
}
