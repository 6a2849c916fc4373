// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import AppToast from './AppToast.vue'
import { useToast } from './use-toast'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('useToast', () => {
  // A would clear at 2000 ms, but B at 1500 ms restarts the wait, which then ends at 3500 ms. The
  // text must still stand at 3499 ms, long after A's own time.
  it('clears the text 2000 ms after the latest show', () => {
    const { message, show } = useToast()
    expect(message.value).toBe('')
    show('A')
    vi.advanceTimersByTime(1500)
    show('B')
    expect(message.value).toBe('B')
    vi.advanceTimersByTime(1999)
    expect(message.value).toBe('B')
    vi.advanceTimersByTime(1)
    expect(message.value).toBe('')
  })

  it('takes its own duration', () => {
    const { message, show } = useToast(500)
    show('A')
    vi.advanceTimersByTime(500)
    expect(message.value).toBe('')
  })

  // The scope stands in for the page's lifetime: stopping it has to cancel the timer that `show`
  // started.
  it('leaves no timer behind when its page goes', () => {
    const scope = effectScope()
    const toast = scope.run(() => useToast())!
    toast.show('A')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('AppToast', () => {
  // Joins the real composable to the component, so the message comes and goes by the timer and not
  // by a prop set in the test.
  const Page = defineComponent(() => {
    const { message, show } = useToast()
    return () => h('div', [h('button', { onClick: () => show('Saved') }), h(AppToast, { message: message.value })])
  })

  it('shows the message in a polite live region while there is one', async () => {
    // The stub renders teleported content in place, where the wrapper's queries can find it.
    const wrapper = mount(Page, { global: { stubs: { teleport: true } } })
    const region = wrapper.get('[role="status"]')
    expect(region.attributes('aria-live')).toBe('polite')
    expect(wrapper.find('.toast').exists()).toBe(false)

    await wrapper.get('button').trigger('click')
    expect(wrapper.get('.toast').text()).toBe('Saved')

    // The async form also lets promise callbacks run, so Vue has updated the DOM before the next
    // check.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.toast').exists()).toBe(false)
    // The region stays while empty, since screen readers announce changes reliably only in a live
    // region that is already in the page.
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
  })
})
