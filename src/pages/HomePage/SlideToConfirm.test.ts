// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { keylessBlock, type CommandOutcome, type GuardRejection, type SlideDirection } from './command-outcome'
import SlideToConfirm from './SlideToConfirm.vue'

// Track 300 px inside, handle 50 px: a travel of 250 px.
const travel = 250

let wrapper: VueWrapper
/**
 * Both mocks are made anew before each test, so call counts start at zero and a return value set
 * in one test can't reach the next.
 */
let execute: ReturnType<typeof vi.fn<(direction: SlideDirection) => Promise<CommandOutcome>>>
let guard: ReturnType<typeof vi.fn<() => GuardRejection | null>>

/**
 * Targets reported by the slider, in order: true or false while a target is held, null once it is
 * dropped. mountSlider empties the list.
 */
let pendingSeen: Array<boolean | null>

/**
 * Mounts an idle, enabled slider. The given props are spread last, so they win over the defaults.
 */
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
      // Vue treats an "on" prop as the listener of the emitted event, so the null sent while
      // unmounting is recorded too.
      onPendingChange: (value: boolean | null) => pendingSeen.push(value),
      ...props,
    },
  })
  // happy-dom does no layout, so the widths are set by hand: 300 - 50 leaves the travel of 250.
  // They stay configurable because one test narrows the track afterwards.
  Object.defineProperty(wrapper.get('.slide-layer').element, 'clientWidth', { configurable: true, value: 300 })
  Object.defineProperty(wrapper.get('.slide-handle').element, 'offsetWidth', { configurable: true, value: 50 })
  return wrapper
}

const handle = () => wrapper.get('.slide-handle')
const pendingEvents = () => pendingSeen

/** Drags the handle by `dx` pixels and lets go. */
async function drag(dx: number) {
  // Only the distance from the press point counts, so 100 is an arbitrary start. The final flush
  // lets the promise from execute settle before the caller checks anything.
  await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
  await handle().trigger('pointermove', { clientX: 100 + dx, pointerId: 1 })
  await handle().trigger('pointerup', { clientX: 100 + dx, pointerId: 1 })
  await flushPromises()
}

// By default the guard lets the push through and the command succeeds at once; a test overrides
// only what it needs.
beforeEach(() => {
  execute = vi.fn(async () => 'ok' as CommandOutcome)
  guard = vi.fn(() => null)
})

