// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { hasServiceAccess, revokeServiceAccess } from '../../app/service-access'
import { authService } from '../../core/auth-service'
import { clearLogs, getLogEntries } from '../../core/logger'
import { StorageKeys } from '../../core/storage'
import { messages } from '../../i18n/locales'
import { setPreferencesStore } from '../../platform/preferences'
import { FakeStore } from '../../platform/testing'
import { getVersionInfo } from '../../update/app-version'
import ProfilePage from './ProfilePage.vue'
import { claimFlash, resetFlashLockForTests } from '../../vehicle/flash-lock'

/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary constants. The
 * page receives this same object from useDeviceStore, so a rejection set here reaches its logout
 * and the calls it makes can be counted here.
 */
const devices = vi.hoisted(() => ({ resetForLogout: vi.fn<() => Promise<void>>() }))
vi.mock('../../core/auth-service', () => ({ authService: { logout: vi.fn() } }))
vi.mock('../../vehicle/device-store', () => ({ useDeviceStore: () => devices }))
vi.mock('../../update/app-version', () => ({ getVersionInfo: vi.fn() }))
// Keeps the real config and replaces only the access code, which useProfile takes as its default.
// The tests then don't depend on the build's own code; an empty one would make confirmPasscode
// turn down every entry.
vi.mock('../../core/config', async (load) => ({ ...(await load<object>()), afterSalesAccessCode: '123456' }))

const version = vi.mocked(getVersionInfo)
const logout = vi.mocked(authService.logout)
const Blank = defineComponent({ template: '<div />' })
/**
 * Every route name the page can push, from the menu, the passcode dialog or logout. A new menu
 * target has to be added here too, since vue-router cannot resolve a name without a record.
 */
const names = ['device', 'language', 'change-password', 'agreement', 'about', 'after-sales', 'login']

let router: Router
let wrapper: VueWrapper
let prefs: FakeStore

/**
 * Stores the user and settles the router on /profile before mounting, because the page reads both
 * from its start. Passing null stores nothing, which stands for a missing record. The final flush
 * lets the user card and the version arrive before a test looks at the page.
 */
async function openPage(user: object | null = { userName: 'rider', realName: '王小明' }, locale = 'en') {
  if (user) prefs.data.set(StorageKeys.USER_INFO, JSON.stringify(user))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile', name: 'profile', component: Blank },
      ...names.map((name) => ({ path: `/${name}`, name, component: Blank })),
    ],
  })
  await router.push('/profile')
  const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages })
  // With teleport stubbed, dialogs render inside the wrapper, where wrapper.find can reach them.
  wrapper = mount(ProfilePage, { global: { plugins: [router, i18n], stubs: { teleport: true } } })
  await flushPromises()
}

const rows = () => wrapper.findAll('.profile-row')
/**
 * Matches the label element alone, since a row's full text also holds its value and arrow. Labels
 * are compared in English, so this helper only suits pages opened with the default locale.
 */
const row = (label: string) => rows().find((entry) => entry.find('.profile-label').text() === label)!
const dialog = () => wrapper.find('[role="dialog"]')
const passcode = () => dialog().get<HTMLInputElement>('input')

async function typeCode(text: string) {
  await passcode().setValue(text)
  await nextTick()
}

beforeEach(() => {
  // A new store per test keeps a user saved by one test from showing up in the next.
  prefs = new FakeStore()
  setPreferencesStore(prefs)
  version.mockReset().mockResolvedValue({ display: '1.0.0.3', native: '1.0.0', bundle: '' })
  devices.resetForLogout.mockReset().mockResolvedValue()
  logout.mockReset().mockResolvedValue()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The flash claim, the service access and the log entries live in modules and outlast a test. A
  // claim left behind would make the next logout test be refused.
  resetFlashLockForTests()
  wrapper.unmount()
  setPreferencesStore(undefined)
  revokeServiceAccess()
  clearLogs()
})

