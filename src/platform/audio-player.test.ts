// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from './audio-player'

/**
 * Elements built by the stub, in order, so a test can fire media events on the one its player
 * holds.
 */
let made: HTMLAudioElement[] = []

function stubAudio(): void {
  made = []
  // A plain function, since an arrow function cannot be called with `new`; the element it returns
  // becomes the result of `new Audio(url)`.
  vi.stubGlobal(
    'Audio',
    function Audio(url: string) {
      const element = document.createElement('audio')
      element.src = url
      made.push(element)
      return element
    } as unknown as typeof window.Audio,
  )
}

afterEach(() => vi.unstubAllGlobals())

describe('createAudioPlayer', () => {
  it('reports the end and a failure of its clip until it is released', () => {
    stubAudio()
    const player = createAudioPlayer('http://media.test/1.wav')
    const ended = vi.fn()
    const failed = vi.fn()
    player.onEnded(ended)
    player.onError(failed)
    const [element] = made
    element!.dispatchEvent(new Event('error'))
    element!.dispatchEvent(new Event('ended'))
    expect(failed).toHaveBeenCalledTimes(1)
    expect(ended).toHaveBeenCalledTimes(1)

    // The same two events again: counts staying at 1 show that release detached both listeners.
    player.release()
    element!.dispatchEvent(new Event('error'))
    element!.dispatchEvent(new Event('ended'))
    expect(failed).toHaveBeenCalledTimes(1)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(element!.getAttribute('src')).toBeNull()
  })
})