// Unmounting comes before the real clock returns, so the slider clears its timers on the same
// clock that started them.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the drag', () => {
  // The handle must pass 60 % of the travel, not just reach it. From off, 150 of 250 px does
  // nothing and 152.5 runs "on". From on it rests at 250, so -150 leaves it at 100 (40 %) and
  // -152.5 at 97.5 (39 %), which runs "off".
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
    // Comparing the whole list of directions also proves that the command ran once at most.
    expect(execute.mock.calls.map(([direction]) => direction)).toEqual(ran ? [ran] : [])
  })

  it('follows the pointer within the travel while dragging, then returns to its rest place', async () => {
    mountSlider()
    await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
    // 180 - 100 puts the handle at 80 px; the next move, 800 px from the press, is capped at 250.
    await handle().trigger('pointermove', { clientX: 180, pointerId: 1 })
    expect(handle().attributes('style')).toContain('translateX(80px)')
    await handle().trigger('pointermove', { clientX: 900, pointerId: 1 })
    expect(handle().attributes('style')).toContain(`translateX(${travel}px)`)
    // A cancelled pointer runs nothing even with the handle at the far end. The inline transform
    // then goes away, and the missing "end" class means the handle rests at the left.
    await handle().trigger('pointercancel', { pointerId: 1 })
    expect(handle().attributes('style')).toBeUndefined()
    expect(handle().classes()).not.toContain('end')
    expect(execute).not.toHaveBeenCalled()
  })

  it.each([
    ['off', false],
    ['on', true],
  ])('stays within its track when dragged past the left end from %s', async (_state, active) => {
    mountSlider({ active })
    // The pointer moves 500 px left, which would give -500 from off and -250 from on; both are
    // held at 0. Only from on is that a change of state, so only then does the release run "off".
    await handle().trigger('pointerdown', { clientX: 300, pointerId: 1 })
    await handle().trigger('pointermove', { clientX: -200, pointerId: 1 })
    expect(handle().attributes('style')).toContain('translateX(0px)')
    await handle().trigger('pointerup', { clientX: -200, pointerId: 1 })
    await flushPromises()
    expect(handle().attributes('style')).toBeUndefined()
    expect(execute.mock.calls.map(([direction]) => direction)).toEqual(active ? ['off'] : [])
  })

  it('starts no drag when disabled, and asks no guard', async () => {
    mountSlider({ disabled: true })
    await drag(travel)
    expect(guard).not.toHaveBeenCalled()
    expect(execute).not.toHaveBeenCalled()
    expect(wrapper.get('.slide-track').classes()).toContain('disabled')
  })

  // The rejection must be out right after the press, before any move. The 300 px move that follows
  // would be far enough to run "on", so silence there shows that no drag began.
  it.each<GuardRejection>(['Please bind a device first', keylessBlock])('emits the guard rejection %s on touch and starts no drag', async (rejection) => {
    guard.mockReturnValue(rejection)
    mountSlider()
    await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
    expect(wrapper.emitted('rejected')).toEqual([[rejection]])
    await handle().trigger('pointermove', { clientX: 400, pointerId: 1 })
    await handle().trigger('pointerup', { clientX: 400, pointerId: 1 })
    expect(execute).not.toHaveBeenCalled()
  })

  it('starts no drag without room to slide', async () => {
    mountSlider()
    // A 40 px track with a 50 px handle leaves -10 px of travel, so no position could count as a
    // confirmed slide.
    Object.defineProperty(wrapper.get('.slide-layer').element, 'clientWidth', { configurable: true, value: 40 })
    await drag(300)
    expect(execute).not.toHaveBeenCalled()
  })
})

