import { isFaultKind, type FaultQueue } from './faults'
import { fail, json, ok, text, type Reply, type Route } from './http'
import type { Journal } from './journal'
import { seedPassword, type Vehicle } from './seed'
import type { StandInState } from './state'

/** Control routes for tests and development; never part of the app. */
export const testBase = '/__test'

/** A control route about one vehicle, of whichever account, named by the body's `serial_number`. */
export function vehicleControl(path: string, handler: (vehicle: Vehicle, body: Record<string, unknown>) => Reply): Route {
  return {
    method: 'POST',
    path: `${testBase}${path}`,
    handler: ({ state, body }) => {
      const vehicle = state.vehicles.get(text(body.serial_number))
      return vehicle ? handler(vehicle, body) : fail(400, 'no such vehicle')
    },
  }
}

export function testRoutes(state: StandInState, faults: FaultQueue, journal: Journal): Route[] {
  return [
    {
      method: 'POST',
      path: `${testBase}/reset`,
      handler: () => {
        state.reset()
        faults.clear()
        journal.clear()
        return ok()
      },
    },
    {
      // { kind, count = 1, path?, status?, user_name? }: the next `count` API answers
      // (matching `path`, and of that account when `user_name` is given) go wrong.
      method: 'POST',
      path: `${testBase}/fault`,
      handler: ({ body }) => {
        if (!isFaultKind(body.kind)) return fail(400, 'unknown fault kind')
        const count = body.count === undefined ? 1 : Number(body.count)
        if (!Number.isInteger(count) || count < 1) return fail(400, 'count must be a positive integer')
        const status = body.status === undefined ? undefined : Number(body.status)
        faults.add({ kind: body.kind, count, path: text(body.path) || undefined, status, user: text(body.user_name) || undefined })
        return ok({ faults: faults.pending() })
      },
    },
    { method: 'POST', path: `${testBase}/clear-faults`, handler: () => (faults.clear(), ok()) },
    {
      // { token? , user_name? }: expires that token, that user's tokens, or every token.
      method: 'POST',
      path: `${testBase}/expire-token`,
      handler: ({ body }) => {
        const expired = state.expireTokens({
          token: text(body.token) || undefined,
          userName: text(body.user_name) || undefined,
        })
        return ok({ expired })
      },
    },
    {
      // { user_name, password?, now? }: a new account (password "kelvor123" by default)
      // with its own two vehicles; answers their serial numbers. `now` (ms since the
      // epoch) sets the account's clock, which then runs on from there: its rides
      // and alarms are made as at that time.
      method: 'POST',
      path: `${testBase}/account`,
      handler: ({ body }) => {
        const userName = text(body.user_name)
        if (!userName) return fail(400, 'user_name is required')
        const now = body.now === undefined ? undefined : Number(body.now)
        if (now !== undefined && !Number.isSafeInteger(now)) return fail(400, 'now must be a time in ms')
        const account = state.addAccount(userName, text(body.password) || seedPassword, now === undefined ? undefined : now - Date.now())
        if (!account) return fail(400, 'account exists')
        return ok({ serials: state.vehiclesOf(userName).map((vehicle) => vehicle.serial_number) })
      },
    },
    {
      // ?id=<captcha id>; without id, the latest captcha handed out.
      method: 'GET',
      path: `${testBase}/captcha`,
      handler: ({ query }) => {
        const open = state.captchas.peek(query.get('id'))
        return open ? ok(open) : fail(404, 'no such captcha')
      },
    },
    { method: 'GET', path: `${testBase}/requests`, handler: () => json({ code: 200, requests: journal.list() }) },
    { method: 'POST', path: `${testBase}/clear-requests`, handler: () => (journal.clear(), ok()) },
  ]
}
