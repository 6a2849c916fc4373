import { onUnmounted, ref } from 'vue'
import { ApiError } from '../../core/api-error'
import { mapLogTag } from '../../core/log-tags'
import { logger } from '../../core/logger'
import { MapLoadError } from './coord-transform'
import type { MapLayer, MapView } from './map-library'

/** What a drawing step hands over, so the screen can take it down again. */
export interface MapTarget {
  element: HTMLElement
  /** The map made in `element`. */
  keepMap(map: MapView): void
  /** A layer on the map; layers go before the map, in the order kept. */
  keepLayer(layer: MapLayer): void
}

/** A load's outcome: a drawing step, or the text to show instead of a map. */
export type MapOutcome = ((target: MapTarget) => void) | { notice: string }

/**
 * The life of a map screen: one load at a time (a newer attempt or leaving the
 * screen makes an older one's result count for nothing and aborts `signal`,
 * as does the attempt's first failure, so its requests stop), the error with
 * retry, and the map and its layers taken down on retry and on leaving. An
 * error thrown while drawing shows as the screen's error, never as a blank map.
 */
export function useMapScreen(steps: (signal: AbortSignal) => Promise<MapOutcome>, failureText: () => string) {
  const mapRef = ref<HTMLElement | null>(null)
  const loading = ref(true)
  const error = ref('')

  let map: MapView | null = null
  let layers: MapLayer[] = []
  let attempt = 0
  let left = false
  let running: AbortController | null = null

  function stopRunning(): void {
    running?.abort()
    running = null
  }

  function takeDown(): void {
    for (const item of [...layers.splice(0), ...(map ? [map] : [])]) {
      try {
        item.destroy()
      } catch (failure) {
        logger.warn(mapLogTag, '地图图层销毁失败', failure)
      }
    }
    map = null
  }

  // A refusal of the server (an ApiError) or a failed library load shows its own message;
  // anything else (a request without an answer, a fault while drawing) the screen's text.
  function messageOf(failure: unknown): string {
    const own = failure instanceof ApiError || failure instanceof MapLoadError ? failure.message : ''
    return own || failureText()
  }

  async function load(): Promise<void> {
    const mine = ++attempt
    const current = () => mine === attempt && !left
    stopRunning()
    const controller = new AbortController()
    running = controller
    loading.value = true
    error.value = ''
    try {
      const outcome = await steps(controller.signal)
      if (!current()) return
      if (typeof outcome !== 'function') {
        error.value = outcome.notice
        return
      }
      const element = mapRef.value
      if (!element) return
      outcome({ element, keepMap: (made) => (map = made), keepLayer: (layer) => void layers.push(layer) })
    } catch (failure) {
      if (!current()) return
      // What else the attempt still fetches counts for nothing now.
      controller.abort()
      takeDown()
      logger.error(mapLogTag, '地图加载或绘制失败', failure)
      error.value = messageOf(failure)
    } finally {
      if (current()) loading.value = false
    }
  }

  function retry(): Promise<void> {
    takeDown()
    return load()
  }

  onUnmounted(() => {
    left = true
    stopRunning()
    takeDown()
  })

  return { mapRef, loading, error, load, retry }
}
