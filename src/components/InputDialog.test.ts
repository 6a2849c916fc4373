// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { config, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createI18n } from 'vue-i18n'
import { messages } from '../i18n/locales'
import InputDialog from './InputDialog.vue'

// The plugin is set once for all mounts in this file. The English locale matters, because the
// password test finds the reveal button by its English label.
config.global.plugins = [createI18n({ legacy: false, locale: 'en', messages })]
const mounted: VueWrapper[] = []

/**
 * Opens the dialog by default; the caller's props are spread last, so they win over the defaults.
 * The teleport stub keeps the dialog inside the wrapper, where `wrapper.get` can find it, and
 * attaching to the body lets elements really take the focus.
 */
function open(props: Record<string, unknown> = {}) {
  const wrapper = mount(InputDialog, {
    props: { modelValue: true, title: 'Passcode', confirmText: 'OK', cancelText: 'Cancel', ...props },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

async function type(wrapper: VueWrapper, text: string) {
  await wrapper.get('input').setValue(text)
  await nextTick()
}

const confirmButton = (wrapper: VueWrapper) => wrapper.get('.dialog-confirm')

// The wrappers are attached to the shared document, so one left mounted would still be there in
// the next test. `splice(0)` empties the list while handing its content over.
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('InputDialog', () => {
  it('is a modal dialog whose field is labelled by the title and takes the focus', async () => {
    const wrapper = open()
    await nextTick()
    const box = wrapper.get('[role="dialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    const input = wrapper.get('input')
    expect(input.attributes('aria-labelledby')).toBe(box.attributes('aria-labelledby'))
    expect(document.activeElement).toBe(input.element)
  })

  it('confirms the trimmed text and asks to close', async () => {
    const wrapper = open()
    await type(wrapper, '  42 ')
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['42']])
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  it('keeps confirm disabled for blanks, and Enter then does nothing', async () => {
    const wrapper = open()
    await type(wrapper, '   ')
    expect(confirmButton(wrapper).attributes('disabled')).toBeDefined()
    // Enter reaches the field and not the disabled button, so the button's state alone would not
    // stop it.
    await wrapper.get('input').trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('confirms on the release of Enter', async () => {
    const wrapper = open()
    await type(wrapper, 'abc')
    await wrapper.get('input').trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('confirm')).toEqual([['abc']])
  })

  it('with keepOpen stays open and keeps the text until it opens again', async () => {
    const wrapper = open({ keepOpen: true })
    await type(wrapper, '123456')
    await confirmButton(wrapper).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([['123456']])
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('123456')

    // The owner has to close and reopen the dialog here, since with keepOpen confirming does not
    // close it. The text is dropped by that cycle, not by the confirm.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('with digitsOnly keeps the digits only and asks for the numeric keyboard', async () => {
    // The conflicting `inputmode` is passed on purpose, to show that digitsOnly wins over it.
    const wrapper = open({ digitsOnly: true, inputmode: 'text' })
    const input = wrapper.get('input')
    expect(input.attributes('inputmode')).toBe('numeric')
    await type(wrapper, '12a3')
    expect((input.element as HTMLInputElement).value).toBe('123')
    // "123x" cleans to "123", the value already held, so no change of state would redraw the
    // field. The check on the element itself proves that the stray "x" is removed there too.
    await type(wrapper, '123x')
    expect((input.element as HTMLInputElement).value).toBe('123')
  })

  it('cancel and a tap on the mask only ask to close', async () => {
    const wrapper = open()
    await type(wrapper, 'x')
    await wrapper.get('.dialog-cancel').trigger('click')
    const mask = wrapper.get('[data-testid="dialog-mask"]')
    // Both events are sent because a tap on a mask, as `useMaskTap` counts it, has to start and
    // end on the mask.
    await mask.trigger('pointerdown')
    await mask.trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[false], [false]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('keeps its hint in view under the field, describing it, until an error takes its place', async () => {
    const wrapper = open({ placeholder: '0 to 255', hint: 'An integer from 0 to 255' })
    const input = wrapper.get('input')
    expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('An integer from 0 to 255')
    await type(wrapper, '12')
    expect(wrapper.get('.form-hint').text()).toBe('An integer from 0 to 255')
    await wrapper.setProps({ error: 'Too high' })
    expect(wrapper.find('.form-hint').exists()).toBe(false)
    // The id is read again, since the error may be a different element from the hint it replaces.
    expect(wrapper.get(`#${input.attributes('aria-describedby')}`).text()).toBe('Too high')
  })

  it('shows the owner\'s error and a masked field with the reveal button for "password"', () => {
    const wrapper = open({ type: 'password', error: 'Wrong passcode' })
    expect(wrapper.get('input').attributes('type')).toBe('password')
    expect(wrapper.find('[aria-label="Show password"]').exists()).toBe(true)
    expect(wrapper.get('.form-error').text()).toBe('Wrong passcode')
  })
})
