// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { fetchCaptcha } from '../../components/captcha'
import { ApiError } from '../../core/api-error'
import { authService } from '../../core/auth-service'
import { clearLogs, getLogEntries } from '../../core/logger'
import { messages } from '../../i18n/locales'
import LoginPage from './LoginPage.vue'

// Both calls are replaced, so a test can let the sign-in succeed while the check for the signed-in
// flag says no.
vi.mock('../../core/auth-service', () => ({ authService: { login: vi.fn(), isAuthorized: vi.fn() } }))
vi.mock('../../components/captcha', () => ({ fetchCaptcha: vi.fn() }))

const login = vi.mocked(authService.login)
const isAuthorized = vi.mocked(authService.isAuthorized)
const captchaApi = vi.mocked(fetchCaptcha)
/**
 * Stands in for the other pages, since the tests look at the route and not at what it renders.
 */
const Blank = defineComponent({ template: '<div />' })

let router: Router
let wrapper: VueWrapper

/**
 * Mounts the login page directly, not through a router view, so it stays mounted and can still be
 * inspected after the route has changed. The real English messages are used, which is why the
 * tests compare whole sentences.
 */
async function openPage() {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/login', name: 'login', component: LoginPage },
      { path: '/register', name: 'register', component: Blank },
      { path: '/agreement', name: 'agreement', component: Blank },
    ],
  })
  await router.push('/login')
  const i18n = createI18n({ legacy: false, locale: 'en', messages })
  // With teleport stubbed, dialogs render inside the wrapper, where its find calls can reach them.
  wrapper = mount(LoginPage, { global: { plugins: [router, i18n], stubs: { teleport: true } } })
  await flushPromises()
}

// The dialogs (and the shell's sign-out) are chunks of their own, fetched when first needed.
async function settle() {
  // Waits for the imported chunk first; the flush afterwards lets what it brought be rendered.
  await vi.dynamicImportSettled()
  await flushPromises()
}

/**
 * In page order: account, password, captcha. The tests address the fields by this position.
 */
const inputs = () => wrapper.findAll('input.form-input')
const checkbox = () => wrapper.get<HTMLInputElement>('input[type="checkbox"]')
const dialog = () => wrapper.find('[role="alertdialog"]')
const errorTexts = () => wrapper.findAll('.form-error').map((line) => line.text())

async function fill(account: string, password: string, captcha: string) {
  const [first, second, third] = inputs()
  await first!.setValue(account)
  await second!.setValue(password)
  await third!.setValue(captcha)
}

/**
 * Sends a submit event instead of a click, then waits with settle() because a tap may open a
 * dialog that has to be fetched first.
 */
async function tapLogin() {
  await wrapper.get('.login-button').trigger('submit')
  await settle()
}

async function agreeFirst() {
  await checkbox().setValue(true)
}

beforeEach(() => {
  // Restarts for each test: the captcha loaded on opening is 'id-1', a renewed one 'id-2'.
  let issued = 0
  captchaApi.mockReset()
  captchaApi.mockImplementation(async () => ({ blob: new Blob(['png']), captchaId: `id-${++issued}` }))
  login.mockReset()
  // By default the flag was kept, so a resolved login leads on to home.
  isAuthorized.mockReset().mockResolvedValue(true)
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:captcha')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  wrapper.unmount()
  clearLogs()
})

