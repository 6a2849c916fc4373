import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import type { BleCandidate } from './ble-transport'
import type { DeviceRecord } from './device-record'
import { isValidMac, normalizeMac } from './mac'

/** `namePrefix` of every scan; a candidate whose name begins with it is "unknown". */
export const advertisedNamePrefix = 'RUVO_ECU'
/** Rounds in which an unknown candidate is refused while named neighbours are around. */
export const neighbourHoldoffRounds = 3

export type CandidateClass = 'self' | 'unknown' | 'other'

type VehicleIdentity = Pick<DeviceRecord, 'serial_number' | 'bluetooth_mac'>

// Kept for the run, across screens and instances; never written to the phone.
/** Per vehicle, the peripheral id of its last successful transport connect. */
export const stickyDeviceIds = new Map<string, string>()
/** Peripherals that the pick skips. */
export const excludedDeviceIds = new Set<string>()

export function resetLinkMemoryForTests(): void {
  stickyDeviceIds.clear()
  excludedDeviceIds.clear()
}

/**
 * Whether a scanned peripheral is this vehicle, another named vehicle, or
 * cannot be told. The MAC rule needs a valid stored MAC: a fragment would
 * make every peripheral whose id contains it "this vehicle".
 */
export function classifyCandidate(candidate: BleCandidate, device: VehicleIdentity | undefined): CandidateClass {
  if (!device) return 'unknown'
  const mac = device.bluetooth_mac ?? ''
  if (isValidMac(mac) && normalizeMac(candidate.deviceId ?? '').includes(normalizeMac(mac))) return 'self'
  const name = (candidate.advertisedName ?? '').trim()
  if (!name) return 'unknown'
  const serial = (device.serial_number ?? '').trim()
  if (serial && serial.toUpperCase() === name.toUpperCase()) return 'self'
  if (name.toUpperCase().startsWith(advertisedNamePrefix)) return 'unknown'
  return 'other'
}

export interface PickContext {
  /** Consecutive picks that refused an unknown candidate because named neighbours were present. */
  holdoff: { count: number }
  /** The rider asked for this connect: unknown peripherals excluded earlier are given another go. */
  force?: boolean
}

function strongestFirst(list: BleCandidate[]): BleCandidate[] {
  // Array sort is stable, so equal strengths keep scan order.
  return [...list].sort((a, b) => (b.rssi ?? -999) - (a.rssi ?? -999))
}

function bestOf(list: BleCandidate[]): BleCandidate | undefined {
  return strongestFirst(list).find((candidate) => !excludedDeviceIds.has(candidate.deviceId))
}

function release(list: BleCandidate[]): void {
  for (const candidate of list) excludedDeviceIds.delete(candidate.deviceId)
}

function takeUnknown(
  unknown: BleCandidate[],
  others: number,
  device: VehicleIdentity | undefined,
  context: PickContext,
): BleCandidate | undefined {
  const excluded = unknown.filter((candidate) => excludedDeviceIds.has(candidate.deviceId))
  if (excluded.length && (context.force || excluded.length === unknown.length)) {
    // One failed attempt must not shut a vehicle that only shows up unnamed
    // (an iPhone sees no MAC) out for the whole run.
    release(excluded)
    logger.info(bleLogTag, '未知候选曾失败被排除，已无其它可选或用户主动连接 → 清其排除记录重试')
  }
  const best = bestOf(unknown)
  if (!best) return undefined
  if (device?.serial_number && others > 0 && context.holdoff.count < neighbourHoldoffRounds) {
    context.holdoff.count += 1
    logger.info(
      bleLogTag,
      `有具名邻车在场、本车未现身 → 本轮不赌 unknown（${context.holdoff.count}/${neighbourHoldoffRounds}）`,
    )
    return undefined
  }
  context.holdoff.count = 0
  return best
}

/** Chooses the peripheral to connect to among the scan's candidates, or none. */
export function pickCandidate(
  candidates: BleCandidate[],
  device: VehicleIdentity | undefined,
  context: PickContext,
): BleCandidate | undefined {
  const groups: Record<CandidateClass, BleCandidate[]> = { self: [], unknown: [], other: [] }
  for (const candidate of candidates) groups[classifyCandidate(candidate, device)].push(candidate)
  const { self, unknown, other } = groups
  if (self.length) context.holdoff.count = 0

  const sticky = device ? stickyDeviceIds.get(device.serial_number) : undefined
  if (sticky) {
    const known = [...self, ...unknown].find((candidate) => candidate.deviceId === sticky)
    if (known) return known
  }

  const bestSelf = bestOf(self)
  if (bestSelf) return bestSelf
  if (self.length) {
    release(self)
    logger.info(bleLogTag, '本车候选曾鉴权失败，清其排除记录重试')
    return strongestFirst(self)[0]
  }

  if (unknown.length) return takeUnknown(unknown, other.length, device, context)
  if (other.length) {
    logger.info(
      bleLogTag,
      `扫到 ${candidates.length} 台，但没有本车：确定不是本车 ${other.length} 台（广播名非本车 SN）、判不出 ${unknown.length} 台 → 本轮不建链`,
    )
  }
  return undefined
}
