// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { ApiError } from '../../core/api-error'
import { authService } from '../../core/auth-service'
import { changePassword } from '../../core/endpoints'
import { clearLogs, getLogEntries } from '../../core/logger'
import { messages } from '../../i18n/locales'
import ChangePasswordPage from './ChangePasswordPage.vue'
import { claimFlash, resetFlashLockForTests } from '../../vehicle/flash-lock'

/**
 * `vi.mock` calls are lifted above the imports, so a plain constant would not exist yet when a
 * factory needs it; `vi.hoisted` lifts this object along with them.
 */
const devices = vi.hoisted(() => ({ resetForLogout: vi.fn<() => Promise<void>>() }))
vi.mock('../../core/endpoints', () => ({ changePassword: vi.fn() }))
vi.mock('../../core/auth-service', () => ({ authService: { logout: vi.fn() } }))
vi.mock('../../vehicle/device-store', () => ({ useDeviceStore: () => devices }))

const change = vi.mocked(changePassword)
const logout = vi.mocked(authService.logout)
const Blank = defineComponent({ template: '<div />' })

let router: Router
let wrapper: VueWrapper
/**
 * Names of the sign-out stubs in the order they were called; an empty list shows that no sign-out
 * began.
 */
let steps: string[]

async function openPage() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Blank },
      { path: '/profile', name: 'profile', component: Blank },
      { path: '/change-password', name: 'change-password', component: ChangePasswordPage },
    ],
  })
  await router.push('/profile')
  await router.push('/change-password')
  const i18n = createI18n({ legacy: false, locale: 'en', messages })
  wrapper = mount(ChangePasswordPage, { global: { plugins: [router, i18n], stubs: { teleport: true } } })
  await flushPromises()
}

const field = (name: string) => wrapper.get<HTMLInputElement>(`input[name="${name}"]`)
const errorTexts = () => wrapper.findAll('.form-error').map((line) => line.text())
const submitButton = () => wrapper.get<HTMLButtonElement>('.account-submit')

/**
 * Without a third argument the confirmation repeats the new password, so a mismatch arises only
 * where a test asks for one.
 */
async function fill(oldPassword: string, newPassword: string, confirmPassword = newPassword) {
  await field('oldPassword').setValue(oldPassword)
  await field('newPassword').setValue(newPassword)
  await field('confirmPassword').setValue(confirmPassword)
}

/**
 * Fires the form's submit event rather than a click, so a disabled button does not stop it: a
 * repeated submit gets as far as the guard in `useChangePassword`.
 */
async function submit() {
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  steps = []
  change.mockReset()
  devices.resetForLogout.mockReset().mockImplementation(async () => void steps.push('resetForLogout'))
  logout.mockReset().mockImplementation(async () => void steps.push('logout'))
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // The lock is module state: a claim left over from the firmware test would make later submits
  // end in the toast instead of a request.
  resetFlashLockForTests()
  wrapper.unmount()
  vi.useRealTimers()
  // Some tests compare the whole log, so entries must not carry over.
  clearLogs()
})

