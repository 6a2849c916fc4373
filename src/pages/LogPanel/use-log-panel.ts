import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { clearLogs, exportLogsText, getLogEntries, subscribeLogs, type LogEntry } from '../../core/logger'
import { copyText } from './copy-text'
import { countByCategory, filterLogs, logPanelTexts, type CategoryFilter, type LevelFilter } from './log-view'

export const emptyCopyHintMs = 1500
export const copyHintMs = 2000

/**
 * The log viewer's state: the ring newest first and live while the viewer is
 * open, its filters, the copy message and clearing.
 */
export function useLogPanel(copy: (text: string) => Promise<boolean> = copyText) {
  const entries = shallowRef<LogEntry[]>([])
  const category = ref<CategoryFilter>('all')
  const level = ref<LevelFilter>('all')
  /** Shown in place of the copy button's caption while not empty. */
  const copyMessage = ref('')

  const shown = computed(() => filterLogs(entries.value, category.value, level.value))
  const counts = computed(() => countByCategory(entries.value))

  let hintTimer: ReturnType<typeof setTimeout> | undefined
  let open = true

  function refresh(): void {
    entries.value = getLogEntries().reverse()
  }

  function showCopyMessage(text: string, ms: number): void {
    if (!open) return
    copyMessage.value = text
    if (hintTimer !== undefined) clearTimeout(hintTimer)
    hintTimer = setTimeout(() => {
      hintTimer = undefined
      copyMessage.value = ''
    }, ms)
  }

  /** Copies the whole ring, oldest first, whatever the filters. */
  async function copyAll(): Promise<void> {
    const text = exportLogsText()
    if (text === '') {
      showCopyMessage(logPanelTexts.nothingToCopy, emptyCopyHintMs)
      return
    }
    // The entries in the text: the ring may grow while the clipboard works.
    const count = entries.value.length
    const copied = await copy(text)
    showCopyMessage(copied ? logPanelTexts.copied(count) : logPanelTexts.copyFailed, copyHintMs)
  }

  function clear(): void {
    clearLogs()
    refresh()
  }

  refresh()
  const unsubscribe = subscribeLogs(refresh)

  onScopeDispose(() => {
    open = false
    unsubscribe()
    if (hintTimer !== undefined) clearTimeout(hintTimer)
  })

  return { entries, category, level, copyMessage, shown, counts, copyAll, clear }
}
