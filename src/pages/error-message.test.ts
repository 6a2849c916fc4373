/*
 * Checks how a thrown value becomes text: a form field with a message, a single message, or the
 * raw text of whatever was thrown. The login cases run against the real login rules, so changing
 * those keywords can break this table.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../core/api-error'
import { apiErrorText, mapErrorToField, thrownText, type FieldError } from './error-message'
import { loginErrorRules, type LoginField } from './LoginPage/login-form'

const fallback: FieldError<LoginField> = { field: 'captcha', message: 'login.loginFail' }

describe('mapErrorToField with the login rules', () => {
  it.each([
    ['a captcha keyword', '验证码错误或已过期', 'captcha'],
    ['"密码"', '用户名或密码错误', 'password'],
    ['"账号"', '账号已停用', 'password'],
    ['"不存在"', '用户不存在', 'password'],
    ['both: the captcha rule comes first', '验证码或密码错误', 'captcha'],
    ['"captcha" in lower case', 'captcha expired', 'captcha'],
    ['"Password" with a capital only (case counts)', 'Password is wrong', 'captcha'],
    ['no keyword at all', '服务繁忙', 'captcha'],
  ] as const)('%s', (_case, message, field) => {
    // The server's message is kept even when no rule matches; then just the field comes from the
    // fallback. That is why "Password is wrong" ends on captcha with its own wording.
    expect(mapErrorToField(new ApiError(400, message), loginErrorRules, fallback)).toEqual({ field, message })
  })

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a plain error of the sign-in manager', new Error('登录返回的 token 为空')],
    ['an ApiError with an empty message', new ApiError(500, '')],
    ['a thrown non-error', 'boom'],
  ])('gives the fallback unchanged for %s', (_case, error) => {
    // Without an ApiError carrying a message there is nothing to match, so both the field and the
    // message key come from the fallback.
    expect(mapErrorToField(error, loginErrorRules, fallback)).toEqual(fallback)
  })

  it('tests the rules in list order', () => {
    const rules = [
      { field: 'b', keywords: ['x'] },
      { field: 'a', keywords: ['y', 'x'] },
    ]
    // The message contains y first, yet b wins: the rules are tried in turn, and the first one
    // already matches x.
    expect(mapErrorToField(new ApiError(400, 'y and x'), rules, { field: 'c', message: '' }).field).toBe('b')
  })
})

describe('apiErrorText', () => {
  it.each([
    [new ApiError(400, '序列号不存在'), '序列号不存在'],
    [new ApiError(400, ''), 'bind.bindFail'],
    [new Error('plain'), 'bind.bindFail'],
    [undefined, 'bind.bindFail'],
  ])('%s gives %s', (error, text) => {
    expect(apiErrorText(error, 'bind.bindFail')).toBe(text)
  })
})

describe('thrownText', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('写入超时'), '写入超时'],
    ['an object with a text message', { message: 'gatt 133', code: 'UNAVAILABLE' }, 'gatt 133'],
    ['an object whose message is no text', { message: 133 }, '[object Object]'],
    ['a text', 'odd failure', 'odd failure'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_case, error, expected) => {
    // A message that is no text is passed over and the whole value is turned into a string, giving
    // "[object Object]" for { message: 133 }.
    expect(thrownText(error)).toBe(expected)
  })
})