describe('ChangePasswordPage', () => {
  it('shows the errors together and sends nothing', async () => {
    await openPage()
    await submit()
    // No third error here: the confirmation is empty too and so equals the new password.
    expect(errorTexts()).toEqual(['Enter old password', 'Enter new password'])
    await fill('Kv!2468a', 'Kv!2468a', 'other')
    await submit()
    // "Kv!2468a" passes the password rule, so the check goes on to the comparison with the old
    // password; "other" fails the confirmation on its own.
    expect(errorTexts()).toEqual(['New password must differ from old', 'Passwords do not match'])
    expect(change).not.toHaveBeenCalled()
  })

  // 原密码 is one of the keywords of the old-password rule. The second text matches none and lands
  // under the new password, the fallback field; the empty one takes the fallback's message as
  // well.
  it.each([
    ['原密码错误', 'oldPassword', '原密码错误'],
    ['新密码长度至少 6 位', 'newPassword', '新密码长度至少 6 位'],
    ['', 'newPassword', 'Failed to change password'],
  ])('puts the refusal %j under %s and keeps the fields', async (message, name, shown) => {
    change.mockRejectedValue(new ApiError(400, message))
    await openPage()
    await fill('kelvor123', 'Kv!2468a')
    await submit()
    expect(errorTexts()).toEqual([shown])
    expect(field(name).attributes('aria-invalid')).toBe('true')
    expect(field('oldPassword').element.value).toBe('kelvor123')
    expect(getLogEntries().map((e) => [e.level, e.tag, e.text.split(' ')[0]])).toEqual([['error', 'ChangePasswordPage', '修改密码失败']])
    expect(steps).toEqual([])
    // `busy` is cleared in `finally` and `changed` was not set, so the rider can correct the field
    // and send again.
    expect(submitButton().element.disabled).toBe(false)
  })

  it('on success shows the toast, signs out and lands on login 800 ms later, sending once', async () => {
    // Just the two timeout functions are faked: the route delay is stepped by hand, while other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    change.mockResolvedValue({ code: 200, message: 'ok' })
    await openPage()
    await fill('kelvor123', 'Kv!2468a')
    await submit()
    expect(change).toHaveBeenCalledExactlyOnceWith({ old_password: 'kelvor123', new_password: 'Kv!2468a' })
    expect(wrapper.find('.toast').text()).toBe('Password changed. Please log in again.')
    // Both stubs have run before any time is advanced: the delay holds back the route change, not
    // the sign-out.
    expect(steps).toEqual(['resetForLogout', 'logout'])
    // By now `busy` is false again; `changed` keeps the button disabled and stops the second
    // submit.
    expect(submitButton().element.disabled).toBe(true)
    await submit()
    expect(change).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(799)
    expect(router.currentRoute.value.name).toBe('change-password')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
  })

  it('sends no change while a firmware transfer runs: the sign-out after it would drop the link', async () => {
    claimFlash('SN1')
    await openPage()
    // The fields have to be valid here, since validation comes before the lock check and would
    // return first.
    await fill('kelvor123', 'Kv!2468a')
    await submit()
    expect(change).not.toHaveBeenCalled()
    expect(wrapper.find('.toast').text()).toBe('Updating, keep Bluetooth connected…')
    expect(steps).toEqual([])
  })

  it('sends one request for a double tap while the first is on its way, and takes a tap again once it is answered', async () => {
    let refuse!: (error: unknown) => void
    change.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
    await openPage()
    await fill('kelvor123', 'Kv!2468a')
    const form = wrapper.get('form')
    await form.trigger('submit')
    // The first submit set `busy` before its await, so this one returns at the guard while the
    // request is still open.
    await form.trigger('submit')
    await flushPromises()
    expect(change).toHaveBeenCalledOnce()
    expect(submitButton().element.disabled).toBe(true)
    refuse(new ApiError(400, '原密码错误'))
    await flushPromises()
    expect(submitButton().element.disabled).toBe(false)
  })

  it('a changed password is final: failing sign-out steps are logged and the rider still lands on login', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    change.mockResolvedValue({ code: 200, message: 'ok' })
    devices.resetForLogout.mockRejectedValue(new Error('storage refused'))
    logout.mockRejectedValue(new Error('secure store gone'))
    await openPage()
    await fill('kelvor123', 'Kv!2468a')
    await submit()
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(logout).toHaveBeenCalledOnce()
    expect(errorTexts()).toEqual([])
    // The failed reset does not keep `logout` from running, and both failures are logged in that
    // order; no entry of a failed password change appears.
    expect(getLogEntries().map((e) => e.text.split(' ')[0])).toEqual(['退出登录时清空车辆数据失败', '退出登录时清除登录信息失败'])
  })
})
