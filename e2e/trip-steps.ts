import { expect, type Page } from '@playwright/test'

// Steps on the trips screen, shared by the trip and map specs.

const pad2 = (value: number) => String(value).padStart(2, '0')

export function daysAgo(days: number): Date {
  const date = new Date()
  date.setDate(date.getDate() - days)
  return date
}

export function dayLabelOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** Turns one wheel of the open picker to the item at `index` and waits for it to be read. */
async function turnWheel(page: Page, name: string, index: number, text: string) {
  const wheel = page.locator(`[data-wheel="${name}"]`)
  await wheel.evaluate((element, top) => element.scrollTo({ top }), index * 40)
  await expect(wheel.locator('.wheel-item.active')).toHaveText(text)
}

export async function pickDay(page: Page, date: Date) {
  await page.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}/ }).click()
  const picker = page.getByRole('dialog', { name: 'Select date' })
  await expect(picker).toBeVisible()
  await turnWheel(page, 'year', date.getFullYear() - (new Date().getFullYear() - 5), String(date.getFullYear()))
  await turnWheel(page, 'month', date.getMonth(), String(date.getMonth() + 1))
  await turnWheel(page, 'day', date.getDate() - 1, String(date.getDate()))
  await picker.getByRole('button', { name: 'Confirm' }).click()
  await expect(picker).toBeHidden()
}

