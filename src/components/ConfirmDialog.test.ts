// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'

/**
 * The dialogs are attached to the document body, so one left over from a test would still be there
 * to compete for focus in the next.
 */
const mounted: VueWrapper[] = []

/**
 * All handlers write to one `log`, which shows the order across different events. The given props
 * are spread last and so override the defaults. Attaching to the body is needed because an element
 * outside the document cannot take focus.
 */
function open(props: Record<string, unknown> = {}, log: string[] = []) {
  const wrapper = mount(ConfirmDialog, {
    props: {
      modelValue: true,
      title: 'Unbind?',
      content: 'Sure?',
      confirmText: 'OK',
      cancelText: 'Cancel',
      onConfirm: () => log.push('confirm'),
      onCancel: () => log.push('cancel'),
      'onUpdate:modelValue': (value: boolean) => log.push(`update:${value}`),
      ...props,
    },
    global: { stubs: { teleport: true } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Sends the press as well as the click, because the dialog also looks at where the press began: a
 * click on the mask after a press inside the box does not count.
 */
async function tapMask(wrapper: VueWrapper) {
  const mask = wrapper.get('[data-testid="dialog-mask"]')
  await mask.trigger('pointerdown')
  await mask.trigger('click')
}

afterEach(() => {
  // `splice(0)` empties the list as it returns it, so no wrapper is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('ConfirmDialog', () => {
  it('is a labelled modal dialog with the content as plain text', () => {
    const wrapper = open({ content: '<b>one</b>\ntwo' })
    const box = wrapper.get('[role="alertdialog"]')
    expect(box.attributes('aria-modal')).toBe('true')
    // Follows the id in `aria-labelledby` to the element it names, so a dangling reference fails
    // too.
    expect(wrapper.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('Unbind?')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>one</b>')
  })

  it('shows nothing while closed', () => {
    expect(open({ modelValue: false }).find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('confirms, then asks to close', async () => {
    const log: string[] = []
    await open({}, log).get('.dialog-confirm').trigger('click')
    expect(log).toEqual(['confirm', 'update:false'])
  })

  // `persistent` blocks only the tap on the mask; the cancel button works in both cases.
  it('cancels, then asks to close, also when persistent', async () => {
    for (const persistent of [false, true]) {
      const log: string[] = []
      await open({ persistent }, log).get('.dialog-cancel').trigger('click')
      expect(log).toEqual(['cancel', 'update:false'])
    }
  })

  it.each([
    { props: {}, cancels: true },
    { props: { persistent: true }, cancels: false },
    { props: { singleAction: true }, cancels: false },
  ])('a tap on the mask with $props cancels: $cancels', async ({ props, cancels }) => {
    const log: string[] = []
    // With `singleAction` there is no cancel button, and the mask does not offer a hidden way to
    // cancel either.
    await tapMask(open(props, log))
    expect(log).toEqual(cancels ? ['cancel', 'update:false'] : [])
  })

  it('does not take a tap inside the box, or a drag from the box onto the mask, as a mask tap', async () => {
    const wrapper = open()
    await wrapper.get('.dialog-box').trigger('click')
    // When a press starts in the box and ends on the mask, a browser sends the click to their
    // common ancestor, which is the mask. The click alone therefore cannot tell a drag from a tap.
    await wrapper.get('.dialog-box').trigger('pointerdown')
    await wrapper.get('[data-testid="dialog-mask"]').trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('with singleAction has only the confirm button', () => {
    const buttons = open({ singleAction: true }).findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['OK'])
  })

  it('with confirmDisabled disables the confirm button and emits nothing', async () => {
    const log: string[] = []
    const confirm = open({ confirmDisabled: true }, log).get('.dialog-confirm')
    expect(confirm.attributes('disabled')).toBeDefined()
    // The handler refuses too, not only the disabled button.
    confirm.element.removeAttribute('disabled')
    // The attribute was taken off by hand while the prop is still true, so the click does reach
    // the handler, which has to check the prop itself. A disabled button would not receive it.
    confirm.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(log).toEqual([])
  })

  it('gives the confirm button the warning look only when danger', () => {
    expect(open({ danger: true }).get('.dialog-confirm').classes()).toContain('danger')
    expect(open().get('.dialog-confirm').classes()).not.toContain('danger')
  })

  it('Escape acts as a tap on the mask', async () => {
    const log: string[] = []
    await open({}, log).get('.dialog-box').trigger('keydown', { key: 'Escape' })
    // Both dialogs share the log. The second adds nothing, because a mask tap does not cancel a
    // `singleAction` dialog, so only the first one's two entries remain.
    await open({ singleAction: true }, log).get('.dialog-box').trigger('keydown', { key: 'Escape' })
    expect(log).toEqual(['cancel', 'update:false'])
  })
})

describe('dialog focus', () => {
  // Puts two dialogs and an outside button on one page. First comes before Second in the page
  // whichever is opened first, which lets the tests separate page order from opening order.
  const Host = defineComponent({
    props: { first: Boolean, second: Boolean, firstAboveAll: Boolean },
    setup(props) {
      return () =>
        h('div', [
          h('button', { id: 'opener' }, 'open'),
          h(ConfirmDialog, {
            modelValue: props.first,
            title: 'First',
            confirmText: 'A',
            cancelText: 'B',
            aboveAll: props.firstAboveAll,
          }),
          h(ConfirmDialog, { modelValue: props.second, title: 'Second', confirmText: 'C', singleAction: true }),
        ])
    },
  })

  function host() {
    const wrapper = mount(Host, { global: { stubs: { teleport: true } }, attachTo: document.body })
    mounted.push(wrapper)
    return wrapper
  }

  // A box's text begins with its title, so the title finds it. A closed dialog has no box, and the
  // lookup then throws.
  const boxOf = (wrapper: VueWrapper, title: string) =>
    wrapper.findAll('.dialog-box').find((b) => b.text().startsWith(title))!.element as HTMLElement

  it('moves the focus inside on open, keeps Tab inside and gives it back on close', async () => {
    const wrapper = host()
    const opener = wrapper.get('#opener').element as HTMLButtonElement
    opener.focus()
    await wrapper.setProps({ first: true })
    // `setProps` already waits for the render; the extra tick leaves time for a focus move that
    // follows it.
    await nextTick()
    const box = boxOf(wrapper, 'First')
    expect(box.contains(document.activeElement)).toBe(true)

    const [cancel, confirm] = Array.from(box.querySelectorAll('button'))
    confirm!.focus()
    // A scripted Tab key does not move the focus by itself, so the jump from the last button back
    // to the first is the dialog's own work.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }))
    expect(document.activeElement).toBe(cancel)

    // Focus sent outside by script, with no Tab key involved, has to be drawn back in as well.
    opener.focus()
    expect(box.contains(document.activeElement)).toBe(true)

    await wrapper.setProps({ first: false })
    await nextTick()
    // The focus returns to the element that held it before the dialog opened.
    expect(document.activeElement).toBe(opener)
  })

  // Second is opened first and still holds the focus after First opens, so the place in the page
  // decides and not the time of opening.
  it('with two dialogs open, the later one in the page holds the focus', async () => {
    const wrapper = host()
    await wrapper.setProps({ second: true })
    await nextTick()
    await wrapper.setProps({ first: true })
    await nextTick()
    const second = boxOf(wrapper, 'Second')
    expect(second.contains(document.activeElement)).toBe(true)
    boxOf(wrapper, 'First').querySelector('button')!.focus()
    expect(second.contains(document.activeElement)).toBe(true)
  })

  // `aboveAll` overrules the page order: First would lose to Second by the rule in the test above,
  // but here it keeps the focus although Second opens later.
  it('an app-wide dialog keeps the focus and lies on top even when a page dialog opens after it', async () => {
    const wrapper = host()
    await wrapper.setProps({ firstAboveAll: true, first: true })
    await nextTick()
    await wrapper.setProps({ second: true })
    await nextTick()
    const first = boxOf(wrapper, 'First')
    expect(first.contains(document.activeElement)).toBe(true)
    boxOf(wrapper, 'Second').querySelector('button')!.focus()
    expect(first.contains(document.activeElement)).toBe(true)
    const masks = wrapper.findAll('[data-testid="dialog-mask"]')
    // The masks are listed in page order, First and then Second, so only the app-wide one carries
    // the class.
    expect(masks.map((m) => m.classes('dialog-mask--above-all'))).toEqual([true, false])
  })
})
