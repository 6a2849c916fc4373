// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ToggleSwitch from './ToggleSwitch.vue'

describe('ToggleSwitch', () => {
  it.each([false, true])('from %s emits the opposite, first as update:modelValue, then as change', async (value) => {
    // Both handlers write to one log, because wrapper.emitted() keeps a separate list for each
    // event name and can't show which of the two came first.
    const log: string[] = []
    const wrapper = mount(ToggleSwitch, {
      props: {
        modelValue: value,
        ariaLabel: 'Hands-free Bluetooth',
        'onUpdate:modelValue': (v: boolean) => log.push(`update:${v}`),
        onChange: (v: boolean) => log.push(`change:${v}`),
      },
    })
    const button = wrapper.get('button[role="switch"]')
    expect(button.attributes('aria-checked')).toBe(String(value))
    expect(button.attributes('aria-label')).toBe('Hands-free Bluetooth')
    await button.trigger('click')
    expect(log).toEqual([`update:${!value}`, `change:${!value}`])
    // The owner flips it, not the switch.
    expect(button.attributes('aria-checked')).toBe(String(value))
  })

  it('emits nothing while disabled', async () => {
    const wrapper = mount(ToggleSwitch, { props: { modelValue: true, disabled: true } })
    const button = wrapper.get('button')
    expect(button.attributes('disabled')).toBeDefined()
    // A disabled button gets no click from trigger(), so the attribute is removed from the element
    // alone and a raw event sent. The disabled prop is still true, and the component's own check
    // has to hold back the events.
    button.element.removeAttribute('disabled')
    button.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
