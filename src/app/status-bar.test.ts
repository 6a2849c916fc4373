// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { setPlatformForTests, type PlatformName } from '../platform/platform'
import { setStatusBar, type StatusBarControl } from '../platform/status-bar'
import { routes } from './router'
import { applyStatusBarStyle, applyThemeColor, statusBarStyleFor } from './status-bar'

describe('statusBarStyleFor', () => {
  // The style does not depend on the name: 'toString' stands for a name that a plain object lookup
  // would find by inheritance, and undefined for a location without a named route.
  it('gives every route of the app, and none, the one page background with dark text', () => {
    // The end-to-end run checks it against the top of each page (e2e/status-bar.spec.ts).
    for (const name of [...routes.map((route) => route.name), 'toString', undefined]) {
      // The second argument puts the route's name into the failure message, as the loop runs many
      // cases in one test.
      expect(statusBarStyleFor(name), String(name)).toEqual({ backgroundColor: '#f0f6ff', darkText: true })
    }
  })
})

describe('applyThemeColor', () => {
  // The document is shared by the tests of this file, so the added entry is taken out again.
  afterEach(() => document.head.replaceChildren())

  it('sets the "theme-color" entry when there is one, and is harmless without', () => {
    expect(() => applyThemeColor('#ffffff')).not.toThrow()
    document.head.innerHTML = '<meta name="theme-color" content="#E6F0FC">'
    applyThemeColor('#f6f7fa')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f6f7fa')
  })
})

describe('applyStatusBarStyle', () => {
  let calls: string[]
  // Name of the call that should be refused, such as 'style:dark'; undefined lets them all
  // succeed.
  let failOn: string | undefined

  function fakeBar(): StatusBarControl {
    const step = (name: string) => async () => {
      // Recorded before the throw, so a refused call still counts as attempted.
      calls.push(name)
      if (name === failOn) throw new Error(`${name} refused`)
    }
    return {
      setOverlay: async (overlay) => step(`overlay:${overlay}`)(),
      setStyle: async (style) => step(`style:${style}`)(),
      setBackgroundColor: async (color) => step(`background:${color}`)(),
    }
  }

  function on(platform: PlatformName) {
    setPlatformForTests(platform)
    // Installed on the web too, so that an empty `calls` shows the bar was left alone rather than
    // missing.
    setStatusBar(fakeBar())
  }

  beforeEach(() => {
    calls = []
    failOn = undefined
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  afterEach(() => {
    setPlatformForTests(undefined)
    setStatusBar(undefined)
    clearLogs()
  })

  // The background call is made on Android only, so the iOS row ends after the style; `darkText`
  // false turns 'style:dark' into 'style:light'.
  it.each([
    ['android', true, ['overlay:false', 'style:dark', 'background:#f6f7fa']],
    ['android', false, ['overlay:false', 'style:light', 'background:#f6f7fa']],
    ['ios', true, ['overlay:false', 'style:dark']],
    ['web', true, []],
  ] as const)('on %s with darkText %s: %j', async (platform, darkText, expected) => {
    on(platform)
    await applyStatusBarStyle({ backgroundColor: '#f6f7fa', darkText })
    expect(calls).toEqual(expected)
  })

  it('stops at the first failing step and logs it, without failing', async () => {
    on('android')
    failOn = 'style:dark'
    await expect(applyStatusBarStyle({ backgroundColor: '#ffffff', darkText: true })).resolves.toBeUndefined()
    // The background is missing although this is Android: the calls share one try block, so the
    // refused style skips what follows.
    expect(calls).toEqual(['overlay:false', 'style:dark'])
    expect(getLogEntries().map(({ level, tag, text }) => [level, tag, text.startsWith('设置状态栏失败')])).toEqual([
      ['error', 'StatusBar', true],
    ])
  })
})
