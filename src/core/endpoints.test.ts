/*
 * Checks the endpoint wrappers against a mocked `apiRequest`, so nothing goes over the network.
 * The table calls each listed wrapper by name and compares path, body and options; the remaining
 * cases cover the wrapper without a parameter and a rejected request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from './api-client'
import * as endpoints from './endpoints'

// Vitest hoists this call above the imports, so `./endpoints` already binds to the mock when it
// loads.
vi.mock('./api-client', () => ({ apiRequest: vi.fn() }))

const request = vi.mocked(apiRequest)

// The reset drops recorded calls as well as results; without it `mock.calls[0]` below could belong
// to an earlier case.
beforeEach(() => {
  request.mockReset()
  request.mockResolvedValue({ code: 200 })
})

/**
 * Written out here instead of imported, so changing `withToken` or `silent` for a wrapper fails
 * its row.
 */
const auth = { baseType: 'auth', withToken: false }
const business = { baseType: 'api', withToken: true }
const background = { baseType: 'api', withToken: true, silent: true }

describe('endpoint wrappers', () => {
  it.each([
    ['passwordLogin', '/passwordlogin', auth, { user_name: 'u', password: 'p', captcha_id: 'c', captcha: '1' }],
    ['renewExpiredToken', '/passwordlogin/expiredtoken', auth, { user_name: 'u', password: 'p', token: 't' }],
    ['registerAccount', '/register', auth, { user_name: 'u', password: 'p', real_name: 'r', phone: '1', captcha_id: 'c', captcha: '1' }],
    ['changePassword', '/changepassword', business, { old_password: 'a', new_password: 'b' }],
    ['bindDevice', '/binddevice', business, { serial_number: 'S1', device_alias: 'EV-S1' }],
    ['unbindDevice', '/unbinddevice', business, { serial_number: 'S1' }],
    ['fetchDeviceDetail', '/getdevicedetail', background, { serial_number: 'S1' }],
    ['addBluetoothKey', '/addbluetoothkey', business, { serial_number: 'S1', mac_address: 'A1B2C3D4E5F6' }],
    ['fetchBluetoothKeyDetail', '/getbluetoothkeydetail', background, { serial_number: 'S1', bluetooth_key_id: 7 }],
  ] as const)('%s posts its record unchanged to %s', async (name, path, options, record) => {
    const answer = { code: 200, payload: 1 }
    request.mockResolvedValue(answer)
    // The wrappers take different record types, so the union picked by `name` needs one common
    // signature before it can be called.
    const call = endpoints[name] as (body: object) => Promise<unknown>
    await expect(call(record)).resolves.toBe(answer)
    expect(request).toHaveBeenCalledWith(path, record, options)
    // `toHaveBeenCalledWith` compares by structure and would accept a copy; `toBe` demands the
    // very same object.
    expect(request.mock.calls[0]![1]).toBe(record)
  })

  it('fetchBoundDevices posts the empty record in the background', async () => {
    await endpoints.fetchBoundDevices()
    expect(request).toHaveBeenCalledWith('/getbounddevices', {}, background)
  })

  it('passes failures on untouched', async () => {
    const failure = new Error('down')
    request.mockRejectedValue(failure)
    await expect(endpoints.bindDevice({ serial_number: 'S1', device_alias: 'a' })).rejects.toBe(failure)
  })
})
