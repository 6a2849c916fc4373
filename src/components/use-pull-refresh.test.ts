// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import PullIndicator from './PullIndicator.vue'
import { usePullRefresh, type PullRefresh } from './use-pull-refresh'

const mounted: VueWrapper[] = []

/**
 * The composable registers mount hooks, so it has to run in a component's setup. Setup runs
 * synchronously inside mount(), which is why pull is already assigned when this function returns
 * it.
 */
function page(onRefresh: () => Promise<unknown> = async () => {}) {
  let pull!: PullRefresh
  const Page = defineComponent(() => {
    pull = usePullRefresh(onRefresh)
    return () =>
      h('main', { ref: pull.pageRef, class: 'page' }, [
        h(PullIndicator, { pull: pull.pullDistance.value, refreshing: pull.refreshing.value }),
        h('div', { class: 'list' }, [h('p', { class: 'row' }, 'row')]),
        h('div', { 'data-no-pull': '' }, [h('span', { class: 'slider' })]),
      ])
  })
  const wrapper = mount(Page, { attachTo: document.body })
  mounted.push(wrapper)
  const el = (selector: string) => wrapper.get(selector).element
  return { wrapper, pull, el }
}

/**
 * Builds a plain Event and defines touches on it, the only touch data the composable reads. It is
 * cancelable, so the returned event shows through defaultPrevented whether the move was claimed.
 */
function touch(target: Element, type: string, x: number, y: number, fingers = 1) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // After touchend no finger is left on the screen, so the list is empty.
  const points = Array.from({ length: type === 'touchend' ? 0 : fingers }, () => ({ clientX: x, clientY: y }))
  Object.defineProperty(event, 'touches', { value: points })
  target.dispatchEvent(event)
  return event
}

