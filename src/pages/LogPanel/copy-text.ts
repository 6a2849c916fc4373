import { clipboard, type ClipboardWriter } from '../../platform/clipboard'

/**
 * The document's copy command on a hidden, read-only text box (which works in
 * web views without clipboard permission); true when the command reports success.
 */
function copyWithCommand(text: string, doc: Document): boolean {
  if (!doc.body || typeof doc.execCommand !== 'function') return false
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const box = doc.createElement('textarea')
  box.value = text
  box.readOnly = true
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;top:0;left:-9999px;width:1px;height:1px;opacity:0;'
  doc.body.appendChild(box)
  try {
    box.select()
    box.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    box.remove()
    focused?.focus()
  }
}

/** Copies the text to the system clipboard: the copy command first, else the asynchronous clipboard. */
export async function copyText(
  text: string,
  doc: Document = document,
  writer: () => ClipboardWriter = clipboard,
): Promise<boolean> {
  if (copyWithCommand(text, doc)) return true
  try {
    await writer().writeText(text)
    return true
  } catch {
    return false
  }
}
