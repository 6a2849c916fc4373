// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { clearLogs, getLogEntries } from '../core/logger'
import { StorageKeys, StorageService } from '../core/storage'
import { setPreferencesStore } from '../platform/preferences'
import { setSecureStore } from '../platform/secure-store'
import { FakeStore } from '../platform/testing'
import { loadAllTexts } from '../i18n/setup'
import { createAppRouter, routes } from './router'
import { grantServiceAccess, revokeServiceAccess } from './service-access'
import { loadTabBar } from './tab-bar'

vi.mock('./tab-bar', async (original) => ({ ...(await original<typeof import('./tab-bar')>()), loadTabBar: vi.fn() }))
const tabBarLoad = vi.mocked(loadTabBar)
vi.mock('../i18n/setup', () => ({ loadAllTexts: vi.fn() }))
const allTextsLoad = vi.mocked(loadAllTexts)

const Page = { render: () => null }
// The real table with pages that need no fetching.
const table = routes.map((route) => ({ ...route, component: Page }) as RouteRecordRaw)

let prefs: FakeStore

beforeEach(() => {
  prefs = new FakeStore()
  setPreferencesStore(prefs)
  setSecureStore(new FakeStore())
  tabBarLoad.mockReset().mockResolvedValue({} as never)
  allTextsLoad.mockReset().mockResolvedValue()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  setPreferencesStore(undefined)
  setSecureStore(undefined)
  clearLogs()
  revokeServiceAccess()
})

async function open(path: string, authorized: boolean | 'unreadable') {
  if (authorized === 'unreadable') prefs.fail(StorageKeys.AUTHORIZED, 'get')
  else prefs.data.set(StorageKeys.AUTHORIZED, JSON.stringify(authorized))
  const router = createAppRouter(createMemoryHistory(), table)
  await router.push(path)
  return router
}

