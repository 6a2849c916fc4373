// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { resetApiStateForTests, sessionExpiredVisible, showSessionExpired } from '../core/api-state'
import { clearLogs, getLogEntries } from '../core/logger'
import { messages } from '../i18n/locales'
import { setPlatformForTests } from '../platform/platform'
import { setStatusBar } from '../platform/status-bar'
import { downloadAndInstallApk } from '../update/native-package'
import {
  nativeUpdateDismissCount,
  pendingNativeUpdate,
  resetNativeUpdateForTests,
  type InstallOutcome,
  type PendingNativeUpdate,
} from '../update/native-update'
import { useDeviceStore } from '../vehicle/device-store'
import App from './App.vue'
import { loadTabBar } from './tab-bar'

vi.mock('../update/native-package', async (original) => ({
  ...(await original<typeof import('../update/native-package')>()),
  downloadAndInstallApk: vi.fn(),
}))

const install = vi.mocked(downloadAndInstallApk)
const Page = defineComponent({ template: '<main class="test-page" />' })
const routeNames = ['home', 'trip', 'profile', 'login', 'device', 'about', 'alarm-detail']

let router: Router
let wrapper: VueWrapper | undefined
let barCalls: string[]
let resetForLogout: ReturnType<typeof vi.fn>

async function openApp(path = '/', locale = 'en') {
  router = createRouter({
    history: createMemoryHistory(),
    routes: routeNames.map((name) => ({ path: name === 'home' ? '/' : `/${name}`, name, component: Page })),
  })
  await router.push(path)
  const pinia = createPinia()
  setActivePinia(pinia)
  resetForLogout = vi.fn(async () => {})
  useDeviceStore().resetForLogout = resetForLogout as () => Promise<void>
  const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages })
  wrapper = mount(App, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body })
  // The tab bar is a chunk of its own.
  await vi.dynamicImportSettled()
  await flushPromises()
}

// The dialogs (and the shell's sign-out) are chunks of their own, fetched when first needed.
async function settle() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const dialogs = () => [...document.body.querySelectorAll<HTMLElement>('[role="alertdialog"]')]
const dialogNamed = (title: string) => dialogs().find((box) => box.querySelector('h2')?.textContent === title)
const themeColor = () => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')

function offer(mandatory = false, notes: string | null = 'Faster unlocking.'): PendingNativeUpdate {
  return { info: { versionName: '1.1.0', url: 'https://example.test/app.apk', mandatory, notes }, currentVersion: '1.0.0', mandatory }
}

function click(element: Element | null | undefined) {
  ;(element as HTMLElement).click()
  return settle()
}

function deferredInstall() {
  let finish!: (outcome: InstallOutcome) => void
  let report!: (percent: number) => void
  install.mockImplementation((_url, onPercent) => {
    report = (percent) => onPercent?.(percent)
    return new Promise((done) => (finish = done))
  })
  return { finish: (outcome: InstallOutcome) => finish(outcome), report: (percent: number) => report(percent) }
}

beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#E6F0FC">'
  barCalls = []
  setPlatformForTests('web')
  setStatusBar({
    setOverlay: async (overlay) => void barCalls.push(`overlay:${overlay}`),
    setStyle: async (style) => void barCalls.push(`style:${style}`),
    setBackgroundColor: async (color) => void barCalls.push(`background:${color}`),
  })
  install.mockReset()
  window.alert = vi.fn()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetApiStateForTests()
  resetNativeUpdateForTests()
  setPlatformForTests(undefined)
  setStatusBar(undefined)
  clearLogs()
  document.body.replaceChildren()
})

describe('App tab bar', () => {
  it.each(['home', 'trip', 'profile'])('shows on "%s" with that item active', async (name) => {
    await openApp(name === 'home' ? '/' : `/${name}`)
    const items = wrapper!.findAll('[data-tab]')
    expect(items.map((item) => [item.attributes('href'), item.text()])).toEqual([
      ['/', 'Home'],
      ['/trip', 'Trips'],
      ['/profile', 'Profile'],
    ])
    expect(wrapper!.findAll('.tab-item.active').map((item) => item.attributes('data-tab'))).toEqual([name])
    const picture = wrapper!.get('[data-tab="home"] img')
    expect(picture.attributes('alt')).toBe('Home')
    expect(picture.attributes('src')).toMatch(name === 'home' ? /tab-home-active\.png$/ : /tab-home\.png$/)
    const strokes = wrapper!.findAll('.tab-icon').map((icon) => icon.attributes('stroke'))
    expect(strokes).toEqual([name === 'trip' ? '#1a73e8' : '#5f6b7e', name === 'profile' ? '#1a73e8' : '#5f6b7e'])
  })

  it.each(['login', 'device', 'alarm-detail'])('is absent on "%s"', async (name) => {
    await openApp(`/${name}`)
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(false)
  })

  it("draws the bar in the page's own render once the router has fetched it, not a task later", async () => {
    await openApp('/login')
    await loadTabBar()
    await router.push('/trip')
    // Microtasks only: a frame may be painted before any later task.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
    expect(wrapper!.find('.test-page').exists()).toBe(true)
    expect(wrapper!.find('[data-testid="tab-bar"]').exists()).toBe(true)
  })

  it('follows navigation', async () => {
    await openApp('/login')
    await router.push('/trip')
    await settle()
    expect(wrapper!.get('.tab-item.active').attributes('data-tab')).toBe('trip')
  })
})

