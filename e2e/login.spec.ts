import { expect, test } from '@playwright/test'
import { captchaAnswer, defaultPassword, loginForm, newAccount, nextCaptchaId, passwordLoginUrl } from './sign-in'
import { appOrigin } from './ports'

test.use({ locale: 'en-US' })

test('signed out, "/" lands on the login page with a captcha whose id comes from its header', async ({ page }) => {
  const captchaId = nextCaptchaId(page)
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('heading', { name: 'Kelvor' })).toBeVisible()
  await expect(page.getByRole('img', { name: 'Kelvor' })).toBeVisible()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  const id = await captchaId
  expect(id).toMatch(/^[0-9a-f-]{36}$/)
  const image = loginForm(page).captchaImage.getByRole('img')
  await expect(image).toHaveAttribute('src', /^blob:/)
  // A blob address alone does not prove a picture: an image that could not be decoded has a
  // natural width of 0.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The status bar takes the colour the page starts with.
  const theme = await page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'))
  expect([theme, await page.locator('.login-page').evaluate((el) => getComputedStyle(el).backgroundColor)]).toEqual(['#f0f6ff', 'rgb(240, 246, 255)'])
})

test.describe('on a 320 px wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  for (const language of ['es', 'pt-BR', 'km', 'th', 'en'] as const) {
    test(`in ${language} the consent line and the captcha placeholder fit, with 44 px links lined up when they wrap`, async ({ page }) => {
      // Init scripts run before the page's own scripts, so the app finds the language already
      // stored on its first load. The code goes in as an argument because the function runs in the
      // browser and cannot see the loop variable.
      await page.addInitScript((code) => localStorage.setItem('CapacitorStorage.app_locale', code), language)
      await page.goto('/login')
      await expect(page.locator('.captcha-image img')).toBeVisible()
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)
      // A placeholder that is cut off changes no element's size, so its width is measured on a
      // canvas in the input's own font and compared with the room inside the input.
      const placeholder = await page.locator('.captcha-field input').evaluate((input: HTMLInputElement) => {
        const context = document.createElement('canvas').getContext('2d')!
        context.font = getComputedStyle(input).font
        return { text: context.measureText(input.placeholder).width, room: input.clientWidth }
      })
      expect(placeholder.text).toBeLessThanOrEqual(placeholder.room)
      // `toJSON` turns each rectangle into a plain object that can be handed back from the page to
      // the test.
      const links = await page.locator('.consent-link').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
      const text = await page.locator('.consent-text').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)
      for (const link of links) {
        expect(link.height).toBeGreaterThanOrEqual(44)
        // Half a pixel of slack for fractional layout positions.
        expect(link.right).toBeLessThanOrEqual(text.right + 0.5)
      }
      const [first, second] = links
      // Matters only when the second link sits below the first. With the text starting at top 400,
      // a first link at 424 is already on a later line, and the second must share its left edge; a
      // first link at 400 follows the opening words, and the second must start at the left edge of
      // the text. Precision 0 allows a difference of less than half a pixel.
      if (second!.top > first!.top) expect(second!.left).toBeCloseTo(first!.top > text.top + 1 ? first!.left : text.left, 0)
    })
  }
})

test('refusals land under the right field; the right answers sign in and show the tab bar', async ({ page, request }) => {
  const userName = await newAccount(request, 'login')
  const form = loginForm(page)
  let captchaId = nextCaptchaId(page)
  await page.goto('/login')

  // No consent yet: the dialog asks first, and agreeing goes on with the sign-in.
  await form.submit.click()
  const consent = page.getByRole('alertdialog', { name: 'Terms & Privacy' })
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: 'Agree & Continue' }).click()
  await expect(form.consent).toBeChecked()
  await expect(form.account).toHaveAccessibleDescription('Enter account')
  await expect(form.password).toHaveAccessibleDescription('Enter password')
  await expect(form.captcha).toHaveAccessibleDescription('Enter captcha')

  // A wrong captcha: the server's message under the captcha, a new image, the answer emptied.
  let id = await captchaId
  await form.account.fill(userName)
  await form.password.fill(defaultPassword)
  // One digit more than the right answer, so it cannot match by chance.
  await form.captcha.fill(`${await captchaAnswer(request, id)}0`)
  // The old promise has already settled with the first id. The new wait has to start before the
  // click, because the refusal is what brings the next captcha.
  captchaId = nextCaptchaId(page)
  // Inside the callback `request` is the browser's request and hides the test's fixture of the
  // same name.
  const sent = page.waitForRequest((request) => request.url() === passwordLoginUrl && request.method() === 'POST')
  await form.submit.click()
  expect((await sent).postDataJSON()).toMatchObject({ user_name: userName, captcha_id: id })
  // The server's text appears as it was sent, in Chinese even on the English page.
  await expect(form.captcha).toHaveAccessibleDescription('验证码错误或已过期')
  await expect(form.captcha).toHaveValue('')
  await expect(form.account).toHaveValue(userName)
  await expect(form.password).toHaveValue(defaultPassword)

  // A wrong password with the new captcha: the message goes under the password.
  id = await captchaId
  // The order matters: the id was read from the old promise just above, and only then does the
  // variable take the next wait. The other way round, the test would wait for a captcha that comes
  // only after the submit.
  captchaId = nextCaptchaId(page)
  await form.password.fill('not-the-password')
  await form.captcha.fill(await captchaAnswer(request, id))
  await form.submit.click()
  await expect(form.password).toHaveAccessibleDescription('用户名或密码错误')
  await expect(form.captcha).not.toHaveAttribute('aria-invalid', 'true')

  // The right ones: "home", with the tab bar.
  id = await captchaId
  await form.password.fill(defaultPassword)
  await form.captcha.fill(await captchaAnswer(request, id))
  await form.submit.click()
  await expect(page).toHaveURL(`${appOrigin}/`)
  const tabs = page.getByRole('navigation')
  await expect(tabs.getByRole('link')).toHaveText(['Home', 'Trips', 'Profile'])
  await expect(tabs.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authorized'))).toBe('true')
})

test('the document links open the agreement without ticking the consent box', async ({ page }) => {
  await page.goto('/login')
  const form = loginForm(page)
  await page.getByRole('link', { name: 'Privacy Policy' }).click()
  await expect(page).toHaveURL(/\/agreement\?type=privacy$/)
  await page.goBack()
  await expect(form.consent).not.toBeChecked()
  await page.getByRole('link', { name: 'Register now' }).click()
  await expect(page).toHaveURL(/\/register$/)
})