/** A finger that goes down at (100, 100), moves by the given steps and lets go. */
function drag(target: Element, steps: Array<[number, number]>, release = true) {
  touch(target, 'touchstart', 100, 100)
  // Steps are offsets from the start, not from the step before: [0, 10] then [0, 119] ends 119 px
  // down, not 129.
  const moves = steps.map(([dx, dy]) => touch(target, 'touchmove', 100 + dx, 100 + dy))
  if (release) touch(target, 'touchend', 0, 0)
  return moves
}

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('usePullRefresh', () => {
  // The pull is half the travel: 119 gives 59.5, just short of the threshold; 120 gives exactly
  // 60, which counts; 300 would give 150 but is capped at 90.
  it.each([
    { down: 119, pull: 59.5, refreshes: false },
    { down: 120, pull: 60, refreshes: true },
    { down: 300, pull: 90, refreshes: true },
  ])('a pull of $down px shows $pull px, refreshes: $refreshes', ({ down, pull: shown, refreshes }) => {
    const onRefresh = vi.fn(async () => {})
    const { pull, el } = page(onRefresh)
    // The first move leaves the dead zone and settles the gesture as a pull. The finger stays
    // down, because letting go sets the distance back to 0 before it could be read.
    const [, last] = drag(el('.row'), [[0, 10], [0, down]], false)
    expect(pull.pullDistance.value).toBe(shown)
    expect(last?.defaultPrevented).toBe(true)
    touch(el('.row'), 'touchend', 0, 0)
    expect(pull.pullDistance.value).toBe(0)
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
  })

  it('decides only past the dead zone, and refuses a move that is not mostly downward', () => {
    const { pull, el } = page()
    // With 5 px each way, both under 6, the first move decides nothing, so the straight move after
    // it can still become a pull: 40 * 0.5 = 20.
    drag(el('.row'), [[5, 5], [0, 40]], false)
    expect(pull.pullDistance.value).toBe(20)

    const onRefresh = vi.fn(async () => {})
    const other = page(onRefresh)
    // Going 20 down and 20 sideways fails the test 20 > 1.2 * 20 = 24. The gesture is then refused
    // until the next touchstart, however far down the finger goes.
    drag(other.el('.row'), [[20, 20], [0, 200]])
    expect(other.pull.pullDistance.value).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('shows 0 when the finger goes back above its start, and then does not refresh', () => {
    const onRefresh = vi.fn(async () => {})
    const { pull, el } = page(onRefresh)
    // Above the start the distance is 0 and the move is left to the browser. The gesture is still
    // a pull, but 0 is under the threshold when the finger lifts.
    const moves = drag(el('.row'), [[0, 150], [0, -10]], false)
    expect(pull.pullDistance.value).toBe(0)
    expect(moves[1]?.defaultPrevented).toBe(false)
    touch(el('.row'), 'touchend', 0, 0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('never pulls from a scrolled list, from a data-no-pull element, or with two fingers', () => {
    const onRefresh = vi.fn(async () => {})
    const { pull, el } = page(onRefresh)
    const list = el('.list')
    // The test DOM does no layout, so the sizes are set by hand. scrollTop is writable because the
    // list goes back to its top further down.
    Object.defineProperties(list, {
      scrollHeight: { value: 800 },
      clientHeight: { value: 300 },
      scrollTop: { value: 40, writable: true },
    })
    drag(el('.row'), [[0, 200]])
    drag(el('.slider'), [[0, 200]])
    // Two fingers at the start refuse the gesture, and the single-finger move that follows can't
    // revive it.
    touch(el('.row'), 'touchstart', 100, 100, 2)
    touch(el('.row'), 'touchmove', 100, 300)
    touch(el('.row'), 'touchend', 0, 0)
    expect(pull.pullDistance.value).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()

    // The same list back at its top pulls.
    ;(list as unknown as { scrollTop: number }).scrollTop = 0
    drag(el('.row'), [[0, 200]])
    expect(onRefresh).toHaveBeenCalledTimes(1)
  })

  it('never pulls while the box that scrolls the page is scrolled down', () => {
    const onRefresh = vi.fn(async () => {})
    const { pull, el } = page(onRefresh)
    // This box lies outside the component: the search for a scrolled box climbs past the page
    // element to its ancestors.
    const scroller = el('.page').parentElement!
    Object.defineProperties(scroller, {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 800 },
      scrollTop: { value: 300, writable: true },
    })
    drag(el('.row'), [[0, 200]])
    expect(pull.pullDistance.value).toBe(0)
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('ignores a second pull while refreshing, swallows a failure and then ends the refresh', async () => {
    let fail!: (error: Error) => void
    // The promise's executor runs as soon as onRefresh is called, so fail is set by the time the
    // first drag returns.
    const onRefresh = vi.fn(() => new Promise((_, reject) => (fail = reject)))
    const { pull, el, wrapper } = page(onRefresh)
    drag(el('.row'), [[0, 200]])
    expect(pull.refreshing.value).toBe(true)
    // The flag changes synchronously on touchend, but the indicator's class only with the next
    // render.
    await nextTick()
    expect(wrapper.get('.pull-indicator').classes()).toContain('refreshing')

    drag(el('.row'), [[0, 200]], false)
    expect(pull.pullDistance.value).toBe(0)
    touch(el('.row'), 'touchend', 0, 0)
    expect(onRefresh).toHaveBeenCalledTimes(1)

    fail(new Error('offline'))
    await vi.waitFor(() => expect(pull.refreshing.value).toBe(false))
  })

  it('removes its listeners when the page goes', () => {
    const onRefresh = vi.fn(async () => {})
    const { el, wrapper } = page(onRefresh)
    const row = el('.row')
    // Unmounting takes the page out of the document, yet the row stays inside the detached page
    // element. Its touches still bubble there and would start a refresh if the listeners were left
    // on.
    wrapper.unmount()
    // Already unmounted, so afterEach must not do it again.
    mounted.length = 0
    drag(row, [[0, 200]])
    expect(onRefresh).not.toHaveBeenCalled()
  })
})

describe('PullIndicator', () => {
  // While refreshing, the indicator rests at 60 though the pull is 0, and it isn't "ready": that
  // is for a pull that has reached the threshold.
  it.each([
    { pull: 0, refreshing: false, visible: false, ready: false, offset: 0 },
    { pull: 30, refreshing: false, visible: true, ready: false, offset: 30 },
    { pull: 60, refreshing: false, visible: true, ready: true, offset: 60 },
    { pull: 0, refreshing: true, visible: true, ready: false, offset: 60 },
  ])('pull $pull, refreshing $refreshing', ({ pull, refreshing, visible, ready, offset }) => {
    const wrapper = mount(PullIndicator, { props: { pull, refreshing } })
    const el = wrapper.element as HTMLElement
    expect(el.style.display === 'none').toBe(!visible)
    expect(wrapper.classes().includes('ready')).toBe(ready)
    expect(el.style.transform).toBe(`translate(-50%, ${offset}px)`)
    expect(wrapper.attributes('aria-hidden')).toBe('true')
  })
})
