// The lamp's frames: 0xFF 0x11, target, property, payload.

export const lampFrameHeader = [0xff, 0x11] as const

export const LampTarget = { DAY_AND_TAIL: 1 } as const
export type LampTarget = (typeof LampTarget)[keyof typeof LampTarget]

export const LampProperty = { BRIGHTNESS: 2, SPEED: 3, RUN_MODE: 4, EFFECT: 5, ANIMATION: 6 } as const
export type LampProperty = (typeof LampProperty)[keyof typeof LampProperty]

export const LampRunMode = { FORWARD: 1, BACKWARD: 2, LOOP: 3 } as const
export type LampRunMode = (typeof LampRunMode)[keyof typeof LampRunMode]

export const LampEffect = {
  GRADIENT: 1,
  TRAIL: 2,
  FLOWING_WATER: 3,
  CHASE: 4,
  STACK: 5,
  CURTAIN: 6,
  FLOW: 7,
  MARQUEE: 8,
} as const
export type LampEffect = (typeof LampEffect)[keyof typeof LampEffect]

export const LampAnimation = {
  MODE_1: 1,
  MODE_2: 2,
  MODE_3: 3,
  MODE_4: 4,
  MODE_5: 5,
  MODE_6: 6,
  REVERSE_MODE_7: 7,
} as const
export type LampAnimation = (typeof LampAnimation)[keyof typeof LampAnimation]

export type LampFeedback = 'connected' | 'ok' | 'error' | 'unknown'

/** A level for the lamp: rounded (halves up) and held to 1..100; anything not finite is 1. */
export function clampLampLevel(level: number): number {
  if (typeof level !== 'number' || !Number.isFinite(level)) return 1
  return Math.min(100, Math.max(1, Math.round(level)))
}

/** Each payload value goes out as one byte (its low 8 bits). */
export function buildLampFrame(target: number, property: number, payload: readonly number[]): Uint8Array {
  return Uint8Array.from([...lampFrameHeader, target, property, ...payload])
}

export function brightnessFrame(target: LampTarget, level: number): Uint8Array {
  return buildLampFrame(target, LampProperty.BRIGHTNESS, [clampLampLevel(level)])
}

export function speedFrame(target: LampTarget, level: number): Uint8Array {
  return buildLampFrame(target, LampProperty.SPEED, [clampLampLevel(level)])
}

export function runModeFrame(target: LampTarget, mode: LampRunMode): Uint8Array {
  return buildLampFrame(target, LampProperty.RUN_MODE, [mode])
}

export function effectFrame(target: LampTarget, effect: LampEffect): Uint8Array {
  return buildLampFrame(target, LampProperty.EFFECT, [effect])
}

export function animationFrame(target: LampTarget, animation: LampAnimation): Uint8Array {
  return buildLampFrame(target, LampProperty.ANIMATION, [0x00, animation & 0xff])
}

/** Upper-case two-digit bytes joined by single blanks, as the logs show frames. */
export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

const hexNumber = /^[0-9a-f]+$/i

/**
 * Reads the lamp's answer: the last byte of a frame that starts FF 11 and has
 * at least three bytes, else the first byte. Pieces that are not wholly hex
 * digits are dropped. Anything but a text (the plugin's event came without
 * one) is "unknown".
 */
export function parseLampFeedback(hex: unknown): LampFeedback {
  if (typeof hex !== 'string') return 'unknown'
  const bytes = hex
    .trim()
    .split(/\s+/)
    .filter((piece) => hexNumber.test(piece))
    .map((piece) => parseInt(piece, 16))
  if (bytes.length === 0) return 'unknown'
  const framed = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0x11
  const picked = framed ? bytes.at(-1) : bytes[0]
  if (picked === 0xff) return 'connected'
  if (picked === 0x01) return 'ok'
  if (picked === 0x00) return 'error'
  return 'unknown'
}
