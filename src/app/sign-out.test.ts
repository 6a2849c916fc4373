/*
 * Checks the order of the sign-out steps, that a failing step does not stop the later ones, and
 * that a running firmware transfer holds everything back. The stubs for the vehicle store and the
 * auth service, and a hook on a real in-memory router, all write to the shared `steps` list, so
 * one comparison covers both which steps ran and their order. Each test has to install its stubs
 * before it calls `signOut`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { authService } from '../core/auth-service'
import { clearLogs, getLogEntries } from '../core/logger'
import { grantServiceAccess, hasServiceAccess } from './service-access'
import { claimFlash, releaseFlash, resetFlashLockForTests } from '../vehicle/flash-lock'
import { signOut, signOutAfterFlash } from './sign-out'

vi.mock('../core/auth-service', () => ({ authService: { logout: vi.fn() } }))

const Blank = defineComponent({ render: () => null })
let steps: string[]
let router: Router

async function signedInRouter(): Promise<Router> {
  const made = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/login', name: 'login', component: Blank },
    ],
  })
  // The starting visit comes before the hook is added, so `steps` holds only navigations that the
  // sign-out causes.
  await made.push('/')
  made.afterEach((to) => void steps.push(`route:${String(to.name)}`))
  return made
}

let devices: { resetForLogout: () => Promise<void> }

function stubReset(fail = false) {
  devices = {
    resetForLogout: async () => {
      // Recorded before the throw, so a step that fails still appears in `steps`.
      steps.push('resetForLogout')
      if (fail) throw new Error('storage refused')
    },
  }
}

function stubLogout(fail = false) {
  vi.mocked(authService.logout).mockImplementation(async () => {
    steps.push('logout')
    if (fail) throw new Error('removal failed')
  })
}

/**
 * The logger appends the error's details after a space; keeping the part before the first space
 * leaves just the tag and the fixed message.
 */
const errorTexts = () => getLogEntries().filter((entry) => entry.level === 'error').map((entry) => `${entry.tag}: ${entry.text.split(' ')[0]}`)

beforeEach(async () => {
  steps = []
  router = await signedInRouter()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  clearLogs()
  // The flash lock outlives a test: a serial left claimed would make the next `signOut` return
  // false and do nothing.
  resetFlashLockForTests()
})

describe('signOut', () => {
  it.each([
    [true, ['resetForLogout', 'logout', 'route:login']],
    [false, ['resetForLogout', 'route:login']],
  ])('with logout %s runs %j in order', async (logout, expected) => {
    stubReset()
    stubLogout()
    await signOut(router, devices, { logout })
    expect(steps).toEqual(expected)
  })

  it.each([
    ['resetForLogout', true, false, ['SignOut: 退出登录时清空车辆数据失败']],
    ['logout', false, true, ['SignOut: 退出登录时清除登录信息失败']],
    ['both', true, true, ['SignOut: 退出登录时清空车辆数据失败', 'SignOut: 退出登录时清除登录信息失败']],
  ])('still reaches "login" when %s fails, and logs it', async (_case, resetFails, logoutFails, logged) => {
    stubReset(resetFails)
    stubLogout(logoutFails)
    // True means the sign-out was carried out, not that each step succeeded; failures show only in
    // the log.
    await expect(signOut(router, devices, { logout: true })).resolves.toBe(true)
    expect(steps).toEqual(['resetForLogout', 'logout', 'route:login'])
    expect(errorTexts()).toEqual(logged)
  })

  // Access is revoked before the first step that can fail, so neither failing stub can leave the
  // screens open.
  it.each([true, false])('shuts the service screens (logout %s), also when every step fails', async (logout) => {
    grantServiceAccess()
    stubReset(true)
    stubLogout(true)
    await signOut(router, devices, { logout })
    expect(hasServiceAccess()).toBe(false)
  })

  it('waits the asked pause after logout before the login page', async () => {
    vi.useFakeTimers()
    stubReset()
    stubLogout()
    const done = signOut(router, devices, { logout: true, routeDelayMs: 800 })
    // The pause sits between the clearing and the navigation: at 799 ms both clearing steps are
    // done and the route is unchanged, and the 800th millisecond brings the login page.
    await vi.advanceTimersByTimeAsync(799)
    expect(steps).toEqual(['resetForLogout', 'logout'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(steps).toEqual(['resetForLogout', 'logout', 'route:login'])
  })
})

describe('while a firmware transfer runs', () => {
  it('refuses: nothing is shut, cleared or left, and the answer says so', async () => {
    grantServiceAccess()
    stubReset()
    stubLogout()
    claimFlash('SN1')
    await expect(signOut(router, devices, { logout: true })).resolves.toBe(false)
    expect(steps).toEqual([])
    expect(hasServiceAccess()).toBe(true)
  })

  it('signs out once it has ended, for a sign-out that must happen', async () => {
    stubReset()
    stubLogout()
    claimFlash('SN1')
    const done = signOutAfterFlash(router, devices, { logout: false })
    // Lets the first attempt return false and the watcher on the lock be set up. The watcher
    // reacts only to a change, so the release has to come after it.
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve()
    expect(steps).toEqual([])
    releaseFlash('SN1')
    await done
    expect(steps).toEqual(['resetForLogout', 'route:login'])
  })
})
