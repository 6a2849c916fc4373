import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/** The pull (px) that starts a refresh when the finger lets go. */
export const PULL_THRESHOLD = 60
const MAX_PULL = 90
/** The pull is this share of the finger's downward travel. */
const PULL_FACTOR = 0.5
/** A pull must go down this many times more than it goes sideways. */
const VERTICAL_DOMINANCE = 1.2
/** Travel (px) below which a move decides nothing yet. */
const DEAD_ZONE = 6

type Gesture = 'undecided' | 'pulling' | 'refused'

export interface PullRefresh {
  /** Bind to the page element: `ref="pageRef"`. */
  pageRef: Ref<HTMLElement | null>
  pullDistance: Ref<number>
  refreshing: Ref<boolean>
  PULL_THRESHOLD: number
}

/**
 * True when the element or any box around it is scrolled away from its top:
 * the list inside the page, the page itself, or the shell that scrolls the page.
 */
function insideScrolledBox(target: Element): boolean {
  for (let el: Element | null = target; el; el = el.parentElement) {
    if (el.scrollHeight > el.clientHeight && el.scrollTop > 0) return true
  }
  return false
}

function targetElement(event: Event): Element | null {
  const target = event.target
  if (target instanceof Element) return target
  return target instanceof Node ? target.parentElement : null
}

/** Pull-to-refresh on a page; call it while the page is set up. */
export function usePullRefresh(onRefresh: () => Promise<unknown>): PullRefresh {
  const pageRef = ref<HTMLElement | null>(null)
  const pullDistance = ref(0)
  const refreshing = ref(false)

  let gesture: Gesture = 'refused'
  let startX = 0
  let startY = 0

  function onTouchStart(event: TouchEvent): void {
    const page = pageRef.value
    const target = targetElement(event)
    const finger = event.touches[0]
    if (
      refreshing.value ||
      event.touches.length !== 1 ||
      !finger ||
      !page ||
      !target ||
      target.closest('[data-no-pull]') ||
      insideScrolledBox(target)
    ) {
      gesture = 'refused'
      return
    }
    gesture = 'undecided'
    startX = finger.clientX
    startY = finger.clientY
  }

  function onTouchMove(event: TouchEvent): void {
    const finger = event.touches[0]
    if (gesture === 'refused' || refreshing.value || !finger) return
    const down = finger.clientY - startY
    const side = finger.clientX - startX
    if (gesture === 'undecided') {
      if (Math.abs(down) < DEAD_ZONE && Math.abs(side) < DEAD_ZONE) return
      gesture = down > 0 && down > VERTICAL_DOMINANCE * Math.abs(side) ? 'pulling' : 'refused'
      if (gesture === 'refused') return
    }
    if (down <= 0) {
      pullDistance.value = 0
      return
    }
    pullDistance.value = Math.min(MAX_PULL, down * PULL_FACTOR)
    if (event.cancelable) event.preventDefault()
  }

  function onTouchEnd(): void {
    const due = gesture === 'pulling' && pullDistance.value >= PULL_THRESHOLD && !refreshing.value
    gesture = 'undecided'
    pullDistance.value = 0
    if (due) void refresh()
  }

  async function refresh(): Promise<void> {
    refreshing.value = true
    try {
      await onRefresh()
    } catch {
      // The page reports its own failures.
    } finally {
      refreshing.value = false
    }
  }

  let bound: HTMLElement | null = null

  onMounted(() => {
    bound = pageRef.value
    if (!bound) return
    bound.addEventListener('touchstart', onTouchStart, { passive: true })
    bound.addEventListener('touchmove', onTouchMove, { passive: false })
    bound.addEventListener('touchend', onTouchEnd)
    bound.addEventListener('touchcancel', onTouchEnd)
  })

  onUnmounted(() => {
    if (!bound) return
    bound.removeEventListener('touchstart', onTouchStart)
    bound.removeEventListener('touchmove', onTouchMove)
    bound.removeEventListener('touchend', onTouchEnd)
    bound.removeEventListener('touchcancel', onTouchEnd)
    bound = null
  })

  return { pageRef, pullDistance, refreshing, PULL_THRESHOLD }
}
