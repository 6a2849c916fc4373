import { getCurrentScope, onScopeDispose, reactive, watch, type Ref } from 'vue'
import { logger } from '../../core/logger'
import type { DeviceRecord } from '../../vehicle/device-record'
import { Throttle, watchAppLifecycle } from '../../vehicle/lifecycle-watch'
import { getSystemPairStatus, type SystemPairStatus } from '../../vehicle/system-bluetooth'

const TAG = 'SystemPairStatus'
/** Least time between two refreshes on return to the foreground. */
export const pairStatusRefreshMs = 1000

/**
 * The phone's system pairing state of each listed vehicle, kept reactive:
 * read when the list (or a vehicle's MAC) changes and again on return to the
 * foreground, where the rider may have paired in the system settings.
 */
export function useSystemPairStatus(devices: Ref<DeviceRecord[]>) {
  const statuses = reactive(new Map<string, SystemPairStatus>())
  const foreground = new Throttle(pairStatusRefreshMs)
  // Each read carries its round: an answer from an older round is dropped.
  let round = 0

  async function refresh(): Promise<void> {
    round += 1
    const mine = round
    const list = devices.value.map((device) => ({ serial: device.serial_number, mac: device.bluetooth_mac }))
    await Promise.all(
      list.map(async ({ serial, mac }) => {
        const status = await getSystemPairStatus({ bluetooth_mac: mac })
        if (mine === round) statuses.set(serial, status)
      }),
    )
    // A newer read owns the map now, vehicles that joined since this one included.
    if (mine !== round) return
    for (const serial of [...statuses.keys()]) if (!list.some((entry) => entry.serial === serial)) statuses.delete(serial)
  }

  function statusOf(serial: string): SystemPairStatus {
    return statuses.get(serial) ?? 'unknown'
  }

  const stopList = watch(
    () => devices.value.map((device) => `${device.serial_number}@${device.bluetooth_mac ?? ''}`).join(','),
    () => void refresh(),
    { immediate: true },
  )
  const stopLifecycle = watchAppLifecycle({
    onActive: () => {
      if (foreground.take()) void refresh()
    },
    onInactive: () => {},
    onRegisterError: (error) => logger.warn(TAG, '注册前后台监听失败', error),
  })
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopList()
      stopLifecycle()
      round += 1
    })
  }

  return { statusOf, refresh }
}
