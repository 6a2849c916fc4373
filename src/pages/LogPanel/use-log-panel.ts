import { computed, onScopeDispose, ref, shallowRef, triggerRef, watch } from 'vue'
import { clearLogs, exportLogsText, logEntriesAfter, logEntryCount, subscribeLogs, type LogEntry } from '../../core/logger'
import { copyText } from './copy-text'
import {
  filterLogs,
  logCategoryOf,
  logPanelTexts,
  noCategoryCounts,
  passesFilters,
  type CategoryFilter,
  type LevelFilter,
} from './log-view'

export const emptyCopyHintMs = 1500
export const copyHintMs = 2000

/**
 * The log viewer's state: the ring newest first and live while the viewer is
 * open, its filters, the copy message and clearing.
 */
export function useLogPanel(copy: (text: string) => Promise<boolean> = copyText) {
  const category = ref<CategoryFilter>('all')
  const level = ref<LevelFilter>('all')
  /** Entries per category over the whole ring, whatever the filters. */
  const counts = shallowRef(noCategoryCounts())
  /** Shown in place of the copy button's caption while not empty. */
  const copyMessage = ref('')

  // The ring and the entries that pass the filters, both oldest first, so
  // that an append adds at the end and a drop takes from the start.
  const held = shallowRef<LogEntry[]>([])
  const passing = shallowRef<LogEntry[]>([])
  /** The ring, newest first. */
  const entries = computed(() => [...held.value].reverse())
  /** The entries that pass the filters, newest first. */
  const shown = computed(() => [...passing.value].reverse())

  let hintTimer: ReturnType<typeof setTimeout> | undefined
  let open = true
  // The number of the newest entry taken in.
  let taken = 0

  /**
   * Takes in the entries since the last look and lets go of those the ring
   * dropped (its oldest, or all of them on a clear). Only the changes are
   * read: with the ring full, a copy of all of it would cost every append in
   * the app many times its own.
   */
  function follow(): void {
    const all = held.value
    const kept = passing.value
    const tally = { ...counts.value }
    for (const entry of logEntriesAfter(taken)) {
      taken = entry.seq
      all.push(entry)
      if (passesFilters(entry, category.value, level.value)) kept.push(entry)
      tally[logCategoryOf(entry.tag)] += 1
    }
    const ringSize = logEntryCount()
    while (all.length > ringSize) {
      const dropped = all.shift()!
      tally[logCategoryOf(dropped.tag)] -= 1
      if (kept[0] === dropped) kept.shift()
    }
    counts.value = tally
    triggerRef(held)
    triggerRef(passing)
  }

  watch([category, level], ([nextCategory, nextLevel]) => {
    passing.value = filterLogs(held.value, nextCategory, nextLevel)
  })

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
    const count = held.value.length
    const copied = await copy(text)
    showCopyMessage(copied ? logPanelTexts.copied(count) : logPanelTexts.copyFailed, copyHintMs)
  }

  function clear(): void {
    clearLogs()
  }

  follow()
  const unsubscribe = subscribeLogs(follow)

  onScopeDispose(() => {
    open = false
    unsubscribe()
    if (hintTimer !== undefined) clearTimeout(hintTimer)
  })

  return { entries, category, level, copyMessage, shown, counts, copyAll, clear }
}
