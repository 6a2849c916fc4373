import { Clipboard } from '@capacitor/clipboard'

export interface ClipboardWriter {
  writeText(text: string): Promise<void>
}

class CapacitorClipboard implements ClipboardWriter {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  }
}

let writer: ClipboardWriter | undefined

export function clipboard(): ClipboardWriter {
  return (writer ??= new CapacitorClipboard())
}

export function setClipboard(next: ClipboardWriter | undefined): void {
  writer = next
}
