// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fetchCaptcha } from '../../components/captcha'
import { ApiError } from '../../core/api-error'
import { registerAccount } from '../../core/endpoints'
import { clearLogs, getLogEntries } from '../../core/logger'
import { messages } from '../../i18n/locales'
import RegisterPage from './RegisterPage.vue'

// Vitest hoists these calls above the imports, so the page gets the mocks although they stand
// below. Each factory replaces its whole module: an export the page newly needs from there must be
// added here too.
vi.mock('../../core/endpoints', () => ({ registerAccount: vi.fn() }))
vi.mock('../../components/captcha', () => ({ fetchCaptcha: vi.fn() }))

const register = vi.mocked(registerAccount)
const captchaApi = vi.mocked(fetchCaptcha)
const Blank = defineComponent({ template: '<div />' })

let router: Router
let wrapper: VueWrapper

async function openPage() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Blank },
      { path: '/register', name: 'register', component: RegisterPage },
    ],
  })
  // The page is entered from login, and both navigations finish before mounting, so the register
  // route is already current at first render.
  await router.push('/login')
  await router.push('/register')
  const i18n = createI18n({ legacy: false, locale: 'en', messages })
  // The teleport stub keeps teleported content inside the wrapper, where its queries can reach it.
  wrapper = mount(RegisterPage, { global: { plugins: [router, i18n], stubs: { teleport: true } } })
  // Lets the first captcha arrive, so its id is in the form before a test submits.
  await flushPromises()
}

const field = (name: string) => wrapper.get<HTMLInputElement>(`input[name="${name}"]`)
/**
 * Found by position: the captcha must stay the last form-input on the page.
 */
const captchaInput = () => wrapper.findAll<HTMLInputElement>('input.form-input').at(-1)!
const errorTexts = () => wrapper.findAll('.form-error').map((line) => line.text())
const submitButton = () => wrapper.get<HTMLButtonElement>('.account-submit')
const toast = () => wrapper.find('.toast')

/**
 * Values that pass every check in validateRegister, so a submit reaches registerAccount; tests
 * then change single fields.
 */
async function fillValid() {
  await field('account').setValue('rider2')
  await field('password').setValue('Kv!2468a')
  await field('confirmPassword').setValue('Kv!2468a')
  await field('realName').setValue('王小明')
  await field('phone').setValue('13912345678')
  await captchaInput().setValue('4821')
}

async function submit() {
  // Triggers the form's own event instead of clicking the button, so a disabled button does not
  // hold it back and the guard inside submit is what gets tested.
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  let issued = 0
  captchaApi.mockReset()
  // The counter restarts for each test: the captcha loaded on opening is id-1, the one after a
  // refusal id-2.
  captchaApi.mockImplementation(async () => ({ blob: new Blob(['png']), captchaId: `id-${++issued}` }))
  // After the reset the mock answers undefined, which the page would take for success, so a test
  // that sends a request sets its own answer first.
  register.mockReset()
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:captcha')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  // The log outlives a test, and the refusal cases expect exactly one entry in it.
  clearLogs()
})

