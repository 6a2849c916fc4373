// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearLogs, getLogEntries } from '../../core/logger'
import { setAppLifecycle } from '../../platform/app-info'
import { getVersionInfo, resetAppVersionForTests, setShellPlatform } from '../../update/app-version'
import { pendingNativeUpdate, resetNativeUpdateForTests } from '../../update/native-update'
import { openPageForTest } from '../testing'
import AboutPage from './AboutPage.vue'

const config = vi.hoisted(() => ({
  latestAppVersionUrl: 'https://api.example.com:8843/api/common/v1/latestappversion?type=android',
  region: 'cn',
  appVersion: '3',
}))
vi.mock('../../core/config', async (original) => ({
  ...(await original<typeof import('../../core/config')>()),
  appConfig: config,
}))
vi.mock('../../update/app-version', async (original) => {
  const module = await original<typeof import('../../update/app-version')>()
  return { ...module, getVersionInfo: vi.fn(module.getVersionInfo) }
})

let answer: (version: string) => void
let asked = 0

function latestAnswer() {
  vi.stubGlobal(
    'fetch',
    vi.fn(() => {
      asked += 1
      return new Promise<Response>((resolve) => {
        answer = (version) =>
          resolve(new Response(JSON.stringify({ response: { app_version: version, download_url: 'https://dl.example.com/k.apk' } })))
      })
    }),
  )
}

function onAndroid() {
  setShellPlatform('android')
  setAppLifecycle({ nativeVersion: async () => '1.0.0', onActiveChange: async () => () => {} })
}

const open = () => openPageForTest(AboutPage, { name: 'about' })

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  asked = 0
  config.region = 'cn'
  latestAnswer()
})

afterEach(() => {
  vi.unstubAllGlobals()
  resetAppVersionForTests()
  resetNativeUpdateForTests()
  setAppLifecycle(undefined)
  clearLogs()
})

describe('AboutPage', () => {
  it('in a browser shows the version and no update button', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('h1').text()).toBe('About Us')
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe('Version 3.3')
    expect(wrapper.find('.about-check').exists()).toBe(false)
  })

  it('leaves the version line out when the version cannot be read', async () => {
    vi.mocked(getVersionInfo).mockRejectedValueOnce(new Error('bridge gone'))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="about-version"]').exists()).toBe(false)
    expect(getLogEntries().map((entry) => [entry.level, entry.tag, entry.text])).toContainEqual([
      'warn',
      'AboutPage',
      '读取版本号失败 {"message":"bridge gone"}',
    ])
  })

  it('on Android: the check shows "Checking..." and ignores taps while it runs; up to date opens the dialog', async () => {
    onAndroid()
    const { wrapper } = await open()
    expect(wrapper.get('[data-testid="about-version"]').text()).toBe('Version 1.0.0.3')
    const button = wrapper.get('.about-check')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect([button.text(), button.attributes('disabled')]).toEqual(['Checking...', ''])
    expect(asked).toBe(1)
    answer('1.0.0')
    await flushPromises()
    expect([button.text(), button.attributes('disabled')]).toEqual(['Check for Updates', undefined])
    const dialog = wrapper.get('[role="alertdialog"]')
    expect(dialog.text()).toContain("You're on the latest version")
    expect(dialog.findAll('button')).toHaveLength(1)
    await dialog.get('.dialog-confirm').trigger('click')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('on Android: a newer version sets the offer for the shell and opens no dialog of its own', async () => {
    onAndroid()
    const { wrapper } = await open()
    await wrapper.get('.about-check').trigger('click')
    await flushPromises()
    answer('1.0.1')
    await flushPromises()
    expect(pendingNativeUpdate.value?.info.versionName).toBe('1.0.1')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(wrapper.get('.about-check').attributes('disabled')).toBeUndefined()
  })

  it('on Android in another region has no button', async () => {
    onAndroid()
    config.region = 'th'
    const { wrapper } = await open()
    expect(wrapper.find('.about-check').exists()).toBe(false)
  })
})
