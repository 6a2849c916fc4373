import type { IncomingHttpHeaders } from 'node:http'
import type { Reply, Route } from './http'
import { seedPassword, seedUser } from './seed'
import type { StandInState } from './state'

// Steps shared by the stand-in's own tests.

/** A captcha from a running stand-in, with its answer. */
export async function captchaOf(origin: string): Promise<{ id: string; answer: string }> {
  const response = await fetch(`${origin}/api/user/v1/auth/captcha`)
  const id = response.headers.get('x-captcha-id')!
  const peek = (await (await fetch(`${origin}/__test/captcha?id=${id}`)).json()) as { answer: string }
  return { id, answer: peek.answer }
}

/** Signs in on a running stand-in with the right captcha; the token. */
export async function signInAt(origin: string, user = seedUser, password = seedPassword): Promise<string> {
  const { id, answer } = await captchaOf(origin)
  const response = await fetch(`${origin}/api/user/v1/auth/passwordlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: user, password, captcha_id: id, captcha: answer }),
  })
  return ((await response.json()) as { token: string }).token
}

/** Runs the handler of the route at `path` in-process, as the server would for that request. */
export async function callRoute(
  routes: readonly Route[],
  state: StandInState,
  path: string,
  request: { body?: Record<string, unknown>; headers?: IncomingHttpHeaders; query?: string } = {},
): Promise<Reply> {
  const route = routes.find((entry) => entry.path === path)
  if (!route) throw new Error(`no route at ${path}`)
  return route.handler({
    method: route.method,
    path,
    query: new URLSearchParams(request.query),
    headers: request.headers ?? {},
    body: request.body ?? {},
    origin: '',
    secureOrigin: '',
    state,
  })
}
