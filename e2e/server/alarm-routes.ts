/*
 * Each request gets its alarms from the vehicle's serial number and the account's time, then
 * answers with the single page asked for.
 */
import { withOwnVehicle } from './business-routes'
import { ok, onePage, pageOf, type Route } from './http'
import { alarmPageSize, alarmsOf } from './ride-data'
import { accountNow } from './state'

// A vehicle's alarm history, newest first, paged by the server.

export const alarmRoutes: Route[] = [
  withOwnVehicle('/getdevicealarms', (context, vehicle) => {
    const page = pageOf(context)
    // A non-number is already the finished reply, so it goes out unchanged.
    if (typeof page !== 'number') return page
    return ok(onePage('alarms', alarmsOf(vehicle.serial_number, accountNow(context.account)), page, alarmPageSize))
  }),
]
