/*
 * Answers ride lists and ride tracks for vehicles of the calling account. Both handlers check
 * their input first and return the refusal at once, then build the full list and let onePage cut
 * out the page asked for. Both read the account's own clock, so a pinned account gets rides as of
 * its pinned time.
 */
import { fail, ok, onePage, pageOf, text, type Route } from './http'
import { ownVehicle, post, withOwnVehicle } from './business-routes'
import { accountNow } from './state'
import { rideOf, ridePageSize, ridesOn, totalMileageOf, trackOf, trackPageSize } from './ride-data'

// Trips and ride tracks: paged like the real service, the server picks the page size.

const dayBound = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/

export const tripRoutes: Route[] = [
  withOwnVehicle('/getriderecords', (context, vehicle) => {
    const page = pageOf(context)
    // pageOf gives either the page number or a ready refusal, which is passed on.
    if (typeof page !== 'number') return page
    const from = dayBound.exec(text(context.body.start_time_start))
    const to = dayBound.exec(text(context.body.start_time_end))
    if (!from || !to) return fail(400, '时间格式错误')
    const low = text(context.body.start_time_start)
    const high = text(context.body.start_time_end)
    // Rides of every day the bounds touch, kept when they begin within them.
    const days = new Set([from[1]!, to[1]!])
    // Read once, so that all days are cut off at the same moment.
    const now = accountNow(context.account)
    const rides = [...days]
      .flatMap((day) => ridesOn(vehicle.serial_number, day, now))
      .filter((ride) => ride.start_time >= low && ride.start_time <= high)
      .sort((a, b) => (a.start_time < b.start_time ? 1 : -1))
    // The mileage sums every ride within the bounds, so it is the same on each page.
    return ok({
      ...onePage('records', rides, page, ridePageSize),
      today_mileage: rides.reduce((sum, ride) => sum + ride.mileage, 0),
      total_mileage: totalMileageOf(vehicle.serial_number),
      show_mileage: true,
    })
  }),
  post('/getridetrack', (context) => {
    const uuid = text(context.body.uuid)
    if (!uuid) return fail(400, '缺少 uuid')
    const page = pageOf(context)
    if (typeof page !== 'number') return page
    const found = rideOf(uuid, accountNow(context.account))
    // An unknown ride and one of another account's vehicle get the same answer, so the reply
    // doesn't tell that the ride exists.
    if (!found || !ownVehicle(context, found.serial)) return fail(400, '骑行记录不存在')
    return ok(onePage('track', trackOf(uuid, found.ride), page, trackPageSize))
  }),
]
