import type { Page } from '@playwright/test'

// What a screen must hold on a small phone: checks run in the page, each
// problem one line naming the element.

/** Checks beside the one always made: no text runs out of the window or out of a box that clips it. */
export interface FitChecks {
  /** No two texts drawn over each other. */
  overlaps?: boolean
  /** No placeholder longer than its field, unless told in full beside it. */
  placeholders?: boolean
  /** A MAC address and a phone number each on one line. */
  wholeNumbers?: boolean
  /** Every control at least 44 × 44 px. */
  targets?: boolean
}

/** The problems of the page as it stands, with every check asked for. */
export function fitProblems(page: Page, checks: FitChecks = {}): Promise<string[]> {
  return page.evaluate((checks) => {
    const width = document.documentElement.clientWidth
    const problems: string[] = []
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.trim().split(/\s+/).join('.')}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`
    // With a dialog open, the page under its mask is not what the rider reads.
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter((box) => box.checkVisibility())
    const scope: Element = dialogs.at(-1) ?? document.body
    const shown = (element: Element) =>
      !element.closest('[aria-hidden="true"], [inert], script, style') &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    // Text kept for screen readers only is meant to take no room.
    const screenReaderOnly = (style: CSSStyleDeclaration) => style.clipPath !== 'none' || style.clip !== 'auto'

    if (document.documentElement.scrollWidth > width + 1) problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`)

    const textNodes: Text[] = []
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent!.trim() !== '' && node.parentElement && shown(node.parentElement)) textNodes.push(node as Text)
    }

    for (const element of new Set(textNodes.map((node) => node.parentElement!))) {
      const rect = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      if (screenReaderOnly(style)) continue
      if (rect.width < 1 || rect.height < 1) {
        problems.push(`${describe(element)} is squeezed to nothing`)
        continue
      }
      // A row made to scroll sideways (chips, say) may hold more than it shows; a
      // box that scrolls up and down (the page itself) or clips must hold its text.
      let sideways = false
      let cutBy: Element | null = null
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up)
        if ((overflowX === 'auto' || overflowX === 'scroll') && (overflowY === 'hidden' || overflowY === 'clip')) {
          sideways = true
          break
        }
        if (overflowX !== 'visible') {
          const box = up.getBoundingClientRect()
          if (rect.left < box.left - 1 || rect.right > box.right + 1) cutBy = up
        }
      }
      if (sideways) continue
      if (cutBy) problems.push(`${describe(element)} is cut by ${describe(cutBy)}`)
      else if (rect.left < -1 || rect.right > width + 1) problems.push(`${describe(element)} runs out of the window`)
      if ((style.overflowX === 'hidden' || style.overflowX === 'clip') && element.scrollWidth > element.clientWidth + 1) {
        problems.push(`${describe(element)} is cut short`)
      }
    }

    // The line boxes of a text node, one per line it takes.
    const lineBoxes = (node: Text, start = 0, end = node.length) => {
      const range = document.createRange()
      range.setStart(node, start)
      range.setEnd(node, end)
      return Array.from(range.getClientRects()).filter((box) => box.width > 0 && box.height > 0)
    }

    if (checks.overlaps) {
      // Each text's line boxes with the boxes that clip it (scrolling ones too). Two
      // texts are compared where each shows past the clips the other does not share:
      // a list's text scrolled out of its box lies behind no header.
      const clipsOf = (element: Element) => {
        const clips: Element[] = []
        for (let up = element.parentElement; up && up !== document.documentElement; up = up.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(up)
          if (overflowX !== 'visible' || overflowY !== 'visible') clips.push(up)
        }
        return clips
      }
      // A map's own drawing lies under its overlays by design.
      const boxes = textNodes
        .filter((node) => !node.parentElement!.closest('svg') && !screenReaderOnly(getComputedStyle(node.parentElement!)))
        .flatMap((node) => {
          const clips = clipsOf(node.parentElement!)
          return lineBoxes(node).map((box) => ({ node, box, clips }))
        })
      const visiblePart = (one: (typeof boxes)[number], other: (typeof boxes)[number]) => {
        let { left, top, right, bottom } = one.box
        for (const clip of one.clips) {
          if (clip.contains(other.node)) continue
          const edge = clip.getBoundingClientRect()
          left = Math.max(left, edge.left)
          top = Math.max(top, edge.top)
          right = Math.min(right, edge.right)
          bottom = Math.min(bottom, edge.bottom)
        }
        return { left, top, right, bottom, height: one.box.height }
      }
      const seen = new Set<string>()
      for (const [place, first] of boxes.entries()) {
        for (const second of boxes.slice(place + 1)) {
          if (first.node === second.node) continue
          const one = visiblePart(first, second)
          const other = visiblePart(second, first)
          const across = Math.min(one.right, other.right) - Math.max(one.left, other.left)
          const down = Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top)
          // Glyph boxes of neighbouring lines may touch; text over text overlaps by more.
          if (across <= 2 || down <= Math.min(one.height, other.height) * 0.3) continue
          const line = `${describe(first.node.parentElement!)} overlaps ${describe(second.node.parentElement!)}`
          if (!seen.has(line)) problems.push(line)
          seen.add(line)
        }
      }
    }

    if (checks.placeholders) {
      const context = document.createElement('canvas').getContext('2d')!
      for (const field of Array.from(scope.querySelectorAll<HTMLInputElement>('input[placeholder]'))) {
        if (!field.placeholder || field.value || !shown(field)) continue
        // Told in full beside the field as well, a cut placeholder hides nothing.
        const note = field.getAttribute('aria-describedby')?.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
        if (note?.includes(field.placeholder)) continue
        const style = getComputedStyle(field, '::placeholder')
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(getComputedStyle(field).paddingRight)
        const needed = context.measureText(field.placeholder).width
        if (needed > room + 0.5) problems.push(`the placeholder "${field.placeholder}" is cut (${Math.round(needed)} > ${Math.round(room)} px)`)
      }
    }

    if (checks.wholeNumbers) {
      const numbers = /\b[0-9A-F]{2}(?::[0-9A-F]{2}){5}\b|\b\d{3,4}(?:-\d{3,4})+\b/gi
      // Raw lines (the log, the console) are set in a monospace font and may break anywhere.
      for (const node of textNodes.filter((text) => !/mono/i.test(getComputedStyle(text.parentElement!).fontFamily))) {
        for (const match of node.textContent!.matchAll(numbers)) {
          const tops = new Set(lineBoxes(node, match.index, match.index + match[0].length).map((box) => Math.round(box.top)))
          if (tops.size > 1) problems.push(`"${match[0]}" breaks over ${tops.size} lines in ${describe(node.parentElement!)}`)
        }
      }
    }

    if (checks.targets) {
      const controls = scope.querySelectorAll('button, a[href], input, [role="tab"], [role="slider"], [role="switch"], [role="radio"], [role="checkbox"]')
      for (const control of Array.from(controls)) {
        if (!shown(control) || (control instanceof HTMLInputElement && control.type === 'hidden')) continue
        // A box or a dot inside its label is tapped through the label.
        const target = control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio') ? (control.closest('label') ?? control) : control
        const box = target.getBoundingClientRect()
        if (box.width < 44 - 0.5 || box.height < 44 - 0.5) problems.push(`${describe(control)} is ${Math.round(box.width)} × ${Math.round(box.height)} px`)
      }
    }
    return problems
  }, checks)
}