describe('App status bar and theme colour', () => {
  it('in a browser: sets the theme colour, the page background, on every route and makes no status-bar call', async () => {
    await openApp('/')
    expect(themeColor()).toBe('#f0f6ff')
    for (const path of ['/trip', '/about', '/profile']) {
      document.querySelector('meta[name="theme-color"]')!.setAttribute('content', 'unset')
      await router.push(path)
      await settle()
      expect(themeColor(), path).toBe('#f0f6ff')
    }
    expect(barCalls).toEqual([])
  })

  it('on Android: styles the bar on start and on each route change', async () => {
    setPlatformForTests('android')
    await openApp('/')
    await router.push('/alarm-detail')
    await settle()
    expect(barCalls).toEqual(['overlay:false', 'style:dark', 'background:#f0f6ff', 'overlay:false', 'style:dark', 'background:#f0f6ff'])
  })
})

describe('App session-expired dialog', () => {
  it('opens with the flag as a single-action dialog that a mask tap does not close', async () => {
    await openApp('/')
    showSessionExpired()
    await settle()
    const box = dialogNamed('Session expired')!
    expect(box.textContent).toContain('Your session has expired. Please sign in again.')
    expect(box.querySelectorAll('button').length).toBe(1)
    const mask = box.parentElement!
    mask.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await click(mask)
    expect(dialogNamed('Session expired')).toBeDefined()
  })

  it.each([
    ['works', false],
    ['fails', true],
  ])('confirm lowers the flag and lands on "login" when resetForLogout %s', async (_case, fails) => {
    await openApp('/')
    if (fails) resetForLogout.mockRejectedValue(new Error('storage refused'))
    showSessionExpired()
    await settle()
    await click(dialogNamed('Session expired')!.querySelector('.dialog-confirm'))
    expect(sessionExpiredVisible.value).toBe(false)
    expect(resetForLogout).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.name).toBe('login')
    expect(dialogNamed('Session expired')).toBeUndefined()
    expect(getLogEntries().some((entry) => entry.level === 'error')).toBe(fails)
  })

  it('with an update offer open too, lies on top, holds the focus, and its confirm keeps the offer', async () => {
    await openApp('/')
    pendingNativeUpdate.value = offer()
    await settle()
    showSessionExpired()
    await settle()
    await nextTick()
    const titles = dialogs().map((box) => box.querySelector('h2')?.textContent)
    expect(titles).toEqual(['New version available', 'Session expired'])
    const session = dialogNamed('Session expired')!
    expect(session.contains(document.activeElement)).toBe(true)
    await click(session.querySelector('.dialog-confirm'))
    expect(router.currentRoute.value.name).toBe('login')
    expect(pendingNativeUpdate.value).not.toBeNull()
    expect(dialogNamed('New version available')).toBeDefined()
  })
})

describe('App native-update dialog', () => {
  it.each([
    ['en', offer(), 'Current version 1.0.0, latest version 1.1.0. Faster unlocking. We recommend updating to the latest version.', 2],
    ['en', offer(true, null), 'Current version 1.0.0, latest version 1.1.0. This update is required to keep using the app.', 1],
    ['zh-Hans', offer(false, ''), '有新版本号：1.1.0，请更新。', 2],
  ])('in %s shows its lines and buttons', async (locale, pending, content, buttons) => {
    await openApp('/', locale)
    pendingNativeUpdate.value = pending
    await settle()
    const box = dialogs()[0]!
    expect(box.querySelector('.confirm-content')?.textContent).toBe(content)
    expect(box.querySelectorAll('button').length).toBe(buttons)
  })

  it('"Later" defers the version, closes the dialog and counts the answer, even mid-download; a later failure still alerts', async () => {
    const download = deferredInstall()
    await openApp('/')
    pendingNativeUpdate.value = offer()
    await settle()
    await click(dialogs()[0]!.querySelector('.dialog-confirm'))
    download.report(42)
    await settle()
    const box = dialogs()[0]!
    expect(box.querySelector('.confirm-content')?.textContent).toBe('Downloading the installer 42%, please wait…')
    expect(box.querySelector<HTMLButtonElement>('.dialog-confirm')!.disabled).toBe(true)
    await click(box.querySelector('.dialog-cancel'))
    expect(pendingNativeUpdate.value).toBeNull()
    expect(nativeUpdateDismissCount.value).toBe(1)
    expect(dialogs()).toEqual([])
    download.finish('failed')
    await settle()
    expect(window.alert).toHaveBeenCalledWith('Download failed. Please check your network and try again.')
  })

  it.each([
    ['ok', false, null, false],
    ['ok', true, 'kept', false],
    ['permission', false, 'kept', true],
    ['failed', true, 'kept', true],
  ] as const)('outcome "%s" (mandatory %s): offer %s, alert %s, "Update" enabled again', async (outcome, mandatory, kept, alerted) => {
    install.mockResolvedValue(outcome)
    await openApp('/')
    const pending = offer(mandatory)
    pendingNativeUpdate.value = pending
    await settle()
    await click(dialogs()[0]!.querySelector('.dialog-confirm'))
    expect(install).toHaveBeenCalledWith('https://example.test/app.apk', expect.any(Function))
    expect(pendingNativeUpdate.value).toBe(kept ? pending : null)
    expect(vi.mocked(window.alert).mock.calls.length > 0).toBe(alerted)
    if (kept) {
      const confirm = dialogs()[0]!.querySelector<HTMLButtonElement>('.dialog-confirm')!
      expect([confirm.textContent?.trim(), confirm.disabled]).toEqual(['Update', false])
    }
  })
})
