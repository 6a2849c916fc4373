// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Plugin } from 'vue'
import { clearLogs, getLogEntries } from '../core/logger'
import { bootstrap, reportBundleStart, type StartupSteps } from './bootstrap'
import type { BundleUpdater } from '../platform/bundle-updater'
import { removeSplash } from './splash'

const Root = defineComponent({ render: () => h('p', { id: 'root' }, 'mounted') })

/**
 * Puts back the mount point and the whole splash before each test, since a start fills `#app` and
 * removes the splash or its spinner.
 */
function page() {
  document.body.innerHTML =
    '<div id="app"></div><div id="app-splash"><div class="splash-spinner"></div><div id="splash-tip">正在初始化…</div></div>'
}

/**
 * Every default step records its name in `order`, so one array shows the sequence across steps and
 * plugins. The translations appear twice: `i18n` when they are set up, `i18n-installed` when the
 * app takes the plugin. There is no `ready` here, so `bootstrap` removes the splash straight after
 * mounting unless a test passes one.
 */
function steps(overrides: Partial<StartupSteps> = {}): StartupSteps & { order: string[] } {
  const order: string[] = []
  const plugin = (name: string): Plugin => ({ install: () => void order.push(name) })
  return {
    order,
    isNative: () => false,
    runStartupUpdate: vi.fn(async () => {
      order.push('update')
      return { reloading: false }
    }),
    setupI18n: async () => {
      order.push('i18n')
      return plugin('i18n-installed')
    },
    settleSession: vi.fn(async () => {
      order.push('session')
    }),
    root: Root,
    plugins: () => [plugin('store'), plugin('router')],
    mountPoint: '#app',
    ...overrides,
  }
}

beforeEach(() => {
  page()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  // The log outlives a single test, so a leftover "应用启动完成" would break the tests that expect it to
  // be absent.
  clearLogs()
})

const logged = () => getLogEntries().map((e) => `${e.tag}: ${e.text}`)