describe('RegisterPage', () => {
  it('shows every empty field error together and sends nothing', async () => {
    await openPage()
    expect(wrapper.find('.form-hint').text()).toBe(
      'Password needs at least 3 of: uppercase, lowercase, digit, symbol; no 3 consecutive characters',
    )
    await submit()
    // Five errors for six fields: the empty confirmation equals the empty password, so it counts
    // as no mismatch.
    expect(errorTexts()).toEqual(['Enter account', 'Enter password', 'Enter real name', 'Enter phone number', 'Enter captcha'])
    expect(register).not.toHaveBeenCalled()
  })

  it('sends the typed values as they are, in the request order', async () => {
    register.mockResolvedValue({ code: 200, message: 'ok' })
    await openPage()
    await fillValid()
    await field('account').setValue(' rider2 ')
    await submit()
    expect(register).toHaveBeenCalledOnce()
    const body = register.mock.calls[0]![0]
    // Comparing entries also checks the key order, which toEqual on the object itself would
    // ignore. The blanks around the account must survive, and confirmPassword is not sent.
    expect(Object.entries(body)).toEqual([
      ['user_name', ' rider2 '],
      ['password', 'Kv!2468a'],
      ['real_name', '王小明'],
      ['phone', '13912345678'],
      ['captcha_id', 'id-1'],
      ['captcha', '4821'],
    ])
  })

  // The order of registerErrorRules matters here: "密码与账号相同" holds keywords of both password and
  // account, and password comes first. "服务繁忙" matches no rule and falls back to the captcha field.
  it.each([
    ['账号已存在', 'account'],
    ['手机号格式错误', 'phone'],
    ['密码与账号相同', 'password'],
    ['真实姓名不能为空', 'realName'],
    ['验证码错误或已过期', 'captcha'],
    ['服务繁忙', 'captcha'],
  ])('puts the refusal %s under %s, loads a new captcha and empties its answer', async (message, name) => {
    register.mockRejectedValue(new ApiError(400, message))
    await openPage()
    await fillValid()
    await submit()
    expect(errorTexts()).toEqual([message])
    const input = name === 'captcha' ? captchaInput() : field(name)
    expect(input.attributes('aria-invalid')).toBe('true')
    // One fetch on opening the page and one after the refusal. Only the captcha answer is emptied;
    // the account stays as typed.
    expect(captchaApi).toHaveBeenCalledTimes(2)
    expect(captchaInput().element.value).toBe('')
    expect(field('account').element.value).toBe('rider2')
    // Only the first word of the text is compared, which leaves out the error details logged after
    // it.
    expect(getLogEntries().map((e) => [e.level, e.tag, e.text.split(' ')[0]])).toEqual([['error', 'RegisterPage', '注册失败']])
    expect(submitButton().element.disabled).toBe(false)
  })

  it('shows "Registration failed" under the captcha for a network failure', async () => {
    // Not an ApiError: its own message must not reach the page, and the translated fallback shows
    // instead.
    register.mockRejectedValue(new TypeError('Failed to fetch'))
    await openPage()
    await fillValid()
    await submit()
    expect(errorTexts()).toEqual(['Registration failed'])
    expect(captchaInput().attributes('aria-invalid')).toBe('true')
  })

  it('clears the last refusal on the next try', async () => {
    register.mockRejectedValueOnce(new ApiError(400, '账号已存在')).mockRejectedValueOnce(new ApiError(400, '手机号格式错误'))
    await openPage()
    await fillValid()
    await submit()
    // The first refusal emptied the captcha; without a new answer the second submit would stop at
    // validation and the second refusal would never come.
    await captchaInput().setValue('1111')
    await submit()
    expect(errorTexts()).toEqual(['手机号格式错误'])
  })

  it('on success shows the toast, sends nothing more and replaces the route by login 800 ms later', async () => {
    // Fakes just the timeout functions that the 800 ms delay runs on, and does so before the page
    // can start that delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: () => void
    // Holds the request open until answer() is called, so the test can look at the page while it
    // is busy.
    register.mockImplementation(() => new Promise((done) => (answer = () => done({ code: 200, message: 'ok' }))))
    await openPage()
    // openPage makes a new router, so the spy can be set only after it.
    const replace = vi.spyOn(router, 'replace')
    await fillValid()
    await submit()
    expect(submitButton().element.disabled).toBe(true)
    // This second submit is stopped by busy; the one after the toast is stopped by registered, as
    // busy is false again by then.
    await submit()
    expect(register).toHaveBeenCalledOnce()
    answer()
    await flushPromises()
    expect(toast().text()).toBe('Registered successfully')
    expect(submitButton().element.disabled).toBe(true)
    await submit()
    expect(register).toHaveBeenCalledOnce()
    // Checks both sides of the limit: at 799 ms the form is still there, and one more millisecond
    // fires the timeout.
    await vi.advanceTimersByTimeAsync(799)
    expect(router.currentRoute.value.name).toBe('register')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('login')
    expect(replace).toHaveBeenCalledExactlyOnceWith({ name: 'login' })
  })
})
