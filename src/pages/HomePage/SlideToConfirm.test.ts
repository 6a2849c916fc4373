// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { keylessBlock, type CommandOutcome, type GuardRejection, type SlideDirection } from './command-outcome'
import SlideToConfirm from './SlideToConfirm.vue'

// Track 300 px inside, handle 50 px: a travel of 250 px.
const travel = 250

let wrapper: VueWrapper
let execute: ReturnType<typeof vi.fn<(direction: SlideDirection) => Promise<CommandOutcome>>>
/**
 * A null answer lets the drag begin; any other value is the reason it is refused.
 */
let guard: ReturnType<typeof vi.fn<() => GuardRejection | null>>

/**
 * Values reported through onPendingChange, in order: true or false is the target shown ahead of
 * the vehicle, null means the target was dropped.
 */
let pendingSeen: Array<boolean | null>

function mountSlider(props: { active?: boolean; disabled?: boolean } = {}) {
  pendingSeen = []
  wrapper = mount(SlideToConfirm, {
    props: {
      active: false,
      disabled: false,
      startLabel: 'Slide to start',
      stopLabel: 'Slide to stop',
      guard,
      execute,
      onPendingChange: (value: boolean | null) => pendingSeen.push(value),
      ...props,
    },
  })
  // happy-dom does no layout, so the widths that set the travel have to be planted by hand, after
  // mounting and before the first drag. They stay configurable because one test narrows the layer
  // later.
  Object.defineProperty(wrapper.get('.slide-layer').element, 'clientWidth', { configurable: true, value: 300 })
  Object.defineProperty(wrapper.get('.slide-handle').element, 'offsetWidth', { configurable: true, value: 50 })
  return wrapper
}

const handle = () => wrapper.get('.slide-handle')
const pendingEvents = () => pendingSeen

/** Drags the handle by `dx` pixels and lets go. */
async function drag(dx: number) {
  // A negative `dx` drags left. The final flush lets an `execute` that settles at once deliver its
  // outcome before the test looks.
  await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
  await handle().trigger('pointermove', { clientX: 100 + dx, pointerId: 1 })
  await handle().trigger('pointerup', { clientX: 100 + dx, pointerId: 1 })
  await flushPromises()
}

beforeEach(() => {
  // Fresh mocks for each test, so call counts don't carry over. By default the guard allows the
  // drag and the command succeeds.
  execute = vi.fn(async () => 'ok' as CommandOutcome)
  guard = vi.fn(() => null)
})

afterEach(() => {
  // Unmounting comes first, so a timer set under a test's fake clock is cleared while that clock
  // is still in place.
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the drag', () => {
  // The limit itself doesn't count. From off, 0.6 × 250 = 150 px does nothing, while 152.5 px runs
  // "on". From on the handle starts at 250, so dragging 150 px left leaves it at 100, exactly 40
  // %, and 152.5 px leaves it at 97.5, which runs "off". The -40 and -400 rows push past the left
  // end.
  it.each([
    ['from off to exactly 60 % of the travel does nothing', false, travel * 0.6, null],
    ['from off to 61 % runs "on"', false, travel * 0.61, 'on'],
    ['from off back and forth to the start does nothing', false, -40, null],
    ['from on to exactly 40 % does nothing', true, -travel * 0.6, null],
    ['from on to 39 % runs "off"', true, -travel * 0.61, 'off'],
    ['from on past the left end runs "off"', true, -400, 'off'],
  ])('%s', async (_case, active, dx, ran) => {
    mountSlider({ active })
    await drag(dx)
    // Comparing the whole list of directions also proves that a drag runs the command no more than
    // once.
    expect(execute.mock.calls.map(([direction]) => direction)).toEqual(ran ? [ran] : [])
  })

  it('follows the pointer within the travel while dragging, then returns to its rest place', async () => {
    mountSlider()
    await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
    // From 100 to 180 is 80 px. The next move asks for 800 px and is held at 250.
    await handle().trigger('pointermove', { clientX: 180, pointerId: 1 })
    expect(handle().attributes('style')).toContain('translateX(80px)')
    await handle().trigger('pointermove', { clientX: 900, pointerId: 1 })
    expect(handle().attributes('style')).toContain(`translateX(${travel}px)`)
    // The handle stands at the far end here, so a release would have run "on"; a cancel must not.
    await handle().trigger('pointercancel', { pointerId: 1 })
    expect(handle().attributes('style')).toBeUndefined()
    expect(handle().classes()).not.toContain('end')
    expect(execute).not.toHaveBeenCalled()
  })

  it('starts no drag when disabled, and asks no guard', async () => {
    mountSlider({ disabled: true })
    await drag(travel)
    // The disabled check has to come before the guard, or a touch on a disabled slider could still
    // emit a rejection.
    expect(guard).not.toHaveBeenCalled()
    expect(execute).not.toHaveBeenCalled()
    expect(wrapper.get('.slide-track').classes()).toContain('disabled')
  })

  it.each<GuardRejection>(['Please bind a device first', keylessBlock])('emits the guard rejection %s on touch and starts no drag', async (rejection) => {
    guard.mockReturnValue(rejection)
    mountSlider()
    await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
    expect(wrapper.emitted('rejected')).toEqual([[rejection]])
    // This 300 px move is more than the whole travel, so an execute call here would mean the
    // rejected touch had started a drag after all.
    await handle().trigger('pointermove', { clientX: 400, pointerId: 1 })
    await handle().trigger('pointerup', { clientX: 400, pointerId: 1 })
    expect(execute).not.toHaveBeenCalled()
  })

  it('starts no drag without room to slide', async () => {
    mountSlider()
    // A 40 px layer under a 50 px handle gives a travel of -10, so no distance dragged may count
    // as a confirmation.
    Object.defineProperty(wrapper.get('.slide-layer').element, 'clientWidth', { configurable: true, value: 40 })
    await drag(300)
    expect(execute).not.toHaveBeenCalled()
  })
})

