import { onScopeDispose, ref } from 'vue'
import { bleLogTag } from '../../core/log-tags'
import { formatLogTime, logEntriesAfter, newestLogSeq, subscribeLogs } from '../../core/logger'
import { clipboard, type ClipboardWriter } from '../../platform/clipboard'
import { getBleTransport } from '../../vehicle/ble-provider'
import type { BleTransport } from '../../vehicle/ble-transport'
import { thrownText } from '../error-message'

export type ConsoleLineKind = 'sent' | 'resp' | 'error' | 'frame'

export interface ConsoleLine {
  kind: ConsoleLineKind
  /** When the line was added, HH:MM:SS.mmm. */
  time: string
  /** The shown text, its prefix included. */
  text: string
}

export const consoleTexts = {
  notLinkedOnSend: '蓝牙未连接，无法下发。请先在首页连上车辆蓝牙',
  linkedOnEntry: '蓝牙已连接，可以下发指令',
  notLinkedOnEntry: '⚠️ 蓝牙未连接，先去首页连上车辆',
  emptyReply: '(空)',
  copied: '已复制',
  copyFailed: '复制失败，请手动选中',
} as const

export const copyHintMs = 1500

/** All lines as "[<time>] <text>", one per line. */
export function consoleLinesText(lines: readonly ConsoleLine[]): string {
  return lines.map((line) => `[${line.time}] ${line.text}`).join('\n')
}

/**
 * The BLE console: sends typed lines over the vehicle link and shows the
 * replies beside the link's own log entries, each entry once.
 */
export function useBleConsole(transport: BleTransport = getBleTransport(), writer: () => ClipboardWriter = clipboard) {
  const input = ref('')
  const sending = ref(false)
  const lines = ref<ConsoleLine[]>([])
  const copyHint = ref('')
  const linked = ref(transport.isConnected())

  // The number of the newest log entry already taken; log numbers only rise,
  // so this holds with a full ring that drops an entry per append and after a clear.
  let takenUpTo = 0
  let shown = true
  let hintTimer: ReturnType<typeof setTimeout> | undefined

  function add(kind: ConsoleLineKind, text: string): void {
    lines.value.push({ kind, time: formatLogTime(new Date()), text })
  }

  function markAllTaken(): void {
    takenUpTo = newestLogSeq()
  }

  // Only the entries since the last look are read: with the ring full, a
  // copy of all of it would cost every append in the app many times its own.
  function takeNewEntries(): void {
    for (const entry of logEntriesAfter(takenUpTo)) {
      takenUpTo = entry.seq
      if (entry.tag === bleLogTag) add('frame', `· ${entry.text}`)
    }
  }

  async function send(): Promise<void> {
    const command = input.value.trim()
    if (!command || sending.value) return
    linked.value = transport.isConnected()
    if (!linked.value) {
      add('error', consoleTexts.notLinkedOnSend)
      return
    }
    sending.value = true
    add('sent', `→ ${command}`)
    try {
      const reply = await transport.sendControlCommand(command)
      add('resp', `← ${reply ? reply : consoleTexts.emptyReply}`)
    } catch (error) {
      add('error', `← 失败：${thrownText(error)}`)
    }
    sending.value = false
    linked.value = transport.isConnected()
    takeNewEntries()
  }

  async function copyAll(): Promise<void> {
    let hint: string = consoleTexts.copied
    try {
      await writer().writeText(consoleLinesText(lines.value))
    } catch {
      hint = consoleTexts.copyFailed
    }
    if (!shown) return
    copyHint.value = hint
    if (hintTimer !== undefined) clearTimeout(hintTimer)
    hintTimer = setTimeout(() => {
      hintTimer = undefined
      copyHint.value = ''
    }, copyHintMs)
  }

  function clear(): void {
    lines.value = []
    markAllTaken()
  }

  markAllTaken()
  add('frame', linked.value ? consoleTexts.linkedOnEntry : consoleTexts.notLinkedOnEntry)
  const unsubscribe = subscribeLogs(() => {
    // The link's state is not observable; its changes are logged, so look again here.
    linked.value = transport.isConnected()
    if (!sending.value) takeNewEntries()
  })

  onScopeDispose(() => {
    shown = false
    unsubscribe()
    if (hintTimer !== undefined) clearTimeout(hintTimer)
  })

  return { input, sending, lines, copyHint, linked, send, copyAll, clear }
}
