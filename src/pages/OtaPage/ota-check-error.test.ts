/*
 * Checks the short reason text made from whatever a failed update check threw, row by row: API
 * errors, network failures, plain errors, bare texts and the 60-character cut.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../core/api-error'
import { otaCheckErrorText } from './ota-check-error'

function timeout(): Error {
  const error = new Error('request timeout (30000ms)')
  // The time limit is recognised by this name, not by a class of its own.
  error.name = 'TimeoutError'
  return error
}

describe('otaCheckErrorText', () => {
  // 21 characters four times over make 84, past the limit of 60. The emoji rows matter because
  // each one takes two UTF-16 units, so a cut by string length would come too early.
  const long = '控制器固件服务返回了一段很长很长的错误说明'.repeat(4)

  it.each<[string, unknown, string]>([
    ['an ApiError with its code', new ApiError(500, '固件服务暂不可用'), '500 固件服务暂不可用'],
    ['an ApiError without a code', new ApiError(0, '响应解析失败'), '响应解析失败'],
    ['a failed fetch', new TypeError('Failed to fetch'), '网络请求失败（Failed to fetch）'],
    ['the client\'s time limit', timeout(), '网络请求失败（request timeout (30000ms)）'],
    ['a plain error', new Error('boom'), 'boom'],
    ['a text', 'odd failure', 'odd failure'],
    ['a long message, cut at 60 characters', new Error(long), `${Array.from(long).slice(0, 60).join('')}…`],
    ['exactly 60 characters, kept whole', new Error('x'.repeat(60)), 'x'.repeat(60)],
    ['a cut that does not split a character', new Error('😀'.repeat(61)), `${'😀'.repeat(60)}…`],
  ])('%s', (_name, error, expected) => {
    expect(otaCheckErrorText(error)).toBe(expected)
  })
})
