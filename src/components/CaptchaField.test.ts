// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createI18n } from 'vue-i18n'
import { ApiError } from '../core/api-error'
import { apiGetBinary } from '../core/api-client'
import { clearLogs, getLogEntries } from '../core/logger'
import { fetchCaptcha, type Captcha } from './captcha'
import CaptchaField from './CaptchaField.vue'

// Only the HTTP call is replaced, so the component tests also pass through the real
// `fetchCaptcha`.
vi.mock('../core/api-client', () => ({ apiGetBinary: vi.fn() }))

const i18n = createI18n({
  legacy: false,
  locale: 'en',
  messages: { en: { login: { captchaPlaceholder: 'Enter captcha', captchaRefresh: 'New captcha image' }, common: { loading: 'Loading...' } } },
})

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return,
 * which is what the `!` marks tell TypeScript.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

/** Each fetch waits until the test settles it. */
let loads: Array<ReturnType<typeof deferred<Captcha>>>
let created: string[]
let revoked: string[]
let wrapper: VueWrapper | undefined

function captcha(id: string): Captcha {
  return { blob: new Blob([id], { type: 'image/png' }), captchaId: id }
}

/**
 * The code starts as `old`, so a test can see it being emptied. No update handler is passed, so
 * emitted values do not come back as props; a test that needs them there calls `setProps`.
 */
function mountField(props: Record<string, unknown> = {}) {
  wrapper = mount(CaptchaField, { props: { code: 'old', captchaId: '', ...props }, global: { plugins: [i18n] } })
  return wrapper
}

const image = () => wrapper!.get('[data-testid="captcha-image"]')
/**
 * Takes the first argument of the latest event, or undefined if the event was never emitted.
 */
const lastEmitted = (name: string) => wrapper!.emitted(name)?.at(-1)?.[0]

