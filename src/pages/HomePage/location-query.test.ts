/*
 * Checks how a vehicle record becomes the location page's query: which name labels the position,
 * and when there is no position at all. Coordinates may arrive as text or numbers and must leave
 * as text.
 */
import { describe, expect, it } from 'vitest'
import { vehicle } from '../../vehicle/testing/harness'
import { locationQueryOf } from './location-query'

describe('locationQueryOf', () => {
  // The spread comes last, so a row's name replaces the undefined default.
  it.each<[string, Record<string, unknown>, string]>([
    ['the alias', { device_alias: 'EV-1', name: 'KP-S3' }, 'EV-1'],
    ['the model name without an alias', { device_alias: '', name: 'KP-S3' }, 'KP-S3'],
    ['no label without either', { device_alias: '', name: 7 }, ''],
    ['the model name over an alias that is no text', { device_alias: { zh: '小蓝' }, name: 'KP-S3' }, 'KP-S3'],
  ])('labels the position with %s', (_case, fields, label) => {
    const query = locationQueryOf(vehicle('SN1', { latitude: '22.5', longitude: 114, name: undefined, ...fields }))
    expect(query).toEqual({ lat: '22.5', lng: '114', label })
  })

  // Zero is falsy, so a plain truthiness test would lose 0, 0.
  it('gives no query without both coordinates; 0, 0 is a position', () => {
    expect(locationQueryOf(vehicle('SN1', { latitude: 'abc', longitude: 114 }))).toBeNull()
    expect(locationQueryOf(vehicle('SN1', { latitude: 0, longitude: 0, device_alias: 'EV-1' }))?.lat).toBe('0')
  })
})
