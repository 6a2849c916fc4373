import type { IncomingHttpHeaders } from 'node:http'
import type { Account } from './seed'
import type { StandInState } from './state'

export const businessBase = '/api/user/v1/buss'
export const authBase = '/api/user/v1/auth'

export interface RequestContext {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  /** The JSON body of a POST; the empty record for a GET. */
  body: Record<string, unknown>
  /** Scheme, host and port this request reached, for addresses in answers. */
  origin: string
  /** The HTTPS listener's origin, for addresses that must be HTTPS whichever listener was asked. */
  secureOrigin: string
  state: StandInState
}

export interface AuthedContext extends RequestContext {
  account: Account
}

export type Reply =
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'bytes'; status: number; contentType: string; data: Buffer; headers?: Record<string, string> }

export type Handler = (context: RequestContext) => Reply | Promise<Reply>

export interface Route {
  method: 'GET' | 'POST'
  path: string
  /** Matches every path below `path` too. */
  prefix?: boolean
  handler: Handler
}

export function json(body: unknown, status = 200): Reply {
  return { kind: 'json', status, body }
}

/** A successful envelope; the payload stands at the top level. */
export function ok(payload: Record<string, unknown> = {}): Reply {
  return json({ code: 200, message: 'ok', ...payload })
}

/** A refused call: the envelope's code doubles as the HTTP status. */
export function fail(code: number, message: string): Reply {
  return json({ code, message }, code >= 400 && code <= 599 ? code : 200)
}

/** The page number a paged call asks for (from 1), or the refusal. */
export function pageOf(context: RequestContext): number | Reply {
  const page = context.body.page
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 ? page : fail(400, 'page 参数错误')
}

/** One page of `list` under `key`, with the counts the app pages by; the server picks the page size. */
export function onePage(key: string, list: readonly unknown[], page: number, size: number): Record<string, unknown> {
  return { total: list.length, page, page_size: size, [key]: list.slice((page - 1) * size, page * size) }
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const sessionExpiredText = '登录已过期，请重新登录'

/** Business calls: the "token" header must name a valid session. */
export function authed(handler: (context: AuthedContext) => Reply | Promise<Reply>): Handler {
  return (context) => {
    const account = context.state.userOf(context.headers.token)
    return account ? handler({ ...context, account }) : fail(401, sessionExpiredText)
  }
}
