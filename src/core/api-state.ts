import { readonly, ref } from 'vue'

// Shared state of the API client that the shell reads: the loading overlay
// and the session-expired dialog.

let runningRequestCount = 0
let runningExchanges = 0
const exchangesDoneListeners = new Set<() => void>()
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

/** An exchange with the server begins, silent or not. */
export function beginExchange(): void {
  runningExchanges += 1
}

/** An exchange ends; when it was the last one running, the listeners hear of it. */
export function endExchange(): void {
  runningExchanges = Math.max(0, runningExchanges - 1)
  if (runningExchanges === 0) for (const listener of [...exchangesDoneListeners]) listener()
}

export function runningExchangeCount(): number {
  return runningExchanges
}

/** Calls `listener` each time the last running exchange with the server ends; gives the way to stop. */
export function onExchangesDone(listener: () => void): () => void {
  exchangesDoneListeners.add(listener)
  return () => {
    exchangesDoneListeners.delete(listener)
  }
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
  runningExchanges = 0
  exchangesDoneListeners.clear()
  loading.value = false
  sessionExpired.value = false
}
