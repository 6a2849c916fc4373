import { computed, onMounted, reactive, ref } from 'vue'
import { onBeforeRouteLeave, type Router } from 'vue-router'
import { logger } from '../../core/logger'
import type { DeviceStore } from '../../vehicle/device-store'
import {
  fallbackVehiclePhoto,
  getChosenVehiclePhoto,
  resolveVehiclePhoto,
  saveChosenVehiclePhoto,
  vehiclePhotoPaths,
} from '../../vehicle/vehicle-photo'

const TAG = 'VehiclePhotoPage'

export interface PhotoChoiceDeps {
  store: DeviceStore
  router: Router
  /** Tells the rider that the choice could not be kept. */
  notKept: () => void
}

export function usePhotoChoice({ store, router, notKept }: PhotoChoiceDeps) {
  const photos = ref<string[]>([])
  const chosen = ref<string | null>(null)
  const failed = reactive(new Set<string>())
  const selected = computed(() => resolveVehiclePhoto(photos.value, chosen.value))
  let leaving = false
  // Set once the rider leaves by other means (the header's back) while a
  // choice is being stored, so that its end does not step back again.
  let left = false
  onBeforeRouteLeave(() => {
    left = true
  })

  onMounted(async () => {
    const device = store.currentDevice
    const list = vehiclePhotoPaths(device)
    if (!list.length) {
      logger.info(TAG, '无可选车型图，返回首页')
      leaving = true
      router.replace({ name: 'home' }).catch(() => undefined)
      return
    }
    photos.value = list
    const stored = await getChosenVehiclePhoto(device?.serial_number).catch(() => null)
    // A tap before the stored choice arrived wins.
    if (!leaving) chosen.value = stored
  })

  async function choose(path: string): Promise<void> {
    if (leaving) return
    leaving = true
    const serial = store.currentDevice?.serial_number
    if (!serial) {
      logger.warn(TAG, '当前无设备 SN，无法记住所选图片')
      router.back()
      return
    }
    const before = chosen.value
    chosen.value = path
    try {
      await saveChosenVehiclePhoto(serial, path)
    } catch (error) {
      // The old choice stays stored: show it again, say so and let the rider
      // try again or go back.
      logger.warn(TAG, '记住所选图片失败', error)
      chosen.value = before
      leaving = false
      notKept()
      return
    }
    if (!left) router.back()
  }

  function thumbnailFailed(path: string): void {
    if (failed.has(path)) return
    logger.warn(TAG, `图片加载失败，改用本地兜底图: ${path}`)
    failed.add(path)
  }

  function thumbnailOf(path: string): string {
    return failed.has(path) ? fallbackVehiclePhoto : path
  }

  return { photos, selected, failed, choose, thumbnailFailed, thumbnailOf }
}
