// @vitest-environment happy-dom
import { beforeAll, describe, expect, test } from 'vitest'
import { secureStore, setSecureStore } from '../platform/secure-store'
import { installBenchHooks } from './bench-hooks'

describe('benchmark build hooks', () => {
  // Installed once for the whole suite, because each install wraps the current setInterval and
  // addEventListener again and nothing unwraps them.
  beforeAll(() => {
    setSecureStore(undefined)
    installBenchHooks()
  })

  test('counts intervals until they are cleared', () => {
    const probe = window.__kelvorBench!
    // The tests compare against a reading taken first, since the counts run on from whatever was
    // live before.
    const before = probe.liveIntervals()
    const first = window.setInterval(() => {}, 1000)
    const second = window.setInterval(() => {}, 1000)
    expect(probe.liveIntervals()).toBe(before + 2)
    window.clearInterval(first)
    // Clearing the same id again deletes nothing more from the probe's set, so two clears of one
    // interval lower the count by 1, not 2.
    window.clearInterval(first)
    expect(probe.liveIntervals()).toBe(before + 1)
    window.clearInterval(second)
    expect(probe.liveIntervals()).toBe(before)
  })

  test('counts listeners that stay, on live targets only', () => {
    const probe = window.__kelvorBench!
    const before = probe.liveListeners()
    const onChange = () => {}
    // A target that is no element, as a media query list or a channel is.
    const channel = new EventTarget()
    channel.addEventListener('change', onChange)
    channel.addEventListener('change', onChange)
    channel.addEventListener('change', onChange, { capture: true })
    document.addEventListener('visibilitychange', () => {}, { once: true })
    // Four registrations count as 2: the repeated one shares the key "change:false" and the same
    // function, the capture one has its own key "change:true", and the `once` one is left out.
    expect(probe.liveListeners()).toBe(before + 2)
    channel.removeEventListener('change', onChange)
    expect(probe.liveListeners()).toBe(before + 1)
    channel.removeEventListener('change', onChange, true)
    expect(probe.liveListeners()).toBe(before)

    const button = document.createElement('button')
    document.body.append(button)
    button.addEventListener('click', onChange)
    expect(probe.liveListeners()).toBe(before + 1)
    // A dropped element takes its listeners along.
    button.remove()
    // Nothing called removeEventListener here; the probe skips the button because it is no longer
    // connected.
    expect(probe.liveListeners()).toBe(before)
  })

  test('keeps the session keys in localStorage, under a prefix of its own', async () => {
    await secureStore().set('token', 'abc')
    expect(localStorage.getItem('kelvor-bench:token')).toBe('abc')
    expect(await secureStore().get('token')).toBe('abc')
    await secureStore().remove('token')
    expect(await secureStore().get('token')).toBeNull()
  })
})
