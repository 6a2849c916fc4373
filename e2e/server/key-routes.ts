// Bluetooth keys of a vehicle: adding one and asking whether the vehicle took
// it up. How many queries that takes is set through "/__test/keys".
import { withOwnVehicle } from './business-routes'
import { fail, ok, text, type Route } from './http'
import type { Vehicle } from './seed'
import { vehicleControl } from './test-routes'

export const maxKeysPerVehicle = 2
/** By default an online vehicle takes a key up on the second query. */
export const defaultActivateAfter = 2

// Per vehicle record: a reset makes new records and so brings the default
// back. null: its keys never turn active.
const activateAfter = new WeakMap<Vehicle, number | null>()

function readsToActivate(vehicle: Vehicle): number | null {
  return activateAfter.has(vehicle) ? activateAfter.get(vehicle)! : defaultActivateAfter
}

export function keyRoutes(withTestRoutes: boolean): Route[] {
  const routes: Route[] = [
    withOwnVehicle('/addbluetoothkey', ({ body, state }, vehicle) => {
      const mac = text(body.mac_address)
      if (!/^[0-9A-F]{12}$/.test(mac)) return fail(400, 'MAC 地址格式错误')
      if (vehicle.keys.some((key) => key.mac_address === mac)) return fail(400, '该蓝牙钥匙已添加')
      if (vehicle.keys.length >= maxKeysPerVehicle) return fail(400, `每辆车最多 ${maxKeysPerVehicle} 把蓝牙钥匙`)
      const id = state.newKeyId()
      vehicle.keys.push({ bluetooth_key_id: id, mac_address: mac, active_status: 0, polls: 0 })
      return ok({ response: id })
    }),
    withOwnVehicle('/getbluetoothkeydetail', ({ body }, vehicle) => {
      const key = vehicle.keys.find((entry) => entry.bluetooth_key_id === Number(body.bluetooth_key_id))
      if (!key) return fail(400, '蓝牙钥匙不存在')
      key.polls += 1
      // Only an online vehicle can take a key up.
      const needed = readsToActivate(vehicle)
      if (vehicle.online_status === 1 && needed !== null && key.polls >= needed) key.active_status = 1
      const { polls: _polls, ...shown } = key
      return ok({ response: shown })
    }),
  ]
  if (withTestRoutes) {
    // { serial_number, activate_after: n }: that vehicle's keys turn active on the
    // n-th query (while it is online); null: never.
    routes.push(
      vehicleControl('/keys', (vehicle, body) => {
        const value = body.activate_after
        if (value !== null && !(Number.isInteger(value) && (value as number) >= 1)) {
          return fail(400, 'activate_after must be a positive whole number or null')
        }
        activateAfter.set(vehicle, value as number | null)
        return ok({ activate_after: value })
      }),
    )
  }
  return routes
}
