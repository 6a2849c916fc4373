// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { config, mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { messages } from '../i18n/locales'
import FormField from './FormField.vue'

/**
 * Uses the app's real message tables, so the labels checked below are the texts users get, and a
 * missing translation shows up.
 */
const i18n = createI18n({ legacy: false, locale: 'en', messages })
// Applies to each mount in these tests, so none of them has to pass the plugin.
config.global.plugins = [i18n]
afterEach(() => {
  // All tests share this one instance, so a locale left at `th` would break the English labels
  // looked up by the others.
  i18n.global.locale.value = 'en'
})

describe('FormField', () => {
  it('shows the clear button from the first character, and clearing empties the value', async () => {
    // Needs the bound mount: the clear button depends on the value, which changes only when the
    // parent hands the emitted text back.
    const wrapper = mountBound()
    expect(wrapper.find('[aria-label="Clear"]').exists()).toBe(false)
    await wrapper.get('input').setValue('a')
    expect(wrapper.emitted('update:modelValue')).toEqual([['a']])
    await wrapper.get('[aria-label="Clear"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.find('[aria-label="Clear"]').exists()).toBe(false)
    // The native input has to be empty as well, not just the emitted value.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  // The error wins when both texts are given, the hint stands in when there is no error, and with
  // neither there is no note at all.
  it.each([
    { error: 'Wrong password', hint: 'At least 6 characters', line: 'Wrong password', cls: 'form-error' },
    { error: '', hint: 'At least 6 characters', line: 'At least 6 characters', cls: 'form-hint' },
    { error: '', hint: '', line: null, cls: null },
  ])('under the row stands $line', ({ error, hint, line, cls }) => {
    const wrapper = mount(FormField, { props: { error, hint } })
    const note = wrapper.find('.form-note')
    expect(note.exists() ? note.text() : null).toBe(line)
    if (cls) expect(note.classes()).toContain(cls)
    // An error is announced as it appears; a hint is not.
    if (cls) expect(note.attributes('role')).toBe(error ? 'alert' : undefined)
    expect(wrapper.find('.form-row').classes().includes('has-error')).toBe(Boolean(error))
    const input = wrapper.get('input')
    expect(input.attributes('aria-invalid')).toBe(error ? 'true' : undefined)
    // Screen readers find the note through this id, so it has to match the note that is really
    // shown.
    if (line) expect(input.attributes('aria-describedby')).toBe(note.attributes('id'))
  })

  it('switches a password between masked and plain with the eye button', async () => {
    const wrapper = mount(FormField, { props: { type: 'password' } })
    // The button is held from here on, so the later clicks do not depend on its label staying the
    // same.
    const eye = wrapper.get('[aria-label="Show password"]')
    expect(wrapper.get('input').attributes('type')).toBe('password')
    expect(wrapper.find('[data-eye="crossed"]').exists()).toBe(true)
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('text')
    expect(wrapper.find('[data-eye="open"]').exists()).toBe(true)
    await eye.trigger('click')
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })

  it.each([
    ['zh-Hans', '清除', '显示密码'],
    ['th', 'ล้างข้อความ', 'แสดงรหัสผ่าน'],
  ] as const)('names its buttons in %s', async (locale, clear, show) => {
    i18n.global.locale.value = locale
    // The value must not be empty, or the clear button would be missing and the list would hold
    // one label. The order is clear first, then the eye.
    const wrapper = mount(FormField, { props: { type: 'password', modelValue: 'secret' } })
    expect(wrapper.findAll('.form-button').map((button) => button.attributes('aria-label'))).toEqual([clear, show])
  })

  it('has no eye button for other types', () => {
    const wrapper = mount(FormField, { props: { type: 'tel' } })
    expect(wrapper.get('input').attributes('type')).toBe('tel')
    expect(wrapper.find('[aria-label="Show password"]').exists()).toBe(false)
  })

  it('gives class and style to the box and every other attribute to the input', () => {
    const wrapper = mount(FormField, {
      props: { placeholder: 'Account' },
      attrs: { class: 'wide', style: 'margin: 4px', maxlength: '6', inputmode: 'numeric' },
      slots: { suffix: '<button class="scan">scan</button>' },
    })
    expect(wrapper.classes()).toContain('wide')
    expect(wrapper.attributes('style')).toContain('margin')
    const input = wrapper.get('input')
    // `autocomplete` was not passed, so `off` is the field's own default; the last check shows
    // that a given value replaces it.
    expect(input.attributes()).toMatchObject({ maxlength: '6', inputmode: 'numeric', autocomplete: 'off' })
    expect(input.classes()).not.toContain('wide')
    expect(input.attributes('aria-label')).toBe('Account')
    // The suffix slot comes last in the row, after the field's own content.
    expect(wrapper.get('.form-row').element.lastElementChild?.className).toBe('scan')
    expect(mount(FormField, { attrs: { autocomplete: 'username' } }).get('input').attributes('autocomplete')).toBe(
      'username',
    )
  })
})

/**
 * Plays a parent with `v-model`: each emitted value is set back as the prop. The handler refers to
 * `wrapper` before the constant has its value, which works because it is called only after
 * mounting; an emit during the mount would throw.
 */
function mountBound() {
  const wrapper = mount(FormField, {
    props: {
      modelValue: '',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
  })
  return wrapper
}
