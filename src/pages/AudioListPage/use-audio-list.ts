/*
 * Opening the list reads the rider's stored choice and then the clips for the current vehicle's
 * model; nothing loads until the caller asks for it. Previews share one player variable, and each
 * callback compares it with its own player before acting, so replacing or clearing it silences
 * earlier players. A new choice is written to storage first and marked only when that succeeds.
 * Failures are logged, and those that follow a tap are also told to the rider.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { logger } from '../../core/logger'
import { StorageService } from '../../core/storage'
import { createAudioPlayer, type AudioPlayer, type AudioPlayerFactory } from '../../platform/audio-player'
import { useDeviceStore } from '../../vehicle/device-store'
import { settingNotKeptKey } from '../error-message'
import { chosenAudioName } from './audio-types'
import { fetchModelAudios, type ModelAudio } from './model-audios'

const TAG = 'Audio'

export interface AudioListDeps {
  /** The sound type the choice is stored under ("" when the route gave none). */
  type: string
  t: (key: string) => string
  notify: (text: string) => void
  createPlayer?: AudioPlayerFactory
}

/** The model's clips for the current vehicle, one preview at a time, and the rider's choice. */
export function useAudioList({ type, t, notify, createPlayer = createAudioPlayer }: AudioListDeps) {
  const store = useDeviceStore()
  const loaded = ref(false)
  const clips = ref<ModelAudio[]>([])
  const chosenName = ref('')
  const playingName = ref('')
  let player: AudioPlayer | null = null

  async function open(): Promise<void> {
    const device = store.currentDevice
    const serial = device?.serial_number ?? ''
    const rawCode = device?.vehicle_model?.model_code
    const modelCode = typeof rawCode === 'string' ? rawCode : ''
    console.info('[音频诊断] 当前车型编码与序列号', modelCode, serial)
    console.info('[音频诊断] vehicle_model', device?.vehicle_model)
    try {
      // Has its own try block, so an unreadable selection record costs only the mark and the clips
      // are still requested.
      if (device) chosenName.value = chosenAudioName(await StorageService.getAudioSelections(serial), type)
    } catch (error) {
      logger.error(TAG, '读取音频选择失败', error)
    }
    try {
      clips.value = await fetchModelAudios(modelCode)
    } catch (error) {
      clips.value = []
      logger.error(TAG, '拉取音频列表失败', error)
    }
    // Set after a failure too, so the list counts as loaded, with no clips, instead of waiting
    // forever.
    loaded.value = true
  }

  function stop(): void {
    const current = player
    // Cleared before pause() and release(), so anything the old player reports during those calls
    // no longer matches and is ignored.
    player = null
    playingName.value = ''
    if (!current) return
    current.pause()
    current.release()
  }

  function preview(clip: ModelAudio): void {
    if (player && playingName.value === clip.audio_name) {
      stop()
      return
    }
    stop()
    const mine = createPlayer(clip.file_path)
    player = mine
    playingName.value = clip.audio_name
    // What an earlier player reports late (its end, a start it never made,
    // a failure) must not stop the one playing now.
    const failed = (error: unknown) => {
      if (player !== mine) return
      logger.error(TAG, `试听失败 ${clip.file_path}`, error)
      stop()
      notify(t('audio.playError'))
    }
    mine.onEnded(() => {
      if (player === mine) stop()
    })
    mine.onError(failed)
    let started: Promise<void>
    try {
      started = mine.play()
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of start failure go through
      // failed. If onError reports the same failure as well, the first call clears player and the
      // second returns, giving one log entry and one message.
      started = Promise.reject(error)
    }
    started.catch(failed)
  }

  async function choose(clip: ModelAudio): Promise<void> {
    const device = store.currentDevice
    if (!device) return
    try {
      await StorageService.setAudioSelection(device.serial_number, type, clip.audio_name)
    } catch (error) {
      logger.error(TAG, `保存音频选择失败 sn=${device.serial_number}`, error)
      notify(t(settingNotKeptKey))
      return
    }
    chosenName.value = clip.audio_name
    notify(t('audio.setDone'))
  }

  // Leaving the page ends the preview.
  if (getCurrentScope()) onScopeDispose(stop)

  return { loaded, clips, chosenName, playingName, open, preview, stop, choose }
}
