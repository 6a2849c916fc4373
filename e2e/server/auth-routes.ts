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

/**
 * Null covers both an unknown name and a wrong password, so callers answer the two alike.
 */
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
      // Redeeming uses the captcha up, so a wrong password after a right captcha still needs a new
      // image for the next try.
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
      // The old token is retired only after the password and the token's owner have both been
      // checked; a refused request leaves it as it was.
      context.state.retire(old as string)
      return signedIn(context, account)
    },
  },
  {
    method: 'POST',
    path: `${authBase}/register`,
    handler: ({ body, state }) => {
      if (!state.captchas.redeem(body.captcha_id, body.captcha)) return fail(400, captchaRefused)
      const form = registrationOf(body)
      const refusal = registrationRefusal(form)
      if (refusal) return fail(400, refusal)
      if (nameTaken(form.userName, state.accounts.keys())) return fail(400, '账号已存在')
      state.accounts.set(form.userName, form)
      return ok()
    },
  },
]

// Characters that show nothing (zero-width space and joiners, the word
// joiner, the byte-order mark, the soft hyphen, direction marks and the like).
const invisible = /\p{Default_Ignorable_Code_Point}/gu

/** A user name as names are compared: without invisible characters and blanks around it. */
function comparableName(name: string): string {
  return name.replace(invisible, '').trim()
}

/** Whether `name` looks like one of the `taken` names. */
function nameTaken(name: string, taken: Iterable<string>): boolean {
  const wanted = comparableName(name)
  for (const other of taken) if (comparableName(other) === wanted) return true
  return false
}

/** A mainland mobile number: 11 digits, "1" and then 3 to 9. */
const phonePattern = /^1[3-9]\d{9}$/

function registrationOf(body: Record<string, unknown>): Account {
  // The server keeps names as sent but judges them without their blanks and invisible characters.
  return {
    userName: text(body.user_name),
    password: text(body.password),
    realName: text(body.real_name),
    phone: text(body.phone).trim(),
  }
}

/** The first refusal of a registration form, in the order a real server checks; null when it passes. */
function registrationRefusal(form: Account): string | null {
  if (!comparableName(form.userName)) return '用户名不能为空'
  if (form.password.length < minPasswordLength) return `密码长度至少 ${minPasswordLength} 位`
  if (form.password === form.userName) return '密码与账号相同'
  if (!form.realName.trim()) return '真实姓名不能为空'
  if (!form.phone) return '手机号不能为空'
  if (!phonePattern.test(form.phone)) return '手机号格式错误'
  return null
}

export { minPasswordLength }
