export const startupUpdateTimeoutMessage = 'startup-update-timeout'

/**
 * Settles like `work` when it settles before `deadline` (ms since the epoch);
 * otherwise fails with `timeoutMessage` ("startup-update-timeout" unless
 * given). The work is not cancelled: it goes on running after the deadline has won.
 */
export function withDeadline<T>(work: Promise<T>, deadline: number, timeoutMessage = startupUpdateTimeoutMessage): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutMessage)), Math.max(0, deadline - Date.now()))
    // The timer goes with the work that beat it.
    work.finally(() => clearTimeout(timer)).then(resolve, reject)
  })
}
