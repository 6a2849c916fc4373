import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from './base64'

// Node's own encoder, reached without pulling Node's types into the app's.
const { Buffer } = globalThis as unknown as {
  Buffer: { from(data: Uint8Array): { toString(encoding: 'base64'): string } }
}

function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = (i * 131 + 7) & 0xff
  return out
}

describe('bytesToBase64', () => {
  // 32768 is the slice size; the lengths around it and several slices long
  // with remainders 1 and 2 would show padding in the middle.
  it.each([0, 1, 2, 3, 32767, 32768, 32769, 3 * 32768 + 1, 3 * 32768 + 2])('encodes %i bytes as one whole', (length) => {
    const data = bytes(length)
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'))
  })

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const data = bytes(40000).subarray(5, 32780)
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'))
  })
})
