import { describe, expect, test } from 'vitest'
import { requestChain, type RequestSpan } from './request-chain'

const span = (start: number, end: number, url = '/x'): RequestSpan => ({ url, method: 'POST', preflight: false, start, end })

describe('request chain before a moment on screen', () => {
  test.each([
    // The list's preflight and POST, then the detail's: four in a row.
    ['four in a row', [span(0, 150), span(150, 300), span(320, 470), span(470, 620)], 700, { count: 4, serial: 4 }],
    // Two at once, then one that waited for both.
    ['two side by side, then one', [span(0, 100), span(10, 120), span(130, 200)], 300, { count: 3, serial: 2 }],
    // A request that left once the one before had its answer counts as serial.
    ['back to back', [span(0, 100), span(100, 200)], 300, { count: 2, serial: 2 }],
    // Overlapping by a millisecond: side by side.
    ['overlapping', [span(0, 100), span(99, 200)], 300, { count: 2, serial: 1 }],
    // What left after the moment did not lead to it.
    ['after the moment', [span(0, 100), span(100, 200), span(250, 300)], 240, { count: 2, serial: 2 }],
    ['none', [], 100, { count: 0, serial: 0 }],
  ])('%s', (_name, spans, before, expected) => {
    expect(requestChain(spans, before)).toEqual(expected)
  })
})
