import type { FieldErrorRule } from '../error-message'
import { checkPasswordRule, passwordProblemKeys } from '../password'

export type RegisterField = 'account' | 'password' | 'confirmPassword' | 'realName' | 'phone' | 'captcha'

export interface RegisterValues {
  account: string
  password: string
  confirmPassword: string
  realName: string
  phone: string
  captcha: string
}

/** One text per field; the empty text means no error. */
export type RegisterErrors = Record<RegisterField, string>

/** Which field a refused registration's message belongs under; the first match wins. */
export const registerErrorRules: readonly FieldErrorRule<RegisterField>[] = [
  { field: 'captcha', keywords: ['验证码', '图形码', 'captcha'] },
  { field: 'password', keywords: ['密码', '连续', '强度', 'password'] },
  { field: 'account', keywords: ['账号', '用户名', '已存在', '已注册', '重复'] },
  { field: 'phone', keywords: ['手机', '电话', '号码'] },
  { field: 'realName', keywords: ['姓名', '真实'] },
]

export function noRegisterErrors(): RegisterErrors {
  return { account: '', password: '', confirmPassword: '', realName: '', phone: '', captcha: '' }
}

/**
 * The message keys of every failing field at once. Values count as typed: only
 * the empty text is empty. Account and phone get no format check here; the
 * server decides on those.
 */
export function validateRegister(values: RegisterValues): RegisterErrors {
  const errors = noRegisterErrors()
  if (values.account === '') errors.account = 'register.accountRequired'
  if (values.password === '') {
    errors.password = 'register.passwordRequired'
  } else {
    const problem = checkPasswordRule(values.password)
    if (problem) errors.password = passwordProblemKeys[problem]
  }
  if (values.confirmPassword !== values.password) errors.confirmPassword = 'register.passwordMismatch'
  if (values.realName === '') errors.realName = 'register.realNameRequired'
  if (values.phone === '') errors.phone = 'register.phoneRequired'
  if (values.captcha === '') errors.captcha = 'login.captchaPlaceholder'
  return errors
}
