/*
 * Pins the exact bytes of the lamp frames, the clamping of levels and the reading of the lamp's
 * answers. These are pure functions, so each table row is a complete case of input and expected
 * output. Frames are compared in hex, as the logs show them, and in Base64.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../base64'
import {
  animationFrame,
  brightnessFrame,
  bytesToHex,
  clampLampLevel,
  effectFrame,
  LampAnimation,
  LampEffect,
  LampRunMode,
  LampTarget,
  parseLampFeedback,
  runModeFrame,
  speedFrame,
} from './lamp-protocol'

const tail = LampTarget.DAY_AND_TAIL

describe('lamp frames', () => {
  // Out-of-range and broken levels are covered here too, to show that the frame builder clamps by
  // itself: 100.5 rounds to 101 and is held to 100, which is 0x64. The animation frames are one
  // byte longer because a zero byte goes before the mode.
  it.each([
    ['brightness 1', brightnessFrame(tail, 1), 'FF 11 01 02 01', '/xEBAgE='],
    ['brightness 100', brightnessFrame(tail, 100), 'FF 11 01 02 64', '/xEBAmQ='],
    ['brightness 0.5', brightnessFrame(tail, 0.5), 'FF 11 01 02 01', '/xEBAgE='],
    ['brightness 100.5', brightnessFrame(tail, 100.5), 'FF 11 01 02 64', '/xEBAmQ='],
    ['brightness NaN', brightnessFrame(tail, Number.NaN), 'FF 11 01 02 01', '/xEBAgE='],
    ['speed 50', speedFrame(tail, 50), 'FF 11 01 03 32', '/xEBAzI='],
    ['run mode LOOP', runModeFrame(tail, LampRunMode.LOOP), 'FF 11 01 04 03', '/xEBBAM='],
    ['effect MARQUEE', effectFrame(tail, LampEffect.MARQUEE), 'FF 11 01 05 08', '/xEBBQg='],
    ['animation MODE_1', animationFrame(tail, LampAnimation.MODE_1), 'FF 11 01 06 00 01', '/xEBBgAB'],
    ['animation REVERSE_MODE_7', animationFrame(tail, LampAnimation.REVERSE_MODE_7), 'FF 11 01 06 00 07', '/xEBBgAH'],
  ])('%s is %s, %s in Base64', (_name, frame, hex, base64) => {
    expect(bytesToHex(frame)).toBe(hex)
    expect(bytesToBase64(frame)).toBe(base64)
  })
})

describe('clampLampLevel', () => {
  // Rounding comes before the limits: 0.4 rounds to 0 and is raised to 1, and 99.5 rounds to 100.
  // Infinity gives 1 and not 100, because values that are not finite are sorted out first.
  it.each([
    [0.4, 1],
    [0.5, 1],
    [1.5, 2],
    [49.5, 50],
    [99.4, 99],
    [99.5, 100],
    [250, 100],
    [-3, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [Number.NEGATIVE_INFINITY, 1],
  ])('%s becomes %s', (level, clamped) => {
    expect(clampLampLevel(level)).toBe(clamped)
  })
})

describe('parseLampFeedback', () => {
  // The length decides which byte counts: "FF 11 00" is a frame, so its last byte gives the error,
  // while "FF 11" is too short and its first byte gives "connected".
  it.each([
    ['FF 11 01 02 01', 'ok'],
    ['FF 11 00', 'error'],
    ['FF', 'connected'],
    ['01', 'ok'],
    ['FF 11', 'connected'],
    ['  ff   11  01 ', 'ok'],
    ['00 zz', 'error'],
    // Only whole hex pieces count: "1g" is not a number, so "00" is the first byte.
    ['1g 00', 'error'],
    ['0x01', 'unknown'],
    ['', 'unknown'],
    ['zz', 'unknown'],
    ['7E', 'unknown'],
  ])('%j gives %s', (hex, feedback) => {
    expect(parseLampFeedback(hex)).toBe(feedback)
  })
})