beforeEach(() => {
  loads = []
  created = []
  revoked = []
  // Every request adds one entry to `loads`, so its length counts the requests and its index gives
  // their order: `loads[0]` is the load on mount, `loads[1]` the next one. The id is given out
  // only under its exact header name.
  vi.mocked(apiGetBinary).mockImplementation(() => {
    const load = deferred<Captcha>()
    loads.push(load)
    return load.promise.then((next) => ({ blob: next.blob, header: (name) => (name === 'X-Captcha-Id' ? next.captchaId : null) }))
  })
  // The counter starts again for each test, so the addresses are predictable: the first image is
  // `blob:captcha-1`.
  let made = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:captcha-${++made}`
    created.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // Tests that remove the field themselves set `wrapper` to undefined, so it is not unmounted a
  // second time here.
  wrapper?.unmount()
  wrapper = undefined
  // The log entries outlive a test, so one test's failure could otherwise satisfy another's check.
  clearLogs()
})

describe('fetchCaptcha', () => {
  it('reads the id from "X-Captcha-Id" on the sign-in base without token, "" when absent', async () => {
    // Replaces the waiting mock for this one call, so it settles without an entry in `loads`.
    vi.mocked(apiGetBinary).mockResolvedValueOnce({ blob: new Blob(['x']), header: () => null })
    await expect(fetchCaptcha()).resolves.toMatchObject({ captchaId: '' })
    expect(apiGetBinary).toHaveBeenCalledWith('/captcha', {}, { baseType: 'auth', withToken: false })
  })
})

describe('CaptchaField', () => {
  it('loads one captcha on mount: shows it, takes its id and empties the answer', async () => {
    mountField()
    // Lets the loading state render while the request is still open.
    await nextTick()
    expect(image().text()).toBe('Loading...')
    expect(image().attributes('disabled')).toBeDefined()
    loads[0]!.resolve(captcha('id-1'))
    await flushPromises()
    expect(image().get('img').attributes()).toMatchObject({ src: 'blob:captcha-1', alt: 'Enter captcha' })
    expect(image().attributes('aria-label')).toBe('New captcha image')
    expect(image().attributes('disabled')).toBeUndefined()
    expect(lastEmitted('update:captchaId')).toBe('id-1')
    expect(lastEmitted('update:code')).toBe('')
  })

  it('runs one load at a time: a refresh during a load is dropped, not queued', async () => {
    const field = mountField()
    // The load from mounting is still open, yet this await returns: a dropped refresh does not
    // wait for the running load.
    await (field.vm as unknown as { refresh(): Promise<void> }).refresh()
    expect(loads).toHaveLength(1)
    loads[0]!.resolve(captcha('id-1'))
    await flushPromises()
    // Once the first load has settled, a tap starts a new one, so the block ends with the load.
    await image().trigger('click')
    expect(loads).toHaveLength(2)
  })

  it('keeps the old image, id and answer when a load fails, and logs it', async () => {
    mountField()
    loads[0]!.resolve(captcha('id-1'))
    await flushPromises()
    // Plays the parent's part: it hands back the id and a half-typed answer, which the failed
    // refresh must leave alone.
    await wrapper!.setProps({ captchaId: 'id-1', code: '12' })
    await image().trigger('click')
    loads[1]!.reject(new ApiError(500, '请求失败: 500'))
    await flushPromises()
    expect(image().get('img').attributes('src')).toBe('blob:captcha-1')
    // The single emission of each event is the one from the first load, so the failed load emitted
    // nothing.
    expect(wrapper!.emitted('update:captchaId')).toHaveLength(1)
    expect(wrapper!.emitted('update:code')).toHaveLength(1)
    // The old address is still in use by the image on show; releasing it before the new image has
    // arrived would leave nothing to fall back on.
    expect(revoked).toEqual([])
    // Only the first word of the text is compared, which leaves out any error detail after it, and
    // other log entries are allowed.
    expect(getLogEntries().map(({ level, tag, text }) => [level, tag, text.split(' ')[0]])).toContainEqual([
      'error',
      'CaptchaField',
      '获取验证码失败',
    ])
  })

  it('keeps showing "Loading..." after a failed first load, and a tap tries again', async () => {
    mountField()
    // `fetch` rejects with a TypeError when the network fails, in contrast to the `ApiError` for a
    // bad status above.
    loads[0]!.reject(new TypeError('Failed to fetch'))
    await flushPromises()
    expect(image().text()).toBe('Loading...')
    // The text alone looks as it did during the load, but the button is enabled again; if it
    // stayed disabled, the user could not get a captcha at all.
    expect(image().attributes('disabled')).toBeUndefined()
    await image().trigger('click')
    loads[1]!.resolve(captcha('id-2'))
    await flushPromises()
    expect(image().find('img').exists()).toBe(true)
  })

  it('holds one image address at a time: the old one is released on refresh, the last on removal', async () => {
    mountField()
    loads[0]!.resolve(captcha('id-1'))
    await flushPromises()
    await image().trigger('click')
    loads[1]!.resolve(captcha('id-2'))
    await flushPromises()
    expect(revoked).toEqual(['blob:captcha-1'])
    wrapper!.unmount()
    wrapper = undefined
    expect(revoked).toEqual(['blob:captcha-1', 'blob:captcha-2'])
  })

  // Removal is the last chance to release an address, so one made after it would keep its blob in
  // memory until the document goes.
  it('makes no address for an image that arrives after removal', async () => {
    mountField()
    wrapper!.unmount()
    wrapper = undefined
    loads[0]!.resolve(captcha('id-1'))
    await flushPromises()
    expect(created).toEqual([])
  })

  it('marks the field in error and shows the text below it', () => {
    mountField({ error: '验证码错误或已过期' })
    expect(wrapper!.get('input').attributes('aria-invalid')).toBe('true')
    expect(wrapper!.get('.form-error').text()).toBe('验证码错误或已过期')
  })
})
