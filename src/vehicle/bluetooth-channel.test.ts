/*
 * Runs `BluetoothChannel` against a fake transport and checks how a reply line, or the lack of
 * one, becomes a `CommandResult`. Each test gets a freshly installed link that starts connected,
 * sets the reply or error the link will give, sends one command and reads back what the fake
 * recorded. The log is shared by the whole module, so it is emptied first and its entries can be
 * compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { BluetoothChannel } from './bluetooth-channel'
import type { VehicleCommand } from './protocol'
import { FakeTransport } from './testing/fake-transport'
import { resetVehicleLinkForTests } from './testing/reset'

let link: FakeTransport

beforeEach(() => {
  clearLogs()
  link = new FakeTransport().install()
  link.connected = true
})

afterEach(() => resetVehicleLinkForTests())

describe('BluetoothChannel isAvailable', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('connected %s, linked to the vehicle %s: %s', (connected, linked, available) => {
    // The predicate is passed as a function and asked at the time of the call, so availability
    // needs both a connected link and a yes from it.
    link.connected = connected
    expect(new BluetoothChannel(() => linked).isAvailable()).toBe(available)
  })

  it('takes any connected link when given no predicate', () => {
    expect(new BluetoothChannel().isAvailable()).toBe(true)
  })
})

describe('BluetoothChannel send', () => {
  it.each<[string, string, object, boolean]>([
    ['a success code', 'ECU:IGNITION,RESULT=00#', { success: true }, true],
    ['a state line', 'ECU:STATE,IGNITION=1,ARMED=0#', { success: true }, true],
    ['a password refusal', 'ECU:LOCK,RESULT=22#', { success: false, message: '密码认证失败' }, false],
    ['an unlisted code', 'ECU:LOCK,RESULT=7F#', { success: false, message: '未知错误(7F)' }, false],
    ['no code', 'ECU:BUSY#', { success: false, message: '控车失败' }, false],
    // reads as "00" once padded, yet it is no success: never the success text
    ['a short zero code', 'ECU:LOCK,RESULT=0#', { success: false, message: '控车失败' }, false],
  ])('judges %s', async (_case, reply, result, queried) => {
    link.reply = reply
    expect(await new BluetoothChannel().send('SN1', 'lock')).toEqual(result)
    expect(link.commands).toEqual(['APP:LOCK,VAL=1#'])
    // `send` does not wait for the state query, but queues it before its own promise resolves, so
    // the call is already recorded here. A refused command asks for no state.
    expect(link.callsOf('queryState')).toHaveLength(queried ? 1 : 0)
    expect(getLogEntries().map((entry) => [entry.tag, entry.text])).toEqual([
      ['BluetoothChannel', `指令 lock 车端响应 ${reply}`],
    ])
  })

  it('ignores a failing state query after a success', async () => {
    link.reply = 'ECU:IGNITION,RESULT=00#'
    // The reply has already confirmed the command, so a rejected follow-up query must neither
    // change the result nor surface as an unhandled rejection.
    link.queryStateError = new Error('gone')
    expect(await new BluetoothChannel().send('SN1', 'power_on')).toEqual({ success: true })
    expect(link.commands).toEqual(['APP:IGNITION,VAL=1#'])
  })

  it('makes the outcome uncertain when the send fails', async () => {
    // A rejected write does not tell whether the command reached the vehicle, hence `uncertain`
    // instead of a plain failure.
    vi.spyOn(link, 'sendControlCommand').mockRejectedValue(new Error('write timeout'))
    expect(await new BluetoothChannel().send('SN1', 'find')).toEqual({
      success: false,
      uncertain: true,
      message: '蓝牙命令发送失败',
    })
    expect(link.callsOf('queryState')).toEqual([])
    expect(getLogEntries().map((entry) => [entry.level, entry.text])).toEqual([
      ['error', expect.stringMatching(/^蓝牙指令下发失败: find .*write timeout/)],
    ])
  })

  it('sends nothing for a command it does not know', async () => {
    // The cast gets an unsupported command past the type check; the channel then returns before it
    // asks for a transport.
    const result = await new BluetoothChannel().send('SN1', 'reboot' as VehicleCommand)
    expect(result).toEqual({ success: false, message: '未知指令: reboot' })
    expect(link.commands).toEqual([])
  })
})
