import { watch } from 'vue'
import type { Router } from 'vue-router'
import { authService } from '../core/auth-service'
import { logger } from '../core/logger'
import type { DeviceStore } from '../vehicle/device-store'
import { flashingSerial } from '../vehicle/flash-lock'
import { revokeServiceAccess } from './service-access'

const TAG = 'SignOut'

export interface SignOutOptions {
  /** Also clear the stored sign-in; the session-expired path skips it, as it is already cleared. */
  logout: boolean
  /** A pause before the login page shows (the password change lets its toast be read). */
  routeDelayMs?: number
}

async function step(run: () => Promise<unknown>, failureText: string): Promise<void> {
  try {
    await run()
  } catch (error) {
    logger.error(TAG, failureText, error)
  }
}

/**
 * Shuts the service screens, forgets the vehicles, then (where asked) the
 * sign-in, then replaces the page by "login". A failing step is logged and the
 * next one still runs, so the rider always ends on the login page. While a
 * firmware transfer runs nothing is done and the answer is false: dropping the
 * vehicle's link would break it.
 */
export async function signOut(
  router: Router,
  devices: Pick<DeviceStore, 'resetForLogout'>,
  options: SignOutOptions,
): Promise<boolean> {
  if (flashingSerial.value) {
    logger.warn(TAG, `固件升级进行中(${flashingSerial.value})，暂不退出登录`)
    return false
  }
  revokeServiceAccess()
  await step(() => devices.resetForLogout(), '退出登录时清空车辆数据失败')
  if (options.logout) await step(() => authService.logout(), '退出登录时清除登录信息失败')
  const delay = options.routeDelayMs ?? 0
  if (delay > 0) await new Promise((done) => setTimeout(done, delay))
  await step(() => router.replace({ name: 'login' }), '退出登录后跳转登录页失败')
  return true
}

function flashEnded(): Promise<void> {
  return new Promise((done) => {
    const stop = watch(flashingSerial, (serial) => {
      if (serial) return
      stop()
      done()
    })
  })
}

/** Signs out once no firmware transfer runs: for a sign-out that must happen (the session is gone, the password changed). */
export async function signOutAfterFlash(
  router: Router,
  devices: Pick<DeviceStore, 'resetForLogout'>,
  options: SignOutOptions,
): Promise<void> {
  while (!(await signOut(router, devices, options))) await flashEnded()
}
