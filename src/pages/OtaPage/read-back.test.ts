/*
 * Drives the version read-back after an update with fake time and a scripted transport. A test
 * sets the state line the vehicle will answer with, starts the read-back without awaiting it, and
 * moves the clock through whole attempts. The result and the log lines then show what each attempt
 * saw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bleLogTag } from '../../core/log-tags'
import { getLogEntries } from '../../core/logger'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import { readBackVersion } from './read-back'

let h: VehicleLinkHarness

beforeEach(() => {
  h = setupVehicleLink('web', [vehicle('SN1', { ble_ecu_version: 127 })])
  // Its callbacks carry the vehicle's state lines into the store.
  h.connection()
  h.linkTo('SN1')
})

afterEach(() => h.teardown())

function readBack() {
  // The previous version equals the one seeded in the record, so the read-back has to see a
  // different one to finish.
  return readBackVersion({ store: h.store, transport: h.transport, serial: 'SN1', previous: 127 })
}

function readBackLines(): string[] {
  return getLogEntries()
    .map((entry) => entry.text)
    .filter((text) => text.startsWith('【升级后回读】'))
}

describe('readBackVersion', () => {
  it('waits past the old VER and stops on the new one', async () => {
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,ARMED=0,VER=127#'
    const found = readBack()
    // One full attempt takes 6.5 s: a 5 s gap, the query, then 1.5 s for the answer to reach the
    // record.
    await vi.advanceTimersByTimeAsync(6500)
    expect(readBackLines()).toEqual(['【升级后回读】第 1 次：VER=127 仍是升级前的版本，继续等'])
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,ARMED=0,VER=130#'
    await vi.advanceTimersByTimeAsync(6500)
    await expect(found).resolves.toBe(130)
    expect(getLogEntries().at(-1)).toMatchObject({ tag: bleLogTag, text: '【升级后回读】从**设备**读到新版本 VER=130 sn=SN1' })
    expect(h.transport.callsOf('queryState')).toHaveLength(2)
  })

  it('takes a VER that does not parse as none, and gives up after a minute', async () => {
    h.transport.stateLine = 'ECU:STATE,IGNITION=0,VER=abc#'
    // The seeded 127 has to go, or the record would still hold a version and the attempts would
    // not count as having read none.
    h.store.patchDevice('SN1', { ble_ecu_version: undefined })
    const found = readBack()
    // The tenth attempt starts at 58.5 s, inside the minute, and still runs to its end at 65 s, so
    // the clock has to go beyond 60 s.
    await vi.advanceTimersByTimeAsync(60_000 + 6500)
    await expect(found).resolves.toBeUndefined()
    const lines = readBackLines()
    // Attempts start at 0, 6.5 s, ... 58.5 s: ten of them.
    expect(lines.filter((line) => line.endsWith('连上了但没读到 VER'))).toHaveLength(10)
    expect(lines.at(-1)).toBe('【升级后回读】60s 内**没读到**新版本，放弃 → 版本号退回用云端值')
  })

  it('only logs while the link is down, and reads once it is back', async () => {
    h.transport.connected = false
    h.store.setBluetoothConnected(false)
    h.transport.stateLine = 'ECU:STATE,VER=131#'
    const found = readBack()
    // Without a link an attempt ends right after its 5 s gap, so 15 s hold three of them.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(readBackLines()).toEqual([
      '【升级后回读】第 1 次：链路未就绪或不是这台车，继续等',
      '【升级后回读】第 2 次：链路未就绪或不是这台车，继续等',
      '【升级后回读】第 3 次：链路未就绪或不是这台车，继续等',
    ])
    expect(h.transport.callsOf('queryState')).toEqual([])
    h.linkTo('SN1')
    await vi.advanceTimersByTimeAsync(6500)
    await expect(found).resolves.toBe(131)
  })

  it('goes on after a failed query', async () => {
    h.transport.queryStateError = new Error('not connected')
    const found = readBack()
    // The first query fails at 5 s and skips the settling time. The second one follows at 10 s and
    // its version is read at 11.5 s.
    await vi.advanceTimersByTimeAsync(5000)
    h.transport.queryStateError = null
    h.transport.stateLine = 'ECU:STATE,VER=131#'
    await vi.advanceTimersByTimeAsync(5000 + 1500)
    await expect(found).resolves.toBe(131)
    expect(readBackLines()[0]).toMatch(/^【升级后回读】第 1 次出错，继续等/)
  })
})
