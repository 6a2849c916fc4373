/** One clip played by its address; the web view's own audio element on every platform. */
export interface AudioPlayer {
  /** Starts playback; rejects when it cannot start (or is stopped before it does). */
  play(): Promise<void>
  pause(): void
  /** The listener is called when playback reaches the end of the clip. */
  onEnded(listener: () => void): void
  /** Drops the listener and the clip; the player is not used again. */
  release(): void
}

export type AudioPlayerFactory = (url: string) => AudioPlayer

export const createAudioPlayer: AudioPlayerFactory = (url) => {
  const element = new Audio(url)
  let ended: (() => void) | undefined
  const onEnded = () => ended?.()
  element.addEventListener('ended', onEnded)
  return {
    play: () => element.play(),
    pause: () => element.pause(),
    onEnded: (listener) => {
      ended = listener
    },
    release: () => {
      ended = undefined
      element.removeEventListener('ended', onEnded)
      // Without a source the element stops fetching the clip.
      element.removeAttribute('src')
      element.load()
    },
  }
}
