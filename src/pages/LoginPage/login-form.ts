import { hasFieldErrors, type FieldErrorRule } from '../error-message'

export type LoginField = 'account' | 'password' | 'captcha'

export interface LoginValues {
  account: string
  password: string
  captcha: string
}

/** One text per field; the empty text means no error. */
export type LoginErrors = Record<LoginField, string>

/** Which field a refused sign-in's message belongs under; the first match wins. */
export const loginErrorRules: readonly FieldErrorRule<LoginField>[] = [
  { field: 'captcha', keywords: ['验证码', '图形码', 'captcha'] },
  { field: 'password', keywords: ['密码', '账号', '用户名', 'password', '不存在', '错误'] },
]

export function noLoginErrors(): LoginErrors {
  return { account: '', password: '', captcha: '' }
}

/**
 * The message keys of every empty field at once. Values count as typed: only
 * the empty text is empty, blanks are an answer.
 */
export function validateLogin(values: LoginValues): LoginErrors {
  const errors = noLoginErrors()
  if (values.account === '') errors.account = 'register.accountRequired'
  if (values.password === '') errors.password = 'register.passwordRequired'
  if (values.captcha === '') errors.captcha = 'login.captchaPlaceholder'
  return errors
}

export function hasLoginErrors(errors: LoginErrors): boolean {
  return hasFieldErrors(errors)
}
