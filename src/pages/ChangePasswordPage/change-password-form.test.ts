/*
 * Runs validateChangePassword over a table of form values and compares the whole error object, so
 * a row also proves that the other fields stay without an error. The expected texts are message
 * keys, not translations.
 */
import { describe, expect, it } from 'vitest'
import { validateChangePassword } from './change-password-form'

const none = { oldPassword: '', newPassword: '', confirmPassword: '' }

describe('validateChangePassword', () => {
  // The order of the checks shows in the rows where old and new are equal: 'Kv!2468a' passes the
  // password rule and reaches the comparison, giving samePwd, while 'abc' fails the rule first and
  // gives passwordWeak.
  it.each([
    ['a good change', { oldPassword: 'kelvor123', newPassword: 'Kv!2468a', confirmPassword: 'Kv!2468a' }, none],
    [
      'an empty form: no mismatch for two empty new passwords',
      none,
      { oldPassword: 'profile.oldPwdRequired', newPassword: 'profile.newPwdRequired', confirmPassword: '' },
    ],
    ['a weak new password', { oldPassword: 'x', newPassword: 'abcdefg', confirmPassword: 'abcdefg' }, { ...none, newPassword: 'register.passwordWeak' }],
    ['a run in the new password', { oldPassword: 'x', newPassword: 'Kv!111', confirmPassword: 'Kv!111' }, { ...none, newPassword: 'register.passwordConsecutive' }],
    ['the old password again', { oldPassword: 'Kv!2468a', newPassword: 'Kv!2468a', confirmPassword: 'Kv!2468a' }, { ...none, newPassword: 'profile.samePwd' }],
    ['the old one again but failing the rule: the rule speaks', { oldPassword: 'abc', newPassword: 'abc', confirmPassword: 'abc' }, { ...none, newPassword: 'register.passwordWeak' }],
    ['a confirmation that differs', { oldPassword: 'x', newPassword: 'Kv!2468a', confirmPassword: 'Kv!2468' }, { ...none, confirmPassword: 'register.passwordMismatch' }],
  ])('%s', (_case, values, errors) => {
    expect(validateChangePassword({ ...none, ...values })).toEqual(errors)
  })
})
