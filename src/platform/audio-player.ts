/** One clip played by its address; the web view's own audio element on every platform. */
export interface AudioPlayer {
  /** Starts playback; rejects when it cannot start (or is stopped before it does). */
  play(): Promise<void>
  pause(): void
  /** The listener is called when playback reaches the end of the clip. */
  onEnded(listener: () => void): void
  /** The listener is called when the clip fails to load or play, also after it started. */
  onError(listener: (error: unknown) => void): void
  /** Drops the listeners and the clip; the player is not used again. */
  release(): void
}

export type AudioPlayerFactory = (url: string) => AudioPlayer

export const createAudioPlayer: AudioPlayerFactory = (url) => {
  const element = new Audio(url)
  let ended: (() => void) | undefined
  let failed: ((error: unknown) => void) | undefined
  const onEnded = () => ended?.()
  // The media error's fields are getters, so they are copied for the log.
  const onError = () => failed?.({ code: element.error?.code, message: element.error?.message })
  element.addEventListener('ended', onEnded)
  element.addEventListener('error', onError)
  return {
    play: () => element.play(),
    pause: () => element.pause(),
    onEnded: (listener) => {
      ended = listener
    },
    onError: (listener) => {
      failed = listener
    },
    release: () => {
      ended = undefined
      failed = undefined
      element.removeEventListener('ended', onEnded)
      element.removeEventListener('error', onError)
      // Without a source the element stops fetching the clip.
      element.removeAttribute('src')
      element.load()
    },
  }
}