describe('bootstrap', () => {
  it('in a browser skips the update, installs store, router, then translations, mounts and removes the splash', async () => {
    const s = steps()
    const app = await bootstrap(s)
    expect(s.runStartupUpdate).not.toHaveBeenCalled()
    // `i18n` and `session` start together, in the order of the `Promise.all` array. The plugins go
    // in only after both have settled, with the translations last.
    expect(s.order).toEqual(['i18n', 'session', 'store', 'router', 'i18n-installed'])
    expect(document.getElementById('root')?.textContent).toBe('mounted')
    expect(document.getElementById('app-splash')).toBeNull()
    expect(logged()).toContain('main: 应用启动完成')
    app?.unmount()
  })

  it.each([
    ['the first screen is ready', false],
    ['the first screen fails to load', true],
  ])('keeps the splash until %s, then removes it', async (_case, fails) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A placeholder until `ready` is called: the promise's executor runs at once and swaps in the
    // function that resolves or rejects it.
    let settle: (ok: boolean) => void = () => {}
    const ready = () => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('chunk lost')))))
    const starting = bootstrap(steps({ ready }))
    // `bootstrap` calls `ready` in the same run of code that mounts the root, so once the root is
    // seen, `settle` is already the real one.
    await vi.waitFor(() => expect(document.getElementById('root')).not.toBeNull())
    expect(document.getElementById('app-splash')).not.toBeNull()
    // With `fails` true this rejects with "chunk lost"; `bootstrap` logs that and still goes on to
    // remove the splash.
    settle(!fails)
    const app = await starting
    expect(document.getElementById('app-splash')).toBeNull()
    expect(logged().includes('main: 首屏加载失败 {"message":"chunk lost"}')).toBe(fails)
    app?.unmount()
  })

  it('on a phone runs the update before anything else', async () => {
    const s = steps({ isNative: () => true })
    const app = await bootstrap(s)
    expect(s.order[0]).toBe('update')
    expect(document.getElementById('root')).not.toBeNull()
    app?.unmount()
  })

  it('installs the router only once the stored sign-in is settled, and starts all the same when that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let settle: (ok: boolean) => void = () => {}
    const settleSession = () => new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('store gone')))))
    const s = steps({ settleSession })
    const starting = bootstrap(s)
    // A timer fires only after the pending promise callbacks have run, so a start that did not
    // wait for the session would have installed the store and router by now.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(s.order).toEqual(['i18n'])
    settle(false)
    const app = await starting
    // `session` is missing because the override does not record itself; the rejection is caught
    // inside the `Promise.all`, so the plugins still follow.
    expect(s.order).toEqual(['i18n', 'store', 'router', 'i18n-installed'])
    expect(document.getElementById('root')?.textContent).toBe('mounted')
    expect(logged()).toContain('main: 检查已存登录态失败 {"message":"store gone"}')
    app?.unmount()
  })

  it('on a phone starts normally when the update step itself fails (its code could not be loaded)', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection leaves `reloading` false, so the start carries on with the running bundle.
    const s = steps({ isNative: () => true, runStartupUpdate: async () => Promise.reject(new Error('chunk lost')) })
    const app = await bootstrap(s)
    expect(document.getElementById('root')?.textContent).toBe('mounted')
    expect(document.getElementById('app-splash')).toBeNull()
    expect(logged()).toContain('main: 启动热更失败，照常启动 {"message":"chunk lost"}')
    app?.unmount()
  })

  it('logs a failed mount and stops the spinner instead of turning it for ever', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The error thrown in `setup` comes out of `app.mount`, which `bootstrap` catches, answering
    // null instead of rejecting.
    const Broken = defineComponent({
      setup() {
        throw new Error('render blew up')
      },
      render: () => null,
    })
    const s = steps({ root: Broken })
    await expect(bootstrap(s)).resolves.toBeNull()
    expect(document.querySelector('.splash-spinner')).toBeNull()
    // Only the spinner goes: this path returns before `removeSplash`, so the tip stays on the
    // page.
    expect(document.getElementById('splash-tip')).not.toBeNull()
    expect(logged().some((line) => line.startsWith('main: 应用挂载失败'))).toBe(true)
    expect(logged()).not.toContain('main: 应用启动完成')
  })

  it('mounts nothing and keeps the splash when a new bundle is reloading', async () => {
    const setupI18n = vi.fn()
    const s = steps({ isNative: () => true, runStartupUpdate: async () => ({ reloading: true }), setupI18n })
    expect(await bootstrap(s)).toBeNull()
    // The return on `reloading` comes before the languages and the session are started, so neither
    // may have been called.
    expect(setupI18n).not.toHaveBeenCalled()
    expect(s.settleSession).not.toHaveBeenCalled()
    expect(document.getElementById('root')).toBeNull()
    expect(document.getElementById('app-splash')).not.toBeNull()
    expect(logged()).not.toContain('main: 应用启动完成')
  })
})

describe('reportBundleStart', () => {
  // Builds the loader that `reportBundleStart` takes as its second argument. The cast is needed
  // because the object has just the one method that gets called.
  function updater(notifyAppReady: () => Promise<void>) {
    return () => ({ notifyAppReady }) as unknown as BundleUpdater
  }

  it('tells the updater only on a phone', async () => {
    const notify = vi.fn(async () => {})
    reportBundleStart(false, updater(notify))
    // `reportBundleStart` returns nothing to await, so the test gives its promise chain one timer
    // turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(notify).not.toHaveBeenCalled()
    reportBundleStart(true, updater(notify))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(notify).toHaveBeenCalledTimes(1)
  })

  it('logs a failed report under "main" and goes on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    reportBundleStart(true, updater(async () => Promise.reject(new Error('no updater'))))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(getLogEntries().find((e) => e.level === 'error')).toMatchObject({ tag: 'main', text: expect.stringContaining('no updater') })
  })
})

describe('removeSplash', () => {
  it('removes the splash once and does nothing afterwards', () => {
    removeSplash()
    expect(document.getElementById('app-splash')).toBeNull()
    // The second call finds no splash element and must accept that.
    expect(() => removeSplash()).not.toThrow()
    expect(document.getElementById('app')).not.toBeNull()
  })
})
