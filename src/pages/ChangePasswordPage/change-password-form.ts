import type { FieldErrorRule } from '../error-message'
import { checkPasswordRule, passwordProblemKeys } from '../password'

export type ChangePasswordField = 'oldPassword' | 'newPassword' | 'confirmPassword'

export type ChangePasswordValues = Record<ChangePasswordField, string>

/** One text per field; the empty text means no error. */
export type ChangePasswordErrors = Record<ChangePasswordField, string>

/** A refusal about the old password goes under it; every other text under the new one. */
export const changePasswordErrorRules: readonly FieldErrorRule<ChangePasswordField>[] = [
  { field: 'oldPassword', keywords: ['旧密码', '原密码', '当前密码'] },
]

export function noChangePasswordErrors(): ChangePasswordErrors {
  return { oldPassword: '', newPassword: '', confirmPassword: '' }
}

function newPasswordError(values: ChangePasswordValues): string {
  if (values.newPassword === '') return 'profile.newPwdRequired'
  const problem = checkPasswordRule(values.newPassword)
  if (problem) return passwordProblemKeys[problem]
  return values.newPassword === values.oldPassword ? 'profile.samePwd' : ''
}

/** The message keys of every failing field at once; the new password shows its first failing rule only. */
export function validateChangePassword(values: ChangePasswordValues): ChangePasswordErrors {
  return {
    oldPassword: values.oldPassword === '' ? 'profile.oldPwdRequired' : '',
    newPassword: newPasswordError(values),
    confirmPassword: values.confirmPassword !== values.newPassword ? 'register.passwordMismatch' : '',
  }
}