describe('the pending state', () => {
  it('shows the target at once and holds it 20000 ms while the command runs', async () => {
    vi.useFakeTimers()
    // A promise that never settles leaves the 20000 ms limit as the one thing that can end the
    // pending state.
    execute.mockImplementation(() => new Promise(() => {}))
    mountSlider()
    await drag(travel)
    expect(pendingEvents()).toEqual([true])
    expect(wrapper.get('.slide-track').classes()).toContain('active')
    // The label names the next action, so a pending "on" already offers the stop. The `active`
    // prop stays false throughout, which is why the start label returns once the target is
    // dropped.
    expect(wrapper.get('.slide-label').text()).toContain('Slide to stop')
    await vi.advanceTimersByTimeAsync(19999)
    expect(pendingEvents()).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(pendingEvents()).toEqual([true, null])
    expect(wrapper.get('.slide-label').text()).toContain('Slide to start')
  })

  // The 6000 ms run from the outcome, which arrives during the drag's flush without moving the
  // fake clock. An "unknown" outcome is held just like "ok", since the vehicle may still reach the
  // target.
  it.each(['ok', 'unknown'] as const)('holds the target 6000 ms more after an "%s" outcome, unless the vehicle gets there first', async (outcome) => {
    vi.useFakeTimers()
    execute.mockResolvedValue(outcome)
    mountSlider()
    await drag(travel)
    await vi.advanceTimersByTimeAsync(5999)
    expect(pendingEvents()).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(pendingEvents()).toEqual([true, null])

    // Second round on the same slider, again from off: the matching `active` prop ends the wait
    // with no time passing, which adds the last true and null.
    await drag(travel)
    await wrapper.setProps({ active: true })
    expect(pendingEvents()).toEqual([true, null, true, null])
  })

  // A rejected promise has to end like "failed": caught by the slider, with the target dropped
  // without any hold.
  it.each([
    ['a "failed" outcome', async () => 'failed' as CommandOutcome],
    ['an execute that throws', async (): Promise<CommandOutcome> => Promise.reject(new Error('boom'))],
  ])('drops the target at once after %s', async (_case, run) => {
    execute.mockImplementation(run)
    mountSlider()
    await drag(travel)
    expect(pendingEvents()).toEqual([true, null])
    expect(wrapper.get('.slide-track').classes()).not.toContain('active')
  })

  it('drops the target when the vehicle already shows it as the command ends', async () => {
    // Filled in when the slider calls `execute` during the drag, so the test can end the command
    // whenever it likes.
    let finish: (outcome: CommandOutcome) => void = () => {}
    execute.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    mountSlider({ active: true })
    await drag(-travel)
    // The target here is false, meaning off, and must not be mistaken for null, meaning no target.
    expect(pendingEvents()).toEqual([false])
    await wrapper.setProps({ active: false })
    expect(pendingEvents()).toEqual([false, null])
    // The target went when the prop matched, with the command still running. Its late "ok" must
    // neither bring the target back nor report a second null.
    finish('ok')
    await flushPromises()
    expect(pendingEvents()).toEqual([false, null])
  })

  it('clears the target and its timer when removed', async () => {
    vi.useFakeTimers()
    execute.mockImplementation(() => new Promise(() => {}))
    mountSlider()
    await drag(travel)
    wrapper.unmount()
    // The closing null matters to the parent, which would otherwise go on showing a target that no
    // slider holds.
    expect(pendingEvents()).toEqual([true, null])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('its look', () => {
  it('labels the state with its chevron and hands the shown state to the handle slot', () => {
    // Mounted without mountSlider because it needs a slot; no widths are planted, as nothing is
    // dragged.
    wrapper = mount(SlideToConfirm, {
      props: { active: true, disabled: false, startLabel: 'Slide to start', stopLabel: 'Slide to stop', guard, execute },
      slots: { handle: '<template #handle="{ active }">{{ active ? "ON" : "OFF" }}</template>' },
    })
    expect(wrapper.get('.slide-label').text()).toBe('‹‹ Slide to stop')
    expect(handle().text()).toBe('ON')
    expect(handle().classes()).toContain('end')
  })

  it('shows "›" on the handle while off by default', () => {
    mountSlider()
    expect(wrapper.get('.slide-label').text()).toBe('Slide to start ››')
    expect(handle().text()).toBe('›')
  })
})
