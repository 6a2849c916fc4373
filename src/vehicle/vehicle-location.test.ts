/*
 * Checks how a vehicle's last position becomes a location query, from lenient reading of the
 * coordinates to the choice of label.
 */
import { describe, expect, it } from 'vitest'
import { vehicle } from './testing/harness'
import { vehicleLocationQuery } from './vehicle-location'

describe('vehicleLocationQuery', () => {
  // parseFloat skips leading blanks and stops at the first character that does not fit, so
  // "31.2°N" gives 31.2, while "" and "east" give NaN and therefore null. Zero is finite and stays
  // a position.
  it.each<[string, unknown, unknown, ReturnType<typeof vehicleLocationQuery>]>([
    ['numbers', 22.5431, 114.0579, { lat: '22.5431', lng: '114.0579', label: 'EV-1' }],
    ['text with trailing characters', '31.2°N', ' 121.5', { lat: '31.2', lng: '121.5', label: 'EV-1' }],
    ['0 and 0', 0, 0, { lat: '0', lng: '0', label: 'EV-1' }],
    ['a null latitude', null, 121.5, null],
    ['an empty latitude', '', 121.5, null],
    ['a longitude that is no number', 31.2, 'east', null],
  ])('%s', (_name, latitude, longitude, expected) => {
    const device = vehicle('SN1', { device_alias: 'EV-1', latitude: latitude as never, longitude: longitude as never })
    expect(vehicleLocationQuery(device)).toEqual(expected)
  })

  it('labels by the alias, else the name, else nothing', () => {
    expect(vehicleLocationQuery(vehicle('SN1', { name: 'Kelvor S3', latitude: 1, longitude: 2 }))?.label).toBe('Kelvor S3')
    expect(vehicleLocationQuery(vehicle('SN1', { latitude: 1, longitude: 2 }))?.label).toBe('')
  })
})
