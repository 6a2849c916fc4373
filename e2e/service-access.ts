import { expect, type Page } from '@playwright/test'

/** The after-sales access code the build under test was given (scripts/run-tests.mjs sets it). */
export function serviceCode(): string {
  const code = process.env.VITE_AFTER_SALES_ACCESS_CODE?.trim()
  if (!code) throw new Error('VITE_AFTER_SALES_ACCESS_CODE is unset: run npm test, or give the build and the test run the same code')
  return code
}

/** On the profile page: the after-sales entry and its code; ends on the after-sales menu. */
export async function enterServiceCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'After-sales diagnostics' }).click()
  const dialog = page.getByRole('dialog')
  await dialog.getByPlaceholder('6-digit passcode').fill(serviceCode())
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('售后诊断')
}
