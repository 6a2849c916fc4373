import { reactive } from 'vue'
import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { StorageService } from '../core/storage'

/** The vehicle's ignition mode; the same numbers as PMODE and as "APP:PASSIVE_MODE". */
export const IgnitionMode = {
  /** With Bluetooth near, shaking the vehicle starts it. */
  VIBRATION: 0,
  /** With Bluetooth connected, the one-key start button starts it. */
  ONE_KEY: 1,
} as const

export type IgnitionMode = (typeof IgnitionMode)[keyof typeof IgnitionMode]

/** Assumed, and stored, for a vehicle without a valid stored mode. */
export const defaultIgnitionMode: IgnitionMode = IgnitionMode.ONE_KEY

// What the screens show, per serial: filled by loadIgnitionMode and saveIgnitionMode.
const ignitionModeCache = reactive(new Map<string, IgnitionMode>())
// Per serial: whether the last state line of that vehicle as link owner carried PMODE.
const pmodeSupportBySerial = reactive(new Map<string, boolean>())

export function isValidIgnitionMode(value: unknown): value is IgnitionMode {
  return value === 0 || value === 1
}

export async function loadIgnitionMode(serial: string): Promise<void> {
  if (!serial) return
  const stored = await StorageService.getIgnitionMode(serial)
  if (isValidIgnitionMode(stored)) ignitionModeCache.set(serial, stored)
}

export function ignitionModeOf(serial: string): IgnitionMode {
  if (!serial) return defaultIgnitionMode
  return ignitionModeCache.get(serial) ?? defaultIgnitionMode
}

export async function saveIgnitionMode(serial: string, mode: IgnitionMode): Promise<void> {
  if (!serial) return
  await StorageService.setIgnitionMode(serial, mode)
  ignitionModeCache.set(serial, mode)
  logSavedMode(serial, mode)
}

function logSavedMode(serial: string, mode: IgnitionMode): void {
  logger.info(bleLogTag, `【点火方式】记下用户设置 sn=${serial} mode=${mode}`)
}

/**
 * The stored mode when valid; otherwise the default is stored and returned.
 * The check and the write are one step of the stored modes' serialised
 * updates, so a mode the rider saves meanwhile is never overwritten. A store
 * that refuses the read fails this, so that nothing is written over the record
 * the phone could not read. `stillWanted` is asked before the default is stored.
 */
export async function ensureIgnitionMode(serial: string, stillWanted: () => boolean = () => true): Promise<IgnitionMode | null> {
  let storedDefault = false
  const standing = await StorageService.ensureIgnitionMode(serial, defaultIgnitionMode, isValidIgnitionMode, () => {
    storedDefault = stillWanted()
    return storedDefault
  })
  if (!isValidIgnitionMode(standing)) return null
  // A save that came in meanwhile has cached its own mode already.
  if (!ignitionModeCache.has(serial)) ignitionModeCache.set(serial, standing)
  if (storedDefault) {
    logSavedMode(serial, defaultIgnitionMode)
    logger.info(bleLogTag, `【点火方式】sn=${serial} 本地无记录 → 落盘默认值 ${defaultIgnitionMode}`)
  }
  return standing
}

export function setPmodeSupported(serial: string, supported: boolean): void {
  if (!serial || pmodeSupportBySerial.get(serial) === supported) return
  pmodeSupportBySerial.set(serial, supported)
  logger.info(bleLogTag, `【点火方式】sn=${serial} ${supported ? '固件支持 PMODE' : '固件不支持 PMODE'}`)
}

/** A vehicle counts as supporting PMODE until one of its state lines comes without it. */
export function isPmodeSupported(serial: string): boolean {
  return !!serial && pmodeSupportBySerial.get(serial) !== false
}

export async function forgetIgnitionMode(serial: string): Promise<void> {
  if (!serial) return
  ignitionModeCache.delete(serial)
  pmodeSupportBySerial.delete(serial)
  try {
    await StorageService.removeIgnitionMode(serial)
  } finally {
    // A save queued before the removal may have cached the mode meanwhile.
    ignitionModeCache.delete(serial)
  }
  logger.info(bleLogTag, `【点火方式】解绑，清掉这台车的记录 sn=${serial}`)
}

export function ignitionModeCommand(mode: IgnitionMode): string {
  return `APP:PASSIVE_MODE,VAL=${mode}#`
}

export function resetIgnitionMemoryForTests(): void {
  ignitionModeCache.clear()
  pmodeSupportBySerial.clear()
}
