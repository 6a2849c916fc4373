import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { deferNativeUpdate, pendingNativeUpdate, type InstallOutcome } from '../update/native-update'

/**
 * The shell's native-update dialog: open exactly while an offer is pending,
 * with the download's percentage while the package downloads.
 */
export function useNativeUpdateDialog() {
  const { t } = useI18n()
  /** The installer's percentage while a download runs, else null. */
  const percent = ref<number | null>(null)

  const offer = computed(() => pendingNativeUpdate.value)
  const open = computed(() => offer.value !== null)
  const downloading = computed(() => percent.value !== null)

  const content = computed(() => {
    const current = offer.value
    if (!current) return ''
    if (percent.value !== null) return t('update.downloading', { percent: percent.value })
    return [
      t('update.versionLine', { current: current.currentVersion, latest: current.info.versionName }),
      current.info.notes ?? '',
      t(current.mandatory ? 'update.contentMandatory' : 'update.contentOptional'),
    ]
      .filter((text) => text !== '')
      .join(' ')
  })

  const confirmText = computed(() =>
    percent.value !== null ? t('update.downloadingBtn', { percent: percent.value }) : t('update.goUpdate'),
  )

  async function confirm(): Promise<void> {
    const current = offer.value
    if (!current || percent.value !== null) return
    percent.value = 0
    let running = true
    let outcome: InstallOutcome = 'failed'
    try {
      // Fetched on the first "Update": the shell carries only the offer itself.
      const { downloadAndInstallApk } = await import('../update/native-package')
      outcome = await downloadAndInstallApk(current.info.url, (reported) => {
        if (running) percent.value = reported
      })
    } catch {
      outcome = 'failed'
    } finally {
      running = false
      percent.value = null
    }
    if (outcome === 'ok') {
      // The system installer has taken over; a mandatory offer stays up. An
      // offer that replaced this one meanwhile is not ours to clear.
      if (!current.mandatory && pendingNativeUpdate.value === current) pendingNativeUpdate.value = null
      return
    }
    window.alert(t(outcome === 'permission' ? 'update.needInstallPermission' : 'update.downloadFailed'))
  }

  function later(): void {
    const current = offer.value
    if (current) deferNativeUpdate(current.info.versionName)
  }

  return { open, offer, downloading, content, confirmText, confirm, later }
}
