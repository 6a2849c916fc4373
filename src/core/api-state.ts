import { readonly, ref } from 'vue'

// Shared state of the API client that the shell reads: the loading overlay
// and the session-expired dialog.

let runningRequestCount = 0
const loading = ref(false)
const sessionExpired = ref(false)

/** True while a non-silent request is running. */
export const loadingVisible = readonly(loading)

/** Raised when the session was lost; lowered by the shell's dialog. */
export const sessionExpiredVisible = readonly(sessionExpired)

export function beginLoading(): void {
  runningRequestCount += 1
  loading.value = true
}

export function endLoading(): void {
  runningRequestCount = Math.max(0, runningRequestCount - 1)
  if (runningRequestCount === 0) loading.value = false
}

export function getRunningRequestCount(): number {
  return runningRequestCount
}

export function showSessionExpired(): void {
  sessionExpired.value = true
}

export function hideSessionExpired(): void {
  sessionExpired.value = false
}

/** Back to the state of a fresh run. */
export function resetApiStateForTests(): void {
  runningRequestCount = 0
  loading.value = false
  sessionExpired.value = false
}
