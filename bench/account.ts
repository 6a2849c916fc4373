import type { Page } from '@playwright/test'
import { apiOrigin } from './settings'

export const rider = { password: 'kelvor123' }

/** An account of its own on the stand-in, with two vehicles. */
export async function newAccount(label: string): Promise<string> {
  const userName = `${label}-${Date.now().toString(36)}`
  const reply = await fetch(`${apiOrigin}/__test/account`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: userName }),
  })
  if (!reply.ok) throw new Error(`stand-in refused the account: ${reply.status}`)
  return userName
}

/** Signs in through the login page with the captcha's answer from the stand-in; ends on the dashboard. */
export async function signIn(page: Page, origin: string, userName: string): Promise<void> {
  const captcha = page.waitForResponse((response) => response.url().endsWith('/api/user/v1/auth/captcha') && response.ok())
  await page.goto(`${origin}/login`)
  const id = (await captcha).headers()['x-captcha-id'] ?? ''
  const answer = (await (await fetch(`${apiOrigin}/__test/captcha?id=${encodeURIComponent(id)}`)).json()) as { answer: string }
  await page.getByPlaceholder('Account').fill(userName)
  await page.getByPlaceholder('Password').fill(rider.password)
  await page.getByPlaceholder('Enter captcha').fill(answer.answer)
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).check()
  await page.getByRole('button', { name: 'Log in' }).click()
  await page.locator('.home-page').waitFor()
}
