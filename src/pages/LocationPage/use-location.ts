/*
 * Puts one reported position from the route query on a map. The loader given to useMapScreen reads
 * the query first and either returns a notice or fills the label and the figures. It then waits
 * for the map library and hands back the function that draws the map and its marker.
 */
import { onMounted, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useRoute } from 'vue-router'
import { mapLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { loadMapSdk, toMapCoordinate } from '../map/coord-transform'
import { roundMarkerStyle } from '../map/map-library'
import { useMapScreen } from '../map/use-map-screen'
import { positionText, readLocationQuery } from './location-query'

export const locationZoom = 16
export const vehicleColor = '#1a73e8'

/** The vehicle location screen: one position from the route, one marker on the map. */
export function useLocation() {
  const { t } = useI18n()
  const route = useRoute()
  const label = ref('')
  const position = ref('')

  const screen = useMapScreen(async () => {
    const query = readLocationQuery(route.query)
    const reported = query.position
    // Returns before loadMapSdk, so an unusable position never requests the library.
    if (!reported) {
      logger.warn(mapLogTag, `车辆定位 坐标不可用，路由原值 lat=${String(query.rawLat)} lng=${String(query.rawLng)}`)
      return { notice: t('location.noCoord') }
    }
    // Set before the wait below, so both texts are in place even if the library fails to load.
    label.value = query.label
    position.value = positionText(reported)
    const library = await loadMapSdk()
    return (target) => {
      const shown = toMapCoordinate(reported.latitude, reported.longitude)
      // Exact equality is enough: it asks whether the conversion moved the point at all, and just
      // the log wording depends on it.
      const unchanged = shown.latitude === reported.latitude && shown.longitude === reported.longitude
      logger.info(
        mapLogTag,
        `车辆定位 原始坐标 lat=${reported.latitude} lng=${reported.longitude} → 落点坐标 lat=${shown.latitude} lng=${shown.longitude}${unchanged ? '（未转换）' : '（已转 GCJ-02）'}`,
      )
      const at = new library.LatLng(shown.latitude, shown.longitude)
      const map = new library.Map(target.element, { center: at, zoom: locationZoom })
      target.keepMap(map)
      target.keepLayer(
        new library.MultiMarker({
          map,
          styles: { vehicle: roundMarkerStyle(library, vehicleColor) },
          geometries: [{ id: 'vehicle', styleId: 'vehicle', position: at }],
        }),
      )
    }
  }, () => t('location.loadFailed'))

  onMounted(() => void screen.load())

  return { ...screen, label, position }
}
