/*
 * Runs the sign-in form's validation over a table of values and expected message keys. Each row's
 * expected errors serve twice: as the exact result of the validation, and as the source of the
 * expected answer to whether there are errors at all.
 */
import { describe, expect, it } from 'vitest'
import { hasLoginErrors, validateLogin } from './login-form'

describe('validateLogin', () => {
  it.each([
    ['all filled', { account: 'rider', password: 'pw', captcha: '1234' }, { account: '', password: '', captcha: '' }],
    [
      'all empty: every error at once',
      { account: '', password: '', captcha: '' },
      { account: 'register.accountRequired', password: 'register.passwordRequired', captcha: 'login.captchaPlaceholder' },
    ],
    ['account only', { account: '', password: 'pw', captcha: '1234' }, { account: 'register.accountRequired', password: '', captcha: '' }],
    ['password only', { account: 'rider', password: '', captcha: '1234' }, { account: '', password: 'register.passwordRequired', captcha: '' }],
    ['captcha only', { account: 'rider', password: 'pw', captcha: '' }, { account: '', password: '', captcha: 'login.captchaPlaceholder' }],
    ['blanks are typed values, not empty', { account: ' ', password: '  ', captcha: ' ' }, { account: '', password: '', captcha: '' }],
  ])('%s', (_case, values, errors) => {
    expect(validateLogin(values)).toEqual(errors)
    // The expected flag comes from the row itself: one non-empty key makes it true, so only the
    // all-filled and the blanks rows expect false.
    expect(hasLoginErrors(validateLogin(values))).toBe(Object.values(errors).some(Boolean))
  })
})
