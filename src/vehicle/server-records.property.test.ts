/*
 * Feeds generated server answers through the device store and through the cloud command channel,
 * with both endpoint modules mocked. One property loads a vehicle list plus details and compares
 * the store with ids worked out from the raw answer; the other sends a command and expects a
 * result that can be shown. fast-check repeats each body many times within one test, so a run
 * scripts its mocks anew at its start instead of relying on the hooks. Fake timers drive the
 * waiting.
 */
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api-client'
import { fetchBoundDevices, fetchDeviceDetail, unbindDevice } from '../core/endpoints'
import { brokenTextIn, cleanText, propertyTimeoutMs, runs, serverList, serverRecord } from '../core/testing/properties'
import { classifyCandidate } from './candidate-pick'
import { authPasswordOf, backendMacOf } from './connect-method'
import { useDeviceStore } from './device-store'
import { FourGChannel } from './four-g-channel'
import { success, useStoreTestBed } from './testing/store-bed'
import { devicePairingPin } from './pairing-pin'

// The server's vehicle records and command answers, arbitrary: the store and
// the command channel never fail on them and hand on records of the promised shape.

vi.mock('../core/endpoints', () => ({ fetchBoundDevices: vi.fn(), fetchDeviceDetail: vi.fn(), unbindDevice: vi.fn() }))
vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))
const listApi = vi.mocked(fetchBoundDevices)
const detailApi = vi.mocked(fetchDeviceDetail)
const request = vi.mocked(apiRequest)

/**
 * Just three serials, so longer lists are bound to repeat one and exercise the removal of
 * duplicates.
 */
const serial = fc.constantFrom('KV24A0001701', 'KV24B0034202', 'KV25C0050301')
const summary = serverRecord({
  serial_number: serial,
  device_alias: cleanText,
  is_third_party_order: fc.boolean(),
  create_time: fc.constant('2024-05-01 10:00:00'),
})
const mac = fc.oneof(fc.constantFrom('A1B2C3D4E5F6', 'a1:b2:c3:d4:e5:f6', ''), fc.stringMatching(/^[0-9A-F]{12}$/))
/**
 * The detail's own `serial_number` is free text, so it can differ from the vehicle it was
 * requested for; the store must keep the listed one. The version may also arrive as a number.
 */
const detail = serverRecord({
  id: cleanText,
  serial_number: cleanText,
  online_status: fc.constantFrom(0, 1),
  bluetooth_mac: mac,
  bluetooth_keys: serverList(serverRecord({ mac_address: mac, active_status: fc.constantFrom(0, 1) }), 3),
  device_key: fc.stringMatching(/^[0-9a-f]{8}$/),
  soc: fc.nat(100),
  ecu_software_version: fc.constantFrom('1.2.7', 12),
})

const isText = (value: unknown): value is string => typeof value === 'string'

useStoreTestBed()
beforeEach(() => vi.mocked(unbindDevice).mockResolvedValue({ code: 200 }))
// Drops queued answers that a run left unread.
afterEach(() => request.mockReset())

describe('vehicle list and details from the server', () => {
  it('become records keyed by their serial number, each listed vehicle once, with texts for MAC, key and pairing code', async () => {
    await fc.assert(
      fc.asyncProperty(serverList(summary), fc.array(detail, { maxLength: 3 }), async (devices, details) => {
        // A store kept from the previous run would start with that run's vehicles and current id.
        setActivePinia(createPinia())
        const store = useDeviceStore()
        listApi.mockReset().mockResolvedValue(success({ devices }))
        detailApi.mockReset()
        // Details are handed out in the order of the calls; once they run out, the answer carries
        // no data.
        for (const answer of details) detailApi.mockResolvedValueOnce(success({ device: answer }))
        detailApi.mockResolvedValue({ code: 200 })
        await store.loadDevices()
        await vi.runAllTimersAsync()

        // Works out the expected ids independently of the store: a numeric serial becomes text (7
        // gives "7"), other types and non-object entries drop out, and a list that is no array
        // counts as empty.
        const listed = (Array.isArray(devices) ? devices : []).flatMap((entry) => {
          const sent = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).serial_number : undefined
          return isText(sent) ? [sent] : typeof sent === 'number' ? [String(sent)] : []
        })
        const ids = store.devices.map((device) => device.id)
        // A Set keeps first occurrences in order: KV25C0050301, KV24A0001701, KV25C0050301 leaves
        // the first two.
        expect(ids).toEqual([...new Set(listed.filter((id) => id !== ''))])
        for (const device of store.devices) {
          expect(device.serial_number).toBe(device.id)
          expect(typeof backendMacOf(device)).toBe('string')
          expect(typeof authPasswordOf(device)).toBe('string')
          expect(devicePairingPin(device)).toMatch(/^([0-9]{6})?$/)
          expect(() => classifyCandidate({ deviceId: 'A1:B2:C3:D4:E5:F6', advertisedName: device.id }, device)).not.toThrow()
          for (const key of device.bluetooth_keys ?? []) expect(typeof key.formatted_mac).toBe('string')
        }
        expect(store.currentDeviceId).toBe(ids[0] ?? '')
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})

describe('answers of a command through the cloud', () => {
  const taskAnswer = serverRecord({
    tasks: serverList(serverRecord({ result: fc.constantFrom('SUCCESS', 'FAIL', 'RUNNING'), error_message: cleanText }), 2),
  })

  it('end in a command result with a text to show, whatever the two endpoints answer', async () => {
    await fc.assert(
      fc.asyncProperty(serverRecord({ task_id: fc.oneof(fc.nat(), cleanText) }), fc.array(taskAnswer, { maxLength: 4 }), async (sent, polls) => {
        // The first request gets the answer to sending the command; later ones get the polls, then
        // answers without data.
        request.mockReset().mockResolvedValueOnce(success(sent))
        for (const poll of polls) request.mockResolvedValueOnce(success(poll))
        request.mockResolvedValue({ code: 200 })
        // Not awaited yet: the result may depend on timers that move only with the next line.
        const outcome = new FourGChannel(() => true).send('KV24A0001701', 'power_on')
        // Outlasts a full wait under `taskPollOptions`: reads at 0, 2000 and so on to 14000 ms,
        // then a timeout at 16000 ms.
        await vi.advanceTimersByTimeAsync(20_000)
        const result = await outcome
        expect(typeof result.success).toBe('boolean')
        if (!result.success) {
          expect(isText(result.message) && result.message !== '').toBe(true)
          expect(brokenTextIn(result.message!)).toBeUndefined()
        }
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)
})
