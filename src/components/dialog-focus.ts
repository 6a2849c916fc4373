import { onBeforeUnmount, watch, type Ref } from 'vue'

// Boxes of the dialogs now open. An app-wide dialog ("data-above-all") lies
// above the others; within one layer the one later in document order is drawn
// on top. The top one alone holds the focus.
const openBoxes = new Set<HTMLElement>()

function isAboveAll(box: HTMLElement): boolean {
  return box.hasAttribute('data-above-all')
}

function liesAbove(box: HTMLElement, other: HTMLElement): boolean {
  if (isAboveAll(box) !== isAboveAll(other)) return isAboveAll(box)
  return (other.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
}

function topmostBox(): HTMLElement | undefined {
  let top: HTMLElement | undefined
  for (const box of openBoxes) {
    if (!box.isConnected) continue
    if (!top || liesAbove(box, top)) top = box
  }
  return top
}

const focusableSelector = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(focusableSelector))
}

function focusInitial(box: HTMLElement): void {
  const preferred = box.querySelector<HTMLElement>('[data-autofocus]')
  ;(preferred ?? box).focus()
}

function onFocusIn(event: FocusEvent): void {
  const box = topmostBox()
  if (box && event.target instanceof Node && !box.contains(event.target)) focusInitial(box)
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return
  const box = topmostBox()
  if (!box) return
  const items = focusablesIn(box)
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (!first || !last) {
    event.preventDefault()
    box.focus()
  } else if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && active === last) {
    event.preventDefault()
    first.focus()
  }
}

function track(box: HTMLElement): void {
  if (openBoxes.size === 0) {
    document.addEventListener('focusin', onFocusIn)
    document.addEventListener('keydown', onKeyDown)
  }
  openBoxes.add(box)
}

function untrack(box: HTMLElement): void {
  openBoxes.delete(box)
  if (openBoxes.size === 0) {
    document.removeEventListener('focusin', onFocusIn)
    document.removeEventListener('keydown', onKeyDown)
  }
}

/**
 * Moves the focus into the dialog box when it opens, keeps Tab inside it while
 * it is the top one, and gives the focus back to where it was when it closes.
 */
export function useDialogFocus(open: Ref<boolean>, box: Ref<HTMLElement | null>): void {
  let current: HTMLElement | null = null
  let returnTo: HTMLElement | null = null

  function release(): void {
    if (!current) return
    const closed = current
    current = null
    untrack(closed)
    const active = document.activeElement
    const focusWasInside = !active || active === document.body || closed.contains(active)
    if (focusWasInside && returnTo?.isConnected) returnTo.focus()
    returnTo = null
  }

  watch(
    [open, box],
    ([isOpen, el]) => {
      if (isOpen && el && el !== current) {
        release()
        returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
        current = el
        track(el)
        focusInitial(el)
      } else if (!isOpen || !el) {
        release()
      }
    },
    { flush: 'post', immediate: true },
  )

  onBeforeUnmount(release)
}