describe('the keyboard', () => {
  // Arrows and Home or End act only when they point to the other end. A key towards the end
  // already shown, or Enter, does nothing and doesn't even ask the guard.
  it.each([
    [false, 'ArrowRight', 'on'],
    [false, 'ArrowUp', 'on'],
    [false, 'End', 'on'],
    [false, 'ArrowLeft', null],
    [false, 'Home', null],
    [false, 'Enter', null],
    [true, 'ArrowLeft', 'off'],
    [true, 'ArrowDown', 'off'],
    [true, 'Home', 'off'],
    [true, 'ArrowRight', null],
    [true, 'End', null],
  ])('while the vehicle is on=%s, %s runs %s', async (active, key, ran) => {
    mountSlider({ active })
    await handle().trigger('keydown', { key })
    await flushPromises()
    expect(execute.mock.calls.map(([direction]) => direction)).toEqual(ran ? [ran] : [])
    expect(guard).toHaveBeenCalledTimes(ran ? 1 : 0)
  })

  // The promise never settles, so "on" stays pending while the active prop is still false. The
  // second ArrowRight is judged against the pending target, finds the handle already at the on end
  // and runs nothing.
  it('pushes from the shown state: a second push back switches off while "on" is pending', async () => {
    execute.mockImplementation(() => new Promise(() => {}))
    mountSlider()
    await handle().trigger('keydown', { key: 'ArrowRight' })
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(execute.mock.calls.map(([direction]) => direction)).toEqual(['on'])
    expect(handle().attributes('aria-valuenow')).toBe('100')
  })

  it.each<GuardRejection>(['Device not connected', keylessBlock])('emits the guard rejection %s and runs nothing', async (rejection) => {
    guard.mockReturnValue(rejection)
    mountSlider()
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(wrapper.emitted('rejected')).toEqual([[rejection]])
    expect(execute).not.toHaveBeenCalled()
  })

  it('ignores the keys while disabled, without asking the guard, and says it is unavailable', async () => {
    mountSlider({ disabled: true })
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(guard).not.toHaveBeenCalled()
    expect(execute).not.toHaveBeenCalled()
    expect(handle().attributes('aria-disabled')).toBe('true')
  })

  // The press without a release keeps the drag open while the key arrives.
  it('ignores the keys while a drag runs', async () => {
    mountSlider()
    await handle().trigger('pointerdown', { clientX: 100, pointerId: 1 })
    await handle().trigger('keydown', { key: 'ArrowRight' })
    expect(execute).not.toHaveBeenCalled()
  })

  it('is a focusable slider named by its label, its value the shown state', async () => {
    mountSlider()
    expect(handle().attributes()).toMatchObject({ role: 'slider', tabindex: '0', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0' })
    expect(handle().attributes('aria-disabled')).toBeUndefined()
    // The label is looked up by the id in aria-labelledby at each call, so the same helper reads
    // the new text after the prop changes.
    const label = () => wrapper.get(`#${handle().attributes('aria-labelledby')}`).text()
    expect(label()).toContain('Slide to start')
    await wrapper.setProps({ active: true })
    expect(handle().attributes('aria-valuenow')).toBe('100')
    expect(label()).toContain('Slide to stop')
  })
})

describe('the pending state', () => {
  // The fake clock must be in place before the drag starts the timer. As execute never settles,
  // only the 20000 ms limit can drop the target: it is still held at 19999 and gone 1 ms later,
  // when the label falls back to the unchanged active prop.
  it('shows the target at once and holds it 20000 ms while the command runs', async () => {
    vi.useFakeTimers()
    execute.mockImplementation(() => new Promise(() => {}))
    mountSlider()
    await drag(travel)
    expect(pendingEvents()).toEqual([true])
    expect(wrapper.get('.slide-track').classes()).toContain('active')
    expect(wrapper.get('.slide-label').text()).toContain('Slide to stop')
    await vi.advanceTimersByTimeAsync(19999)
    expect(pendingEvents()).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(pendingEvents()).toEqual([true, null])
    expect(wrapper.get('.slide-label').text()).toContain('Slide to start')
  })

  // The drag's flush delivers the outcome, so the 6000 ms count from there. The second drag shows
  // the other way out: once active matches the target, null follows with no time advanced.
  it.each(['ok', 'unknown'] as const)('holds the target 6000 ms more after an "%s" outcome, unless the vehicle gets there first', async (outcome) => {
    vi.useFakeTimers()
    execute.mockResolvedValue(outcome)
    mountSlider()
    await drag(travel)
    await vi.advanceTimersByTimeAsync(5999)
    expect(pendingEvents()).toEqual([true])
    await vi.advanceTimersByTimeAsync(1)
    expect(pendingEvents()).toEqual([true, null])

    await drag(travel)
    await wrapper.setProps({ active: true })
    expect(pendingEvents()).toEqual([true, null, true, null])
  })

  // A rejected promise is handled like "failed": the target goes without waiting for any timer.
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
    // The executor stores its resolve function here when execute is called, so the test decides
    // when the command ends.
    let finish: (outcome: CommandOutcome) => void = () => {}
    execute.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    mountSlider({ active: true })
    await drag(-travel)
    expect(pendingEvents()).toEqual([false])
    await wrapper.setProps({ active: false })
    expect(pendingEvents()).toEqual([false, null])
    // The target was already dropped when active turned false, so the late "ok" must neither hold
    // it again nor report a second null.
    finish('ok')
    await flushPromises()
    expect(pendingEvents()).toEqual([false, null])
  })

  // Removal has to report null as well as stop the timer, or a listener would keep showing a
  // target that nothing will clear.
  it('clears the target and its timer when removed', async () => {
    vi.useFakeTimers()
    execute.mockImplementation(() => new Promise(() => {}))
    mountSlider()
    await drag(travel)
    wrapper.unmount()
    expect(pendingEvents()).toEqual([true, null])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('its look', () => {
  it('labels the state with its chevron and hands the shown state to the handle slot', () => {
    // Mounted directly because mountSlider passes no slots. While on, the chevrons lead the label
    // and point left, the way the handle has to go.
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
