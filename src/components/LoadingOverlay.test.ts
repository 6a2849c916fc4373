// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import LoadingOverlay from './LoadingOverlay.vue'

describe('LoadingOverlay', () => {
  it('covers the screen with a labelled spinner exactly while visible', async () => {
    const i18n = createI18n({ legacy: false, locale: 'en', messages: { en: { common: { loading: 'Loading...' } } } })
    const wrapper = mount(LoadingOverlay, { global: { plugins: [i18n], stubs: { teleport: true } } })
    // Mounted without the visible prop, so a missing value has to count as hidden.
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    expect(wrapper.get('[role="progressbar"]').attributes('aria-label')).toBe('Loading...')
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
  })

  it('makes the rest of the page inert while it shows, then gives back the focus', async () => {
    // An app root with a link to hold the focus, and beside it an element that is inert before the
    // overlay shows.
    document.body.innerHTML = '<div id="app"><a href="#x" id="link">x</a></div><div id="held-by-other" inert></div>'
    const link = document.getElementById('link')!
    link.focus()
    const i18n = createI18n({ legacy: false, locale: 'en', messages: { en: { common: { loading: 'Loading...' } } } })
    // Teleport is not stubbed here as in the test above: the overlay has to land outside #app, or
    // it would become inert together with the page.
    const wrapper = mount(LoadingOverlay, { global: { plugins: [i18n] }, attachTo: document.body })
    await wrapper.setProps({ visible: true })
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true)
    expect(document.querySelector('.loading-overlay')!.hasAttribute('inert')).toBe(false)
    // Takes the focus off the link by hand, so the last focus check passes only if hiding the
    // overlay puts it back.
    link.blur()
    await wrapper.setProps({ visible: false })
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false)
    // Inert set by someone else stays.
    expect(document.getElementById('held-by-other')!.hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe(link)
    wrapper.unmount()
  })
})
