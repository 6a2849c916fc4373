// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './copy-text'

let command: ReturnType<typeof vi.fn>
/**
 * The text box as it was when the copy command ran. copyText removes the box before it returns, so
 * its state has to be caught from inside the command.
 */
let seen: { value: string; readOnly: boolean; selected: string } | null

beforeEach(() => {
  seen = null
  command = vi.fn(() => {
    const box = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea')
    if (box) seen = { value: box.value, readOnly: box.readOnly, selected: box.value.slice(box.selectionStart, box.selectionEnd) }
    return true
  })
  // Defined as configurable so that the clean-up after each test can delete it again.
  Object.defineProperty(document, 'execCommand', { value: command, configurable: true, writable: true })
})

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand')
})

describe('copyText', () => {
  it('copies through a hidden read-only box first and removes it again', async () => {
    const writer = { writeText: vi.fn() }
    expect(await copyText('a\nb', document, () => writer)).toBe(true)
    expect(command).toHaveBeenCalledWith('copy')
    expect(seen).toEqual({ value: 'a\nb', readOnly: true, selected: 'a\nb' })
    expect(document.querySelector('textarea')).toBeNull()
    // The command reported success, so the asynchronous clipboard must stay untouched.
    expect(writer.writeText).not.toHaveBeenCalled()
  })

  it('gives the focus back to where it was', async () => {
    // Has to be in the document to take the focus, which copyText remembers before it selects its
    // own box.
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    await copyText('x', document, () => ({ writeText: vi.fn() }))
    expect(document.activeElement).toBe(button)
    button.remove()
  })

  // A false result and an exception count the same: both lead to the clipboard, and the box is
  // removed in either case.
  it.each([
    ['reports failure', () => false],
    ['throws', () => {
      throw new Error('not allowed')
    }],
  ])('falls back to the clipboard when the command %s', async (_case, behaviour) => {
    command.mockImplementation(behaviour)
    const writer = { writeText: vi.fn(async () => {}) }
    expect(await copyText('log', document, () => writer)).toBe(true)
    expect(writer.writeText).toHaveBeenCalledWith('log')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when both ways fail', async () => {
    command.mockReturnValue(false)
    // The rejection is turned into false, so callers get an answer and need no catch.
    expect(await copyText('log', document, () => ({ writeText: async () => Promise.reject(new Error('denied')) }))).toBe(false)
  })
})
