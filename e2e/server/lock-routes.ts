import { withOwnVehicle } from './business-routes'
import { ok, type Route } from './http'
import type { Vehicle } from './seed'
import { vehicleControl } from './test-routes'

// The server's own lock on a vehicle ("force locked"): while it holds, the app
// must not unlock the vehicle. Kept per vehicle record, so a reset clears it.
const forceLocked = new WeakSet<Vehicle>()

export function lockRoutes(withTestRoutes: boolean): Route[] {
  const routes: Route[] = [
    withOwnVehicle('/getforcelockedstatus', (_context, vehicle) => ok({ force_locked: forceLocked.has(vehicle) })),
  ]
  if (withTestRoutes) {
    // { serial_number, force_locked = true }: puts the server's lock on the vehicle or takes it off.
    routes.push(
      vehicleControl('/force-lock', (vehicle, body) => {
        if (body.force_locked === false) forceLocked.delete(vehicle)
        else forceLocked.add(vehicle)
        return ok({ force_locked: forceLocked.has(vehicle) })
      }),
    )
  }
  return routes
}
