/*
 * Loads the map library and a ride's points side by side, keeps the points a map can show, and
 * hands the map screen either a function that draws them or a notice when none is left.
 */
import { onMounted, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute } from 'vue-router'
import { mapLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { loadMapSdk } from '../map/coord-transform'
import { useMapScreen } from '../map/use-map-screen'
import { firstQueryValue } from '../route-query'
import { demoTrack, fetchRideTrack, usableTrackPoints } from './track-data'
import { drawTrack } from './track-drawing'

/** The ride track screen: the library and the ride's points at once, then the drawing. */
export function useTrack() {
  const { t } = useI18n()
  const route = useRoute()
  const demo = ref(false)
  const pointCount = ref(0)

  const screen = useMapScreen(async (signal) => {
    const uuid = firstQueryValue(route.query.uuid)
    demo.value = !uuid
    // Both loads start together, so the wait is that of the slower one, and a failure of either
    // rejects the whole load. The frozen sample is spread into a fresh array to fit the mutable
    // type of the fetched points.
    const [library, points] = await Promise.all([loadMapSdk(), uuid ? fetchRideTrack(uuid, signal) : Promise.resolve([...demoTrack])])
    const usable = usableTrackPoints(points)
    if (!usable.length) {
      logger.warn(mapLogTag, `骑行轨迹 无轨迹点 uuid=${uuid || '(未传)'}`)
      return { notice: t('track.empty') }
    }
    pointCount.value = usable.length
    return (target) => drawTrack(library, target, usable, demo.value)
  }, () => t('track.loadFailed'))

  onMounted(() => void screen.load())

  return { ...screen, demo, pointCount }
}
