/*
 * Checks which channel a command takes: BLE when the link is up and belongs to the vehicle,
 * otherwise the cloud when the vehicle is online, otherwise none. The fake transport records BLE
 * commands and the mocked apiRequest records cloud calls, so a test can count the traffic on both
 * sides. The log lines confirm the choice from within VehicleControl.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiRequest } from '../core/api-client'
import { clearLogs, getLogEntries } from '../core/logger'
import { FakeTransport } from './testing/fake-transport'
import { resetVehicleLinkForTests } from './testing/reset'
import { VehicleControl } from './vehicle-control'

vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))

const request = vi.mocked(apiRequest)
let link: FakeTransport

function channelLines(): string[] {
  return getLogEntries()
    .filter((entry) => entry.tag === 'VehicleControl')
    .map((entry) => entry.text)
}

beforeEach(() => {
  clearLogs()
  link = new FakeTransport().install()
  // Both channels are primed to succeed, so a result other than success comes from the choice of
  // channel or from a failure the test sets up itself.
  link.reply = 'ECU:IGNITION,RESULT=00#'
  request.mockReset().mockResolvedValue({ code: 200 } as never)
})

afterEach(() => resetVehicleLinkForTests())

describe('VehicleControl send', () => {
  // The second row shows BLE serving a vehicle that is offline for the cloud; the third shows a
  // live link being passed over because it belongs to another vehicle.
  it.each([
    // connected, link is the vehicle's, online -> channel
    [true, true, true, 'bluetooth'],
    [true, true, false, 'bluetooth'],
    [true, false, true, '4g'],
    [false, true, true, '4g'],
    [false, false, true, '4g'],
    [true, false, false, 'none'],
    [false, true, false, 'none'],
    [false, false, false, 'none'],
  ])('connected %s, linked %s, online %s: %s', async (connected, linked, online, channel) => {
    link.connected = connected
    const control = new VehicleControl({ isDeviceOnline: () => online, isLinkedToTarget: () => linked })
    const result = await control.send('SN1', 'power_on')

    expect(link.commands).toHaveLength(channel === 'bluetooth' ? 1 : 0)
    expect(request).toHaveBeenCalledTimes(channel === '4g' ? 1 : 0)
    if (channel === 'none') {
      expect(result).toEqual({ success: false, message: '设备不在线，且蓝牙未连接' })
      expect(channelLines()).toEqual([])
    } else {
      expect(result).toEqual({ success: true })
      expect(channelLines()).toEqual([channel === 'bluetooth' ? '走蓝牙通道: power_on' : '走 4G 通道: power_on'])
    }
  })

  it('reads the predicates at each send', async () => {
    link.connected = true
    // The predicate closes over this variable, so flipping it between two sends on one instance
    // shows that the answer is not kept from construction or from the first send.
    let linked = false
    const control = new VehicleControl({ isDeviceOnline: () => true, isLinkedToTarget: () => linked })
    await control.send('SN1', 'find')
    linked = true
    await control.send('SN1', 'find')
    expect(channelLines()).toEqual(['走 4G 通道: find', '走蓝牙通道: find'])
  })

  it('does not fall back to the cloud when the BLE send fails', async () => {
    link.connected = true
    // The vehicle is online here, so the cloud would be available; zero requests prove that the
    // BLE outcome is final.
    vi.spyOn(link, 'sendControlCommand').mockRejectedValue(new Error('write failed'))
    const control = new VehicleControl({ isDeviceOnline: () => true, isLinkedToTarget: () => true })
    expect(await control.send('SN1', 'power_off')).toEqual({
      success: false,
      uncertain: true,
      message: '蓝牙命令发送失败',
    })
    expect(request).not.toHaveBeenCalled()
  })
})
