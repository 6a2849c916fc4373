import { withOwnVehicle } from './business-routes'
import { fail, ok, text, type Route } from './http'
import type { Vehicle } from './seed'
import { testBase } from './test-routes'

// The server's own lock on a vehicle ("force locked"): while it holds, the app
// must not unlock the vehicle. Kept per vehicle record, so a reset clears it.
const forceLocked = new WeakSet<Vehicle>()

export function lockRoutes(withTestRoutes: boolean): Route[] {
  const routes: Route[] = [
    withOwnVehicle('/getforcelockedstatus', (_context, vehicle) => ok({ force_locked: forceLocked.has(vehicle) })),
  ]
  if (withTestRoutes) {
    // { serial_number, force_locked = true }: puts the server's lock on the vehicle or takes it off.
    routes.push({
      method: 'POST',
      path: `${testBase}/force-lock`,
      handler: ({ body, state }) => {
        const vehicle = state.vehicles.get(text(body.serial_number))
        if (!vehicle) return fail(400, 'no such vehicle')
        if (body.force_locked === false) forceLocked.delete(vehicle)
        else forceLocked.add(vehicle)
        return ok({ force_locked: forceLocked.has(vehicle) })
      },
    })
  }
  return routes
}
