import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { exposeHandles, openInApp } from './in-app'
import { serviceCode } from './service-access'
import { showYesterdaysRides } from './trip-steps'
import { captchaAnswer, defaultPassword, newAccount, nextCaptchaId } from './sign-in'

// The app's screens as a walk through them, for checks that visit every one
// (accessibility, zoom) in any UI language.

export interface Screen {
  path: string
  /** Shown once the screen has its content (a list loaded, say). */
  ready: string
  /** Reached by a tap rather than an address (an alarm's detail needs its list). */
  open?: (page: Page) => Promise<void>
  /** The dialogs a rider opens there, in turn. */
  dialogs?: ScreenDialog[]
}

/** A dialog of a screen: opened by taps, as a rider opens it, and shut again. */
export interface ScreenDialog {
  name: string
  open: (page: Page) => Promise<void>
  /** How it shuts; Escape when not given. */
  close?: (page: Page) => Promise<void>
}

/** The dialog on top, whatever its kind. */
export const openDialog = (page: Page) => page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible').last()

const tapInDialog = (selector: string) => (page: Page) => openDialog(page).locator(selector).click()

/** The slide in view on the vehicles page. */
const shownSlide = (page: Page) => page.locator('.swipe-slide:not([inert])')

/** Keyless mode reported on for the vehicle whose link the phone holds (a phone's vehicle reports it; the simulated one never does). */
async function setKeyless(page: Page, on: boolean): Promise<void> {
  await exposeHandles(page)
  await page.evaluate((on) => {
    const store = window.__kelvorHandles!().deviceStore as unknown as {
      currentDevice?: { serial_number: string }
      setBluetoothConnected(connected: boolean, serial?: string): void
      patchDevice(serial: string, partial: Record<string, unknown>): void
    }
    const serial = store.currentDevice!.serial_number
    store.setBluetoothConnected(true, serial)
    store.patchDevice(serial, { passive_on: on })
  }, on)
}

const dashboardDialogs: ScreenDialog[] = [
  {
    name: 'keyless block',
    open: async (page) => {
      await setKeyless(page, true)
      await page.locator('.slide-handle').dispatchEvent('pointerdown', { clientX: 10, pointerId: 1 })
    },
    close: async (page) => {
      await page.keyboard.press('Escape')
      await setKeyless(page, false)
    },
  },
]

const vehicleDialogs: ScreenDialog[] = [
  { name: 'unbind', open: (page) => shownSlide(page).locator('.unbind-button').click() },
  { name: 'add key', open: (page) => shownSlide(page).locator('.add-key').click() },
  { name: 'pairing code', open: (page) => shownSlide(page).locator('.settings-card .card-link').first().click() },
]

/** Unbinds the vehicle in view; what follows is the answer's dialog. */
const unboundDialog: ScreenDialog = {
  name: 'unbound',
  open: async (page) => {
    await shownSlide(page).locator('.unbind-button').click()
    await tapInDialog('.dialog-confirm')(page)
    await expect(page.locator('[role="tab"]')).toHaveCount(0)
  },
  close: tapInDialog('.dialog-confirm'),
}

/** The passcode dialog of the profile page, as every language shows it. */
async function openPasscode(page: Page): Promise<void> {
  await page.locator('.profile-row').nth(5).click()
}

const profileDialogs: ScreenDialog[] = [
  { name: 'passcode', open: openPasscode },
  { name: 'log out', open: (page) => page.locator('.profile-logout').click() },
]

/** A current above the limit, for the dialog that offers the limit instead. */
async function askTooHighCurrent(page: Page): Promise<void> {
  await page.locator('.edit-button').first().click()
  await openDialog(page).locator('input').fill('999')
  await tapInDialog('.dialog-confirm')(page)
  await expect(openDialog(page).locator('input')).toHaveCount(0)
}

const personalizeDialogs: ScreenDialog[] = [
  { name: 'current', open: (page) => page.locator('.edit-button').first().click() },
  { name: 'current over the limit', open: askTooHighCurrent, close: tapInDialog('.dialog-cancel') },
]

/** Screens open to a signed-out rider. */
export const publicScreens: Screen[] = [
  {
    path: '/login',
    ready: '.captcha-image img',
    dialogs: [
      {
        // Sent without the consent: the question of the terms.
        name: 'consent',
        open: async (page) => {
          const fields = page.locator('input.form-input')
          for (const [place, text] of ['someone', 'secret1', '1234'].entries()) await fields.nth(place).fill(text)
          await page.locator('.login-button').click()
        },
      },
    ],
  },
  { path: '/register', ready: 'main h1' },
  { path: '/agreement?type=service', ready: 'main h1' },
  { path: '/agreement?type=privacy', ready: 'main h1' },
]

/** On the profile page: the after-sales row (the sixth) and the code, in any language. */
async function enterServiceCodeByPosition(page: Page): Promise<void> {
  await openInApp(page, '/profile')
  await openPasscode(page)
  await page.getByRole('dialog').locator('input').fill(serviceCode())
  await page.getByRole('dialog').locator('.dialog-confirm').click()
}

