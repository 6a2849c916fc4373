import { ref, shallowRef } from 'vue'
import { logger } from '../core/logger'

// The run's native-package offer, which the shell's update dialog shows. Kept
// small, since the shell carries it from the first screen on; the checks and
// the installer are in ./native-package, fetched when first needed.

const TAG = 'NativeUpdate'

/** The latest native package as offered. */
export interface NativeUpdateInfo {
  versionName: string
  /** HTTPS address of the package. */
  url: string
  mandatory: boolean
  notes?: string | null
}

/** An offer to show. */
export interface PendingNativeUpdate {
  info: NativeUpdateInfo
  /** The native version at the time of the check. */
  currentVersion: string
  mandatory: boolean
}

export type InstallOutcome = 'ok' | 'permission' | 'failed'

/** The offer the update dialog shows; none until a check finds one. */
export const pendingNativeUpdate = shallowRef<PendingNativeUpdate | null>(null)

/** How often "Later" was chosen in this run. */
export const nativeUpdateDismissCount = ref(0)

let deferredNativeVersion: string | null = null

/** The version put off with "Later" in this run, if any. */
export function getDeferredNativeVersion(): string | null {
  return deferredNativeVersion
}

/** "Later": remembers the version for this run, drops the offer and counts the answer. */
export function deferNativeUpdate(versionName: string): void {
  deferredNativeVersion = versionName
  logger.info(TAG, `用户本次选择稍后，已记住版本 ${versionName}（仅本次进程有效）`)
  pendingNativeUpdate.value = null
  nativeUpdateDismissCount.value += 1
}

/** An explicit check forgets "Later". */
export function forgetDeferredNativeVersion(): void {
  deferredNativeVersion = null
}

export function resetNativeUpdateForTests(): void {
  pendingNativeUpdate.value = null
  nativeUpdateDismissCount.value = 0
  deferredNativeVersion = null
}
