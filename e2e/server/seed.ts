// The stand-in's seeded data: one account and its two vehicles.

export interface Account {
  userName: string
  password: string
  realName: string
  phone: string
  /** How far this account's clock runs from the real one, ms: a test pins the day its rides and alarms are made for. */
  clockOffsetMs?: number
}

export interface KeyEntry {
  bluetooth_key_id: number
  mac_address: string
  /**
   * A new key starts at 0 and reads 1 once the vehicle has activated it.
   */
  active_status: number
  /** Key-detail queries answered so far; an online vehicle activates a key on the second. */
  polls: number
}

export interface Vehicle {
  /**
   * Characters three to eight seed the made-up rides, and an `A` among them selects the busy
   * history: `KV24A0001701` yields `24A000`, `KV24B0034202` yields `24B003`.
   */
  serial_number: string
  name: string
  /** The account it is bound to, or null. */
  owner: string | null
  device_alias: string
  is_third_party_order: boolean
  create_time: string
  latitude: number | null
  longitude: number | null
  /**
   * 1 is online; at 0 the vehicle's new keys stay inactive however often they are queried.
   */
  online_status: number
  bluetooth_mac: string
  keys: KeyEntry[]
  device_key: string
  power_on: boolean
  locked: boolean
  ecu_software_version: string
  /**
   * Must be letters, digits and hyphens, or the photo route's pattern answers 404. Its characters
   * also determine the body colour in the picture.
   */
  model_code: string
  /** Photo files served under /media/models/<model_code>/. */
  photo_count: number
  soc: number
  battery_voltage: number
  range_mileage: number
  today_mileage: number
}

export const seedUser = 'rider'
export const seedPassword = 'kelvor123'

/**
 * Builds new objects on each call, so changes to one set of accounts do not show up in the next.
 */
export function seedAccounts(): Account[] {
  return [{ userName: seedUser, password: seedPassword, realName: 'Lin Rider', phone: '13800000000' }]
}

export function seedVehicles(): Vehicle[] {
  return [
    {
      serial_number: 'KV24A0001701',
      name: 'Kelvor S3',
      owner: seedUser,
      device_alias: 'EV-001701',
      is_third_party_order: false,
      create_time: '2025-03-14 09:21:05',
      latitude: 22.543096,
      longitude: 114.057865,
      online_status: 1,
      bluetooth_mac: 'D48AFC3A5B01',
      keys: [{ bluetooth_key_id: 101, mac_address: 'A1B2C3D4E5F6', active_status: 1, polls: 0 }],
      device_key: '58302917',
      power_on: false,
      locked: true,
      ecu_software_version: '127',
      model_code: 'KP-S3',
      photo_count: 2,
      soc: 82,
      battery_voltage: 52.6,
      range_mileage: 46300,
      today_mileage: 3200,
    },
    {
      serial_number: 'KV24B0034202',
      name: 'Kelvor LD27',
      owner: seedUser,
      device_alias: 'EV-034202',
      is_third_party_order: true,
      create_time: '2025-06-02 18:40:12',
      latitude: 22.531245,
      longitude: 114.062381,
      online_status: 0,
      bluetooth_mac: 'D48AFC3A5B02',
      keys: [],
      device_key: '91046253',
      power_on: false,
      locked: false,
      ecu_software_version: '94',
      model_code: 'KP-LD27',
      photo_count: 1,
      soc: 37,
      battery_voltage: 47.9,
      range_mileage: 18700,
      today_mileage: 0,
    },
  ]
}
