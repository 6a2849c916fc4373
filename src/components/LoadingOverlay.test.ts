// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import LoadingOverlay from './LoadingOverlay.vue'

describe('LoadingOverlay', () => {
  it('covers the screen with a labelled spinner exactly while visible', async () => {
    const i18n = createI18n({ legacy: false, locale: 'en', messages: { en: { common: { loading: 'Loading...' } } } })
    const wrapper = mount(LoadingOverlay, { global: { plugins: [i18n], stubs: { teleport: true } } })
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    await wrapper.setProps({ visible: true })
    expect(wrapper.get('[role="progressbar"]').attributes('aria-label')).toBe('Loading...')
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
  })
})
