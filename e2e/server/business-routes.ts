/*
 * Serves the signed-in calls about a rider's vehicles (list, detail, bind, unbind) and the change
 * of password. Handlers are wrapped by `post`, which adds the base path and the sign-in check, and
 * `withOwnVehicle` adds a lookup that lets a handler run only for a vehicle the caller owns.
 * Binding and unbinding just rewrite the `owner` of a vehicle held in the shared state.
 */
import { minPasswordLength } from './auth-routes'
import { authed, businessBase, fail, ok, text, type AuthedContext, type Reply, type Route } from './http'
import type { Vehicle } from './seed'

export const maxBoundVehicles = 3

function summaryOf(vehicle: Vehicle) {
  return {
    serial_number: vehicle.serial_number,
    device_alias: vehicle.device_alias,
    is_third_party_order: vehicle.is_third_party_order,
    create_time: vehicle.create_time,
  }
}

function detailOf(vehicle: Vehicle, origin: string) {
  // The rest pattern passes every other field into the reply, so a new vehicle field that should
  // stay inside must be taken out here, as `owner` is.
  const { keys, model_code, photo_count, owner: _owner, ...fields } = vehicle
  return {
    ...fields,
    bluetooth_keys: keys.map(({ bluetooth_key_id, mac_address, active_status }) => ({ bluetooth_key_id, mac_address, active_status })),
    vehicle_model: {
      model_code,
      photo_paths: Array.from({ length: photo_count }, (_, n) => `${origin}/media/models/${model_code}/${n + 1}.png`),
    },
  }
}

function now(): string {
  // The first 19 characters leave out the milliseconds and the Z, so the result is UTC to the
  // second.
  return new Date().toISOString().slice(0, 19).replace('T', ' ')
}

/** The refusal of a serial number that names no vehicle of the caller's. */
export const notOwnVehicle = '设备不存在或未绑定'

/** The caller's own vehicle of that serial number (by default the body's `serial_number`), or null. */
export function ownVehicle(context: AuthedContext, serial: unknown = context.body.serial_number): Vehicle | null {
  // An unbound vehicle has a null owner, which equals no user name, so it counts as not owned.
  const vehicle = context.state.vehicles.get(text(serial))
  return vehicle && vehicle.owner === context.account.userName ? vehicle : null
}

export function post(path: string, handler: (context: AuthedContext) => Reply): Route {
  return { method: 'POST', path: `${businessBase}${path}`, handler: authed(handler) }
}

export function withOwnVehicle(path: string, handler: (context: AuthedContext, vehicle: Vehicle) => Reply): Route {
  return post(path, (context) => {
    const vehicle = ownVehicle(context)
    return vehicle ? handler(context, vehicle) : fail(400, notOwnVehicle)
  })
}

export const businessRoutes: Route[] = [
  post('/getbounddevices', ({ state, account }) =>
    ok({ devices: state.vehiclesOf(account.userName).map(summaryOf) }),
  ),
  withOwnVehicle('/getdevicedetail', (context, vehicle) => ok({ device: detailOf(vehicle, context.origin) })),
  post('/binddevice', ({ body, state, account }) => {
    const vehicle = state.vehicles.get(text(body.serial_number))
    if (!vehicle) return fail(400, '设备不存在，请检查序列号')
    if (vehicle.owner === account.userName) return fail(400, '设备已绑定')
    if (vehicle.owner !== null) return fail(400, '设备已被其他账号绑定')
    // The limit comes last, so a vehicle that is already bound gets its own refusal even when the
    // account is full. With three bound, a fourth is refused.
    if (state.vehiclesOf(account.userName).length >= maxBoundVehicles) return fail(400, `最多绑定 ${maxBoundVehicles} 辆车`)
    Object.assign(vehicle, { owner: account.userName, device_alias: text(body.device_alias), create_time: now() })
    return ok()
  }),
  withOwnVehicle('/unbinddevice', (_context, vehicle) => {
    // The alias and bind time stay on the vehicle until the next bind overwrites them.
    vehicle.owner = null
    return ok()
  }),
  post('/changepassword', ({ body, state, account }) => {
    if (text(body.old_password) !== account.password) return fail(400, '原密码错误')
    const next = text(body.new_password)
    if (next.length < minPasswordLength) return fail(400, `新密码长度至少 ${minPasswordLength} 位`)
    if (next === account.password) return fail(400, '新密码不能与原密码相同')
    // Written only after all three checks, so a refused change keeps both the old password and the
    // sessions.
    account.password = next
    // Every session of the account ends with the old password, this one too.
    state.revokeSessionsOf(account.userName)
    return ok()
  }),
]
