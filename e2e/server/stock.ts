import { ok, text, type Route } from './http'
import type { Vehicle } from './seed'
import type { StandInState } from './state'
import { testBase } from './test-routes'

// Vehicles made but bound to no account yet: a rider binds them by serial
// (typed, or read from the QR code under the seat).

function unbound(serial: string, model: Pick<Vehicle, 'name' | 'model_code' | 'photo_count'>, index: number): Vehicle {
  return {
    serial_number: serial,
    ...model,
    owner: null,
    device_alias: '',
    is_third_party_order: false,
    create_time: '',
    latitude: 22.5402 + index * 0.0013,
    longitude: 114.0583 - index * 0.0011,
    online_status: 1,
    bluetooth_mac: `D48AFC3A6${String(index % 1000).padStart(3, '0')}`,
    keys: [],
    device_key: String(40000000 + ((index * 7919) % 9000000)),
    power_on: false,
    locked: true,
    ecu_software_version: '127',
    soc: 64 + (index % 30),
    battery_voltage: 50.8,
    range_mileage: 38400,
    today_mileage: 0,
  }
}

const s3 = { name: 'Kelvor S3', model_code: 'KP-S3', photo_count: 2 }
const m5 = { name: 'Kelvor M5', model_code: 'KP-M5', photo_count: 3 }

/** The stock every start or reset begins with. */
export function stockVehicles(): Vehicle[] {
  return [unbound('KV25C0050301', m5, 1), unbound('KV25C0050302', m5, 2), unbound('KV25A0050303', s3, 3)]
}

/**
 * "POST /__test/stock-vehicle" { model?: "KP-S3" | "KP-M5" } adds a vehicle of
 * its own to the stock, so that tests side by side each bind their own; answers
 * its serial number.
 */
export function stockTestRoutes(state: StandInState): Route[] {
  let made = 0
  return [
    {
      method: 'POST',
      path: `${testBase}/stock-vehicle`,
      handler: ({ body }) => {
        made += 1
        const serial = `KV26S${Date.now().toString(36).slice(-4).toUpperCase()}${String(made).padStart(3, '0')}`
        state.vehicles.set(serial, unbound(serial, text(body.model) === 'KP-S3' ? s3 : m5, 100 + made))
        return ok({ serial_number: serial })
      },
    },
  ]
}