describe('authGuard', () => {
  it.each([
    ['signed out', '/device', false, 'login'],
    ['signed out', '/', false, 'login'],
    ['signed out', '/alarm/3', false, 'login'],
    ['signed out', '/login', false, 'login'],
    ['signed out', '/register', false, 'register'],
    ['signed out', '/agreement?type=privacy', false, 'agreement'],
    ['unreadable flag', '/profile', 'unreadable', 'login'],
    ['unreadable flag', '/agreement', 'unreadable', 'agreement'],
    ['signed in', '/login', true, 'home'],
    ['signed in', '/login?from=x', true, 'home'],
    ['signed in', '/register', true, 'register'],
    ['signed in', '/device', true, 'device'],
    ['signed in', '/alarm/3', true, 'alarm-detail'],
  ] as const)('%s, %s ends on %s', async (_who, path, authorized, name) => {
    const router = await open(path, authorized)
    expect(router.currentRoute.value.name).toBe(name)
  })

  it('redirects to login without remembering the page asked for', async () => {
    const router = await open('/track?uuid=r1', false)
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('keeps the query of a public page', async () => {
    const router = await open('/agreement?type=privacy', false)
    expect(router.currentRoute.value.query).toEqual({ type: 'privacy' })
  })

  it('sends an unknown path to login when signed out and shows no page when signed in', async () => {
    expect((await open('/nowhere', false)).currentRoute.value.name).toBe('login')
    const signedIn = await open('/nowhere', true)
    expect(signedIn.currentRoute.value.path).toBe('/nowhere')
    expect(signedIn.currentRoute.value.matched).toHaveLength(0)
  })

  it('reads the stored flag on every navigation', async () => {
    const router = await open('/login', false)
    await StorageService.setAuthorized(true)
    await router.push('/device')
    expect(router.currentRoute.value.name).toBe('device')

    // The session ends (the account is cleared) and the screen is replaced by login.
    await StorageService.clearAuth()
    await router.replace({ name: 'login' })
    expect(router.currentRoute.value.name).toBe('login')
    await router.push('/trip')
    expect(router.currentRoute.value.name).toBe('login')
  })
})

describe('service screens', () => {
  it.each(['/after-sales', '/logs', '/ble-console'])('%s typed in leads to the profile page until the code was entered', async (path) => {
    const router = await open(path, true)
    expect(router.currentRoute.value.name).toBe('profile')
    grantServiceAccess()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(path)
  })

  it('asks a signed-out user to sign in first, access or not', async () => {
    grantServiceAccess()
    expect((await open('/logs', false)).currentRoute.value.name).toBe('login')
  })

  it('shuts again when the mark is cleared', async () => {
    grantServiceAccess()
    const router = await open('/after-sales', true)
    revokeServiceAccess()
    await router.push('/logs')
    expect(router.currentRoute.value.name).toBe('profile')
  })
})

describe('page loading', () => {
  it('keeps the current screen and logs when a page cannot be fetched, then fetches again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(Page)
    const router = createAppRouter(createMemoryHistory(), [...table, { path: '/broken', name: 'broken', component: load }])
    prefs.data.set(StorageKeys.AUTHORIZED, 'true')
    await router.push('/device')

    await router.push('/broken').catch(() => {})
    expect(router.currentRoute.value.name).toBe('device')
    const errors = getLogEntries().filter((e) => e.level === 'error')
    expect(errors).toHaveLength(1)
    expect(errors[0]!.text).toMatch(/^页面加载失败: \/broken .*Failed to fetch/)

    await router.push('/broken')
    expect(router.currentRoute.value.name).toBe('broken')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('shows a tab route once the tab bar is fetched, and still shows it when that fails', async () => {
    let release: () => void = () => {}
    tabBarLoad.mockImplementationOnce(() => new Promise((done) => (release = () => done({} as never))))
    prefs.data.set(StorageKeys.AUTHORIZED, 'true')
    const router = createAppRouter(createMemoryHistory(), table)
    await router.push('/device')
    const going = router.push('/trip')
    await vi.waitFor(() => expect(tabBarLoad).toHaveBeenCalledTimes(1))
    expect(router.currentRoute.value.name).toBe('device')
    release()
    await going
    expect(router.currentRoute.value.name).toBe('trip')

    tabBarLoad.mockRejectedValueOnce(new Error('chunk lost'))
    await router.push('/profile')
    expect(router.currentRoute.value.name).toBe('profile')
    expect(getLogEntries().some((e) => e.level === 'error' && e.text.startsWith('底部导航加载失败'))).toBe(true)
  })

  it("fetches a tab route's tab bar beside its page, not once the page has come", async () => {
    let release: () => void = () => {}
    const page = vi.fn(() => new Promise((done) => (release = () => done(Page))))
    prefs.data.set(StorageKeys.AUTHORIZED, 'true')
    const router = createAppRouter(
      createMemoryHistory(),
      table.map((route) => (route.name === 'trip' ? ({ ...route, component: page } as RouteRecordRaw) : route)),
    )
    await router.push('/device')
    const going = router.push('/trip')
    await vi.waitFor(() => expect(page).toHaveBeenCalledTimes(1))
    expect(tabBarLoad).toHaveBeenCalledTimes(1)
    release()
    await going
    expect(router.currentRoute.value.name).toBe('trip')
  })

  it("once the dashboard has shown and the page is idle, fetches the screens a rider goes to from it, once", async () => {
    const idle: Array<() => void> = []
    const loaders = new Map<string, ReturnType<typeof vi.fn>>()
    const lazyTable = table.map((route) => {
      const load = vi.fn(async () => Page)
      loaders.set(String(route.name), load)
      return { ...route, component: load } as RouteRecordRaw
    })
    const fetched = () => [...loaders].filter(([, load]) => load.mock.calls.length > 0).map(([name]) => name)
    prefs.data.set(StorageKeys.AUTHORIZED, 'true')
    const router = createAppRouter(createMemoryHistory(), lazyTable, (work) => idle.push(work))
    await router.push('/device')
    expect(idle).toHaveLength(0)
    await router.push('/')
    expect(fetched().sort()).toEqual(['device', 'home'])
    expect(idle).toHaveLength(1)
    idle[0]!()
    await vi.waitFor(() => expect(fetched().sort()).toEqual(['device', 'home', 'profile', 'trip']))
    // The vehicles page had been fetched by its visit: not again.
    expect(loaders.get('device')).toHaveBeenCalledTimes(1)
    await router.push('/trip')
    await router.push('/')
    expect(idle).toHaveLength(1)
    expect(loaders.get('trip')).toHaveBeenCalledTimes(1)
  })

  it('a page whose prefetch fails is logged and fetched again on its visit', async () => {
    const idle: Array<() => void> = []
    const trip = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(Page)
    prefs.data.set(StorageKeys.AUTHORIZED, 'true')
    const router = createAppRouter(
      createMemoryHistory(),
      table.map((route) => (route.name === 'trip' ? ({ ...route, component: trip } as RouteRecordRaw) : route)),
      (work) => idle.push(work),
    )
    await router.push('/')
    idle[0]!()
    await vi.waitFor(() => expect(getLogEntries().some((e) => e.level === 'warn' && e.text.startsWith('页面预取失败: trip'))).toBe(true))
    await router.push('/trip')
    expect(router.currentRoute.value.name).toBe('trip')
    expect(trip).toHaveBeenCalledTimes(2)
  })

  // Transforms every page of the app on first import: on a busy machine that
  // alone can take longer than the default limit.
  it('has a page behind every route', { timeout: 30_000 }, async () => {
    const loaders = routes.map((route) => route.component as () => Promise<{ default: unknown }>)
    const pages = await Promise.all(loaders.map((load) => load()))
    expect(pages.every((page) => page.default)).toBe(true)
  })
})

describe('the catalogue past the login page', () => {
  it('a page other than the login page shows only once the whole catalogue is in; a failure is logged and the page shows', async () => {
    await open('/login', false)
    expect(allTextsLoad).not.toHaveBeenCalled()
    let release = () => {}
    allTextsLoad.mockReturnValueOnce(new Promise<void>((done) => (release = done)))
    let shown = false
    const going = open('/device', true).then((router) => ((shown = true), router))
    await vi.waitFor(() => expect(allTextsLoad).toHaveBeenCalledTimes(1))
    await new Promise((done) => setTimeout(done, 0))
    expect(shown).toBe(false)
    release()
    const router = await going
    expect(router.currentRoute.value.name).toBe('device')
    allTextsLoad.mockRejectedValueOnce(new Error('chunk lost'))
    await router.push('/about')
    expect(router.currentRoute.value.name).toBe('about')
    expect(getLogEntries().map((entry) => entry.text)).toContain('语言包加载失败 {"message":"chunk lost"}')
  })
})