describe('LoginPage', () => {
  it('asks for consent first; confirming ticks the box, then shows every field error together', async () => {
    await openPage()
    await tapLogin()
    expect(dialog().text()).toContain('Terms & Privacy')
    // All fields are empty here, yet no error shows: consent is asked for before the fields are
    // checked.
    expect(errorTexts()).toEqual([])
    await dialog().get('.dialog-confirm').trigger('click')
    await settle()
    expect(checkbox().element.checked).toBe(true)
    // Confirming carries on with the interrupted sign-in without a second tap, and the empty
    // fields then stop it before login is called.
    expect(errorTexts()).toEqual(['Enter account', 'Enter password', 'Enter captcha'])
    expect(login).not.toHaveBeenCalled()
  })

  it('cancelling consent leaves the box unticked and the next tap asks again', async () => {
    await openPage()
    await tapLogin()
    await dialog().get('.dialog-cancel').trigger('click')
    expect(dialog().exists()).toBe(false)
    expect(checkbox().element.checked).toBe(false)
    await tapLogin()
    expect(dialog().exists()).toBe(true)
  })

  it('signs in with the typed values and the captcha id, then replaces the route by home', async () => {
    login.mockResolvedValue(undefined)
    await openPage()
    // Spied after the page is open, so the push to '/login' made by openPage is not counted.
    const replace = vi.spyOn(router, 'replace')
    const push = vi.spyOn(router, 'push')
    await agreeFirst()
    // The spaces are deliberate: the account must reach login exactly as typed.
    await fill(' rider ', 'kelvor123', '4821')
    await tapLogin()
    expect(login).toHaveBeenCalledWith('password', {
      account: ' rider ',
      password: 'kelvor123',
      captchaId: 'id-1',
      captcha: '4821',
    })
    expect(router.currentRoute.value.name).toBe('home')
    expect(replace).toHaveBeenCalledWith('/')
    expect(push).not.toHaveBeenCalled()
  })

  it('stays, saying the sign-in failed, when the phone could not keep the signed-in flag', async () => {
    login.mockResolvedValue(undefined)
    // The login call itself succeeds; only this answer keeps the page from moving on. It is
    // handled like a failed sign-in, with the general message and a new captcha.
    isAuthorized.mockResolvedValue(false)
    await openPage()
    await agreeFirst()
    await fill('rider', 'kelvor123', '4821')
    await tapLogin()
    expect(router.currentRoute.value.name).toBe('login')
    expect(errorTexts()).toContain('Login failed, please try again')
    // One request on opening and one after the failure.
    expect(captchaApi).toHaveBeenCalledTimes(2)
    expect((inputs()[2]!.element as HTMLInputElement).value).toBe('')
  })

  it('sends an empty captcha id unchanged when the answer had none', async () => {
    captchaApi.mockResolvedValue({ blob: new Blob(['png']), captchaId: '' })
    login.mockResolvedValue(undefined)
    await openPage()
    await agreeFirst()
    await fill('rider', 'pw', '1')
    await tapLogin()
    expect(login.mock.calls[0]![1]).toMatchObject({ captchaId: '' })
  })

  // The last column lists the messages under account, password and captcha in that order. A
  // refusal shows the server's own text under the field it concerns, while an error of another
  // kind shows the general message under the captcha.
  it.each([
    ['a captcha refusal', new ApiError(400, '验证码错误或已过期'), ['', '', '验证码错误或已过期']],
    ['a credentials refusal', new ApiError(400, '用户名或密码错误'), ['', '用户名或密码错误', '']],
    ['a network failure', new TypeError('Failed to fetch'), ['', '', 'Login failed, please try again']],
  ])('after %s: message under its field, account and password kept, captcha emptied and renewed', async (_case, error, shown) => {
    login.mockRejectedValue(error)
    await openPage()
    await agreeFirst()
    await fill('rider', 'secret', '0000')
    await tapLogin()
    // Collects one text per field, empty where there is no error, so the comparison proves the
    // place of the message as well as its wording.
    const perField = wrapper.findAll('.form-field').map((field) => {
      const line = field.find('.form-error')
      return line.exists() ? line.text() : ''
    })
    expect(perField).toEqual(shown)
    // The captcha has to be typed again because a new one was fetched; the other two values are
    // kept.
    expect(inputs().map((input) => (input.element as HTMLInputElement).value)).toEqual(['rider', 'secret', ''])
    expect(captchaApi).toHaveBeenCalledTimes(2)
    expect(router.currentRoute.value.name).toBe('login')
    expect(getLogEntries().some(({ tag, text }) => tag === 'LoginPage' && text.startsWith('账密登录失败'))).toBe(true)
  })

  it('runs one sign-in at a time and disables the button meanwhile', async () => {
    let finish!: () => void
    // Keeps the sign-in pending until finish() is called, which leaves time to try a second tap.
    login.mockImplementation(() => new Promise<void>((done) => (finish = done)))
    await openPage()
    await agreeFirst()
    await fill('rider', 'pw', '1')
    await tapLogin()
    expect(wrapper.get('.login-button').attributes('disabled')).toBeDefined()
    await tapLogin()
    expect(login).toHaveBeenCalledTimes(1)
    // Letting the first sign-in end shows that the extra tap did not disturb it.
    finish()
    await settle()
    expect(router.currentRoute.value.name).toBe('home')
  })

  it('opens the documents and the registration without touching the checkbox', async () => {
    await openPage()
    const links = wrapper.findAll('.consent-link')
    expect(links.map((link) => link.attributes('href'))).toEqual([
      '/agreement?type=service',
      '/agreement?type=privacy',
    ])
    await links[0]!.trigger('click')
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/agreement?type=service')
    // Still readable although the route is now the agreement, because the page was mounted outside
    // a router view.
    expect(checkbox().element.checked).toBe(false)
    expect(wrapper.get('.register-link').attributes('href')).toBe('/register')
  })
})
