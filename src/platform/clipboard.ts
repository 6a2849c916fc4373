/*
 * Writes text to the clipboard through Capacitor in the native app and through the browser's API
 * elsewhere, with one writer chosen on first use and kept.
 */
import { Clipboard } from '@capacitor/clipboard'
import { isNativePlatform } from './platform'

export interface ClipboardWriter {
  writeText(text: string): Promise<void>
}

class CapacitorClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }
}

class BrowserClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('剪贴板不可用')
    await navigator.clipboard.writeText(text)
  }
}

let writer: ClipboardWriter | undefined

export function clipboard(): ClipboardWriter {
  return (writer ??= isNativePlatform() ? new CapacitorClipboard() : new BrowserClipboard())
}

/**
 * Passing undefined makes the next clipboard() call choose by platform again.
 */
export function setClipboard(next: ClipboardWriter | undefined): void {
  writer = next
}
