import { authBase, fail, ok, text, type RequestContext, type Route } from './http'
import type { Account } from './seed'

const captchaRefused = '验证码错误或已过期'
const credentialsRefused = '用户名或密码错误'
const minPasswordLength = 6

function signedIn(context: RequestContext, account: Account) {
  const { token, expire } = context.state.issueToken(account.userName)
  return ok({
    token,
    expire,
    userInfo: { userName: account.userName, realName: account.realName, phone: account.phone },
  })
}

function accountFor(context: RequestContext): Account | null {
  const account = context.state.accounts.get(text(context.body.user_name))
  return account && account.password === text(context.body.password) ? account : null
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    path: `${authBase}/captcha`,
    handler: ({ state }) => {
      const { id, png } = state.captchas.issue()
      return { kind: 'bytes', status: 200, contentType: 'image/png', data: png, headers: { 'X-Captcha-Id': id } }
    },
  },
  {
    method: 'POST',
    path: `${authBase}/passwordlogin`,
    handler: (context) => {
      const { body, state } = context
      if (!state.captchas.redeem(body.captcha_id, body.captcha)) return fail(400, captchaRefused)
      const account = accountFor(context)
      return account ? signedIn(context, account) : fail(400, credentialsRefused)
    },
  },
  {
    method: 'POST',
    path: `${authBase}/passwordlogin/expiredtoken`,
    handler: (context) => {
      const account = accountFor(context)
      if (!account) return fail(400, credentialsRefused)
      const old = context.body.token
      if (!context.state.issuedTo(old, account.userName)) return fail(401, 'token 无效，请重新登录')
      context.state.retire(old as string)
      return signedIn(context, account)
    },
  },
  {
    method: 'POST',
    path: `${authBase}/register`,
    handler: ({ body, state }) => {
      if (!state.captchas.redeem(body.captcha_id, body.captcha)) return fail(400, captchaRefused)
      const userName = text(body.user_name)
      const password = text(body.password)
      const realName = text(body.real_name)
      const phone = text(body.phone)
      if (!userName) return fail(400, '用户名不能为空')
      if (password.length < minPasswordLength) return fail(400, `密码长度至少 ${minPasswordLength} 位`)
      if (!realName) return fail(400, '真实姓名不能为空')
      if (!phone) return fail(400, '手机号不能为空')
      if (state.accounts.has(userName)) return fail(400, '该账号已存在')
      state.accounts.set(userName, { userName, password, realName, phone })
      return ok()
    },
  },
]

export { minPasswordLength }
