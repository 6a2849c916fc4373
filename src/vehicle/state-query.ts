import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { getBleTransport } from './ble-provider'
import { useDeviceStore } from './device-store'
import type { StateFrame } from './protocol'

/** How long `queryStateOnce` waits for a state line. */
export const stateQueryTimeoutMs = 3000

type StateWaiter = (frame: StateFrame | null) => void

// Shared by every connection manager: whichever instance holds the
// transport's state callback hands each line to all of them.
const stateFrameWaiters = new Set<StateWaiter>()

/** Hands a state line to every caller waiting in `queryStateOnce`. */
export function resolveStateWaiters(frame: StateFrame): void {
  const waiting = [...stateFrameWaiters]
  stateFrameWaiters.clear()
  for (const waiter of waiting) waiter(frame)
}

/**
 * The next state line of the link, or null: when the link is not the current
 * vehicle's, when none arrives within 3000 ms, or when the query fails to go out.
 */
export function queryStateOnce(): Promise<StateFrame | null> {
  if (!useDeviceStore().bleUsableForCurrent) return Promise.resolve(null)
  return new Promise((resolve) => {
    let settled = false
    const settle: StateWaiter = (frame) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      stateFrameWaiters.delete(settle)
      resolve(frame)
    }
    stateFrameWaiters.add(settle)
    const timer = setTimeout(() => {
      if (settled) return
      logger.warn(bleLogTag, '查询车辆状态超时')
      settle(null)
    }, stateQueryTimeoutMs)
    getBleTransport()
      .queryState()
      .catch((error: unknown) => {
        if (settled) return
        logger.error(bleLogTag, '发送状态查询失败', error)
        settle(null)
      })
  })
}

export function resetStateWaitersForTests(): void {
  stateFrameWaiters.clear()
}