/** Every other screen, in an order that a signed-in walk can take. */
export const signedInScreens: Screen[] = [
  { path: '/', ready: '.vehicle-id', dialogs: dashboardDialogs },
  // Yesterday's rides: today has none yet just after midnight.
  {
    path: '/trip',
    ready: '.ride-card',
    open: async (page) => (await openInApp(page, '/trip'), await showYesterdaysRides(page)),
    dialogs: [{ name: 'date picker', open: (page) => page.locator('.day-button').click() }],
  },
  { path: '/device', ready: '.device-position', dialogs: vehicleDialogs },
  { path: '/vehicle-photo', ready: 'main h1' },
  { path: '/bind', ready: 'main h1' },
  { path: '/location?lat=22.543096&lng=114.057865&label=EV-001701', ready: '[data-testid="vehicle-position"]' },
  { path: '/track', ready: '[data-testid="track-legend"]' },
  { path: '/alarm', ready: '.alarm-card' },
  { path: '/alarm/0', ready: '.explanation', open: (page) => page.locator('.alarm-card').first().click() },
  { path: '/ota', ready: '.ota-version' },
  { path: '/profile', ready: '.profile-row', dialogs: profileDialogs },
  { path: '/change-password', ready: 'main h1' },
  { path: '/language', ready: '[role="radiogroup"]' },
  { path: '/about', ready: 'main h1' },
  { path: '/lamp', ready: 'main h1' },
  { path: '/personalize', ready: '.edit-button:enabled', dialogs: personalizeDialogs },
  { path: '/audio-list?type=startup', ready: '.audio-name' },
  { path: '/after-sales', ready: 'main h1', open: enterServiceCodeByPosition },
  { path: '/logs', ready: 'main li' },
  { path: '/ble-console', ready: 'main h1' },
  // Last, as it leaves the account one vehicle.
  { path: '/device', ready: '.device-card', dialogs: [unboundDialog] },
]

/** Opens the screen and waits for its content, with no dialog still fading out. */
export async function showScreen(page: Page, screen: Screen, state: 'visible' | 'attached' = 'visible'): Promise<void> {
  if (screen.open) await screen.open(page)
  else await openInApp(page, screen.path)
  const ready = page.locator(screen.ready).first()
  // A check of the layout itself wants the content there, even where the layout hides it.
  if (state === 'visible') await expect(ready, screen.path).toBeVisible({ timeout: 15_000 })
  else await expect(ready, screen.path).toBeAttached({ timeout: 15_000 })
  await expect(page.locator('.dialog-mask')).toHaveCount(0)
}

/** Signs in on the login page in whatever language it shows. */
export async function signInAnyLanguage(page: Page, request: APIRequestContext, userName: string): Promise<void> {
  const captchaId = nextCaptchaId(page)
  await page.goto('/login')
  const fields = page.locator('input.form-input')
  await fields.nth(0).fill(userName)
  await fields.nth(1).fill(defaultPassword)
  await fields.nth(2).fill(await captchaAnswer(request, await captchaId))
  await page.locator('input[type="checkbox"]').check()
  await page.locator('.login-button').click()
  await expect(page.locator('[data-testid="tab-bar"]')).toBeVisible()
}

/** Opens the dialog and waits for it to stand, its fade-in done. */
export async function showDialog(page: Page, dialog: ScreenDialog): Promise<void> {
  await dialog.open(page)
  await expect(openDialog(page), dialog.name).toBeVisible()
  // Its colours are sampled as painted: the fade-in must have begun and ended.
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-from"], [class*="-enter-active"]'))
}

/** Shuts the dialog and waits until no dialog is left. */
export async function shutDialog(page: Page, dialog: ScreenDialog): Promise<void> {
  if (dialog.close) await dialog.close(page)
  else await page.keyboard.press('Escape')
  await expect(openDialog(page), dialog.name).toHaveCount(0)
  await expect(page.locator('.dialog-mask')).toHaveCount(0)
}

export interface WalkOptions {
  /** Paths left out (a test of their own looks at them). */
  skip?: readonly string[]
  /** Only these paths, when given. */
  only?: readonly string[]
  /** As for showScreen, for the signed-in screens. */
  state?: 'visible' | 'attached'
  /** Also open each screen's dialogs, and check each as it stands. */
  dialogs?: boolean
}

/**
 * Visits the public screens, then signs in as a new account and visits the
 * others, gathering what `check` finds on each (and on each dialog, when asked:
 * `check` then gets the path and the dialog's name).
 */
export async function walkScreens(
  page: Page,
  request: APIRequestContext,
  label: string,
  check: (path: string) => Promise<string[]>,
  { skip = [], only, state = 'visible', dialogs = false }: WalkOptions = {},
): Promise<string[]> {
  const wanted = (screen: Screen) => !skip.includes(screen.path) && (!only || only.includes(screen.path))
  const found: string[] = []
  const checkDialogs = async (screen: Screen) => {
    for (const dialog of dialogs ? (screen.dialogs ?? []) : []) {
      await showDialog(page, dialog)
      found.push(...(await check(`${screen.path} (${dialog.name})`)))
      await shutDialog(page, dialog)
    }
  }
  for (const screen of publicScreens.filter(wanted)) {
    await page.goto(screen.path)
    await expect(page.locator(screen.ready).first()).toBeVisible()
    found.push(...(await check(screen.path)))
    await checkDialogs(screen)
  }
  await signInAnyLanguage(page, request, await newAccount(request, label))
  for (const screen of signedInScreens.filter(wanted)) {
    await showScreen(page, screen, state)
    found.push(...(await check(screen.path)))
    await checkDialogs(screen)
  }
  return found
}
