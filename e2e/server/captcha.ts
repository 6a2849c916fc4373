/*
 * Makes digit captchas as PNG images and keeps their answers until they are used, pushed out or
 * cleared. `issue` stores an answer under a fresh id and draws it, and `redeem` later takes the
 * entry out and judges it. Tests can read an answer through `peek`, which leaves the entry in
 * place.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { Bitmap, type Rgb } from './png'

// Image captchas: four digits drawn from a 5x7 font with some noise.

const glyphs: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

export const captchaLength = 4
export const captchaLifetimeMs = 5 * 60_000
/**
 * Caps the memory taken by captchas that nobody ever answers.
 */
const keptCaptchas = 500

function inkColour(): Rgb {
  // The upper bound of randomInt is exclusive, so red and green stay at 109 or less, well below
  // the background's 225 and up.
  return [randomInt(20, 110), randomInt(20, 110), randomInt(60, 160)]
}

export function drawCaptcha(answer: string): Buffer {
  const image = new Bitmap(120, 40, [randomInt(225, 250), randomInt(225, 250), randomInt(225, 250)])
  // The lines go in before the digits, so the digits cover them; the dots further down land on
  // top.
  for (let i = 0; i < 4; i++) {
    image.line(randomInt(0, 120), randomInt(0, 40), randomInt(0, 120), randomInt(0, 40), [randomInt(140, 210), randomInt(140, 210), randomInt(140, 210)])
  }
  const scale = 4
  ;[...answer].forEach((char, index) => {
    const rows = glyphs[char] ?? []
    // Even the last digit fits: its left edge is at most 8 + 81 + 3 = 92, and five columns of 4
    // pixels end at 112 of 120.
    const left = 8 + index * 27 + randomInt(0, 4)
    const top = 4 + randomInt(0, 5)
    const ink = inkColour()
    rows.forEach((row, y) => {
      ;[...row].forEach((bit, x) => {
        if (bit === '1') image.fill(left + x * scale, top + y * scale, scale, scale, ink)
      })
    })
  })
  for (let i = 0; i < 60; i++) image.set(randomInt(0, 120), randomInt(0, 40), inkColour())
  return image.toPng()
}

interface Issued {
  answer: string
  expiresAt: number
}

/** The captchas handed out, each good for one sign-in or registration attempt. */
export class CaptchaBook {
  private readonly issued = new Map<string, Issued>()
  private lastId: string | null = null

  issue(now = Date.now()): { id: string; answer: string; png: Buffer } {
    // Joined as text, so leading zeros survive, as in "0042".
    const answer = Array.from({ length: captchaLength }, () => String(randomInt(0, 10))).join('')
    const id = randomUUID()
    this.issued.set(id, { answer, expiresAt: now + captchaLifetimeMs })
    this.lastId = id
    // A Map iterates in insertion order, so the first key is the oldest captcha and the new one
    // stays.
    while (this.issued.size > keptCaptchas) this.issued.delete(this.issued.keys().next().value!)
    return { id, answer, png: drawCaptcha(answer) }
  }

  /** Checks an answer and uses the captcha up, right or wrong. */
  redeem(id: unknown, answer: unknown, now = Date.now()): boolean {
    if (typeof id !== 'string' || typeof answer !== 'string') return false
    const entry = this.issued.get(id)
    // Deleted before it is judged, so no answer gets a second try. At exactly the expiry time it
    // is already refused.
    this.issued.delete(id)
    return entry !== undefined && entry.expiresAt > now && entry.answer === answer.trim()
  }

  /** The answer of a captcha still open (the latest one without id), for tests. */
  peek(id?: string | null): { id: string; answer: string } | null {
    // Once the latest captcha is redeemed, `lastId` still names it but the map has no entry, so
    // the result is null.
    const key = id || this.lastId
    const entry = key ? this.issued.get(key) : undefined
    return key && entry ? { id: key, answer: entry.answer } : null
  }

  clear(): void {
    this.issued.clear()
    this.lastId = null
  }
}