describe('ProfilePage', () => {
  it('shows the user card, the menu in order, the language and the version', async () => {
    await openPage()
    expect(wrapper.get('h1').text()).toBe('Profile')
    expect(wrapper.get('.profile-badge').text()).toBe('王')
    expect(wrapper.get('.profile-name').text()).toBe('王小明')
    expect(wrapper.get('.profile-account').text()).toBe('rider')
    // Each text joins label, value and arrow, so the language row reads "Language" + "English" +
    // "›".
    expect(rows().map((entry) => entry.text())).toEqual([
      'My Vehicles›',
      'LanguageEnglish›',
      'Change password›',
      'Terms of Service›',
      'Privacy Policy›',
      'After-sales diagnostics›',
      'About Us›',
    ])
    expect(wrapper.get('.profile-version').text()).toBe('Version 1.0.0.3')
  })

  it('shows "?" and "Unnamed" without a stored user, and the Khmer name in Khmer', async () => {
    await openPage(null, 'km')
    expect(wrapper.get('.profile-badge').text()).toBe('?')
    expect(wrapper.get('.profile-account').text()).toBe('')
    // Taken by position, because the row's label is translated in Khmer and the English lookup
    // would not find it.
    expect(rows()[1]!.find('.profile-value').text()).toBe('ភាសាខ្មែរ')
  })

  it('leaves the version line out and warns when the version cannot be read', async () => {
    // Has to be set before openPage, which waits for the version to be read.
    version.mockRejectedValue(new Error('no bridge'))
    // The empty real name shows as "Unnamed" even though a user name exists; only the badge falls
    // back to the user name.
    await openPage({ userName: 'rider', realName: '' })
    expect(wrapper.get('.profile-name').text()).toBe('Unnamed')
    expect(wrapper.find('.profile-version').exists()).toBe(false)
    expect(getLogEntries().map((e) => [e.level, e.tag, e.text])).toContainEqual(['warn', 'ProfilePage', '读取版本号失败 {"message":"no bridge"}'])
  })

  // Both agreement rows lead to one route and differ only in the query, so the full path is
  // compared instead of the route name.
  it.each([
    ['My Vehicles', '/device'],
    ['Language', '/language'],
    ['Change password', '/change-password'],
    ['Terms of Service', '/agreement?type=service'],
    ['Privacy Policy', '/agreement?type=privacy'],
    ['About Us', '/about'],
  ])('%s opens %s', async (label, path) => {
    await openPage()
    await row(label).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  describe('the after-sales code', () => {
    it('opens the menu for the code typed with blanks around it, and marks the run', async () => {
      await openPage()
      await row('After-sales diagnostics').trigger('click')
      expect(dialog().get('.dialog-title').text()).toBe('Enter service passcode')
      expect(passcode().attributes()).toMatchObject({ type: 'password', inputmode: 'numeric', placeholder: '6-digit passcode' })
      // confirmPasscode compares exactly, so this passes only if the blanks are trimmed before the
      // text gets there.
      await typeCode(' 123456 ')
      await dialog().get('.dialog-confirm').trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('after-sales')
      expect(dialog().exists()).toBe(false)
      expect(hasServiceAccess()).toBe(true)
    })

    it('keeps the dialog open with the wrong code and the error; reopening starts empty', async () => {
      await openPage()
      await row('After-sales diagnostics').trigger('click')
      // Differs from the accepted code in its last digit only.
      await typeCode('123457')
      await dialog().get('.dialog-confirm').trigger('click')
      await nextTick()
      expect(passcode().element.value).toBe('123457')
      expect(dialog().get('.form-error').text()).toBe('Wrong passcode, please try again')
      expect(router.currentRoute.value.name).toBe('profile')
      expect(hasServiceAccess()).toBe(false)

      await dialog().get('.dialog-cancel').trigger('click')
      // Opening from the menu clears the error key, so the earlier failure must not show again.
      await row('After-sales diagnostics').trigger('click')
      await nextTick()
      expect(passcode().element.value).toBe('')
      expect(dialog().find('.form-error').exists()).toBe(false)
    })

    it('keeps confirm disabled for blanks', async () => {
      await openPage()
      await row('After-sales diagnostics').trigger('click')
      await typeCode('   ')
      expect(dialog().get<HTMLButtonElement>('.dialog-confirm').element.disabled).toBe(true)
    })
  })

  describe('logout', () => {
    it('asks first, then signs out and lands on login', async () => {
      await openPage()
      await wrapper.get('.profile-logout').trigger('click')
      const confirm = wrapper.get('[role="alertdialog"]')
      expect(confirm.text()).toContain('Are you sure you want to log out?')
      await confirm.get('.dialog-cancel').trigger('click')
      // Checked before the second attempt, so the single call counted below can only come from the
      // confirmed one.
      expect(devices.resetForLogout).not.toHaveBeenCalled()

      await wrapper.get('.profile-logout').trigger('click')
      await wrapper.get('[role="alertdialog"] .dialog-confirm').trigger('click')
      await flushPromises()
      expect(devices.resetForLogout).toHaveBeenCalledOnce()
      expect(logout).toHaveBeenCalledOnce()
      expect(router.currentRoute.value.name).toBe('login')
    })

    it('refuses while a firmware transfer runs, with its toast', async () => {
      // Claimed before logout is confirmed: signOut then reports a refusal, and confirmLogout
      // answers with the toast instead of leaving the page.
      claimFlash('SN1')
      await openPage()
      await wrapper.get('.profile-logout').trigger('click')
      await wrapper.get('[role="alertdialog"] .dialog-confirm').trigger('click')
      await flushPromises()
      expect(wrapper.get('.toast').text()).toBe('Updating, keep Bluetooth connected…')
      expect(devices.resetForLogout).not.toHaveBeenCalled()
      expect(logout).not.toHaveBeenCalled()
      expect(router.currentRoute.value.name).toBe('profile')
    })

    it('still signs out and lands on login when clearing the vehicles fails', async () => {
      // Replaces the default from beforeEach. A failed vehicle reset must not keep the rider
      // signed in, so logout and the move to login still have to follow.
      devices.resetForLogout.mockRejectedValue(new Error('storage refused'))
      await openPage()
      await wrapper.get('.profile-logout').trigger('click')
      await wrapper.get('[role="alertdialog"] .dialog-confirm').trigger('click')
      await flushPromises()
      expect(logout).toHaveBeenCalledOnce()
      expect(router.currentRoute.value.name).toBe('login')
    })
  })
})
