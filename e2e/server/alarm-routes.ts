import { withOwnVehicle } from './business-routes'
import { ok, type Route } from './http'
import { alarmPageSize, alarmsOf } from './ride-data'
import { pageOf, slice } from './trip-routes'

// A vehicle's alarm history, newest first, paged by the server.

export const alarmRoutes: Route[] = [
  withOwnVehicle('/getdevicealarms', (context, vehicle) => {
    const page = pageOf(context)
    if (typeof page !== 'number') return page
    const alarms = alarmsOf(vehicle.serial_number)
    return ok({ total: alarms.length, page, page_size: alarmPageSize, alarms: slice(alarms, page, alarmPageSize) })
  }),
]
