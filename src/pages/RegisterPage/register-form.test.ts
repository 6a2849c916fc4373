/*
 * Runs validateRegister without a page or translations, so the results are message keys. Each row
 * lays a change over a filled form and names the complete set of errors expected from it.
 */
import { describe, expect, it } from 'vitest'
import { validateRegister, type RegisterValues } from './register-form'

/**
 * The password mixes four kinds of character, and 2468 climbs in steps of two, so it is no run.
 */
const filled: RegisterValues = {
  account: 'rider2',
  password: 'Kv!2468a',
  confirmPassword: 'Kv!2468a',
  realName: '王小明',
  phone: '13912345678',
  captcha: '4821',
}
/**
 * Serves twice: as the expected result without errors and, in the second row, as the change that
 * empties the form.
 */
const none = { account: '', password: '', confirmPassword: '', realName: '', phone: '', captcha: '' }

describe('validateRegister', () => {
  // "abcdefgh" is both weak and a run, yet only the weakness is reported. "Abcd1!" has enough
  // kinds, so its run shows.
  it.each([
    ['a filled form', {}, none],
    [
      'an empty form: every error at once, no mismatch for two empty passwords',
      none,
      {
        account: 'register.accountRequired',
        password: 'register.passwordRequired',
        confirmPassword: '',
        realName: 'register.realNameRequired',
        phone: 'register.phoneRequired',
        captcha: 'login.captchaPlaceholder',
      },
    ],
    ['a weak password', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, { ...none, password: 'register.passwordWeak' }],
    ['a run in the password', { password: 'Abcd1!', confirmPassword: 'Abcd1!' }, { ...none, password: 'register.passwordConsecutive' }],
    ['a confirmation that differs', { confirmPassword: 'Kv!2468b' }, { ...none, confirmPassword: 'register.passwordMismatch' }],
    ['an empty confirmation', { confirmPassword: '' }, { ...none, confirmPassword: 'register.passwordMismatch' }],
    [
      'an empty password with a confirmation',
      { password: '' },
      { ...none, password: 'register.passwordRequired', confirmPassword: 'register.passwordMismatch' },
    ],
    ['blanks are typed values; no format check on account or phone', { account: ' ', realName: ' ', phone: 'abc', captcha: ' ' }, none],
  ])('%s', (_case, change, errors) => {
    // The whole object is compared, so an unexpected error on another field fails the row as well.
    expect(validateRegister({ ...filled, ...change })).toEqual(errors)
  })
})
