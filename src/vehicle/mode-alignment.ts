import { bleLogTag } from '../core/log-tags'
import { logger } from '../core/logger'
import { getBleTransport } from './ble-provider'
import { useDeviceStore } from './device-store'
import { ensureIgnitionMode, ignitionModeCommand, ignitionModeOf } from './ignition-mode'
import { resolvePassiveTarget } from './passive-mode'
import { queryStateOnce } from './state-query'

// Run once after each successful connect, keyless first: the vehicle is
// brought in line with what the phone knows. What either cannot do this
// round waits for the next connect.

function isBound(serial: string): boolean {
  return useDeviceStore().devices.some((device) => device.serial_number === serial)
}

function ownsLink(serial: string): boolean {
  const store = useDeviceStore()
  return store.bluetoothConnected && store.bleDeviceSn === serial
}

export async function alignPassiveMode(serial: string): Promise<void> {
  const prefix = '【无感·对齐】'
  try {
    const device = useDeviceStore().devices.find((entry) => entry.serial_number === serial)
    if (!device) {
      logger.info(bleLogTag, `${prefix}列表里已无 ${serial}（切车/解绑），本次不处理`)
      return
    }
    const target = await resolvePassiveTarget(device)
    if (target === 'skip') {
      logger.info(bleLogTag, `${prefix}sn=${serial} 判不出配对状态 → 本轮不动，下轮再判`)
      return
    }
    const frame = await queryStateOnce()
    if (!frame) {
      logger.info(bleLogTag, `${prefix}读不到车端状态（超时或已切车）→ 本轮不动（目标=${target}）`)
      return
    }
    if (frame.PS === undefined) {
      logger.info(bleLogTag, `${prefix}车端状态帧不含 PS，该固件不支持无感 sn=${serial}`)
      return
    }
    const want = target === 'on'
    if ((frame.PS === 1) === want) {
      logger.info(bleLogTag, `${prefix}sn=${serial} 车端 PS=${frame.PS} 已等于目标 → 不发指令`)
      return
    }
    if (!ownsLink(serial)) {
      logger.info(bleLogTag, `${prefix}链路已变（不再是 ${serial}），本次不发`)
      return
    }
    const value = want ? 1 : 0
    logger.info(bleLogTag, `${prefix}sn=${serial} 车端 PS=${frame.PS} → 目标=${target}，发 VAL=${value}`)
    const transport = getBleTransport()
    const reply = await transport.sendControlCommand(`APP:PASSIVE,VAL=${value}#`)
    logger.info(bleLogTag, `${prefix}车端响应: ${reply}`)
    await transport.queryState().catch(() => undefined)
  } catch (error) {
    logger.warn(bleLogTag, `${prefix}失败（下轮重连会再试）`, error)
  }
}

export async function alignIgnitionMode(serial: string): Promise<void> {
  const prefix = '【点火方式·对齐】'
  const gone = () => logger.info(bleLogTag, `${prefix}列表里已无 ${serial}（切车/解绑），本次不处理`)
  try {
    // An unbound vehicle must not get a mode stored again.
    if (!isBound(serial)) return gone()
    let ensured
    try {
      ensured = await ensureIgnitionMode(serial, () => isBound(serial))
    } catch (error) {
      // The phone could not read its record: storing the default now would
      // write over the other vehicles' modes.
      logger.warn(bleLogTag, `${prefix}读不到本地记录 → 本轮不动，不落盘 sn=${serial}`, error)
      return
    }
    if (ensured === null || !isBound(serial)) return gone()
    const frame = await queryStateOnce()
    // A mode the rider saved while the state was read is the one to align to.
    const mode = ignitionModeOf(serial)
    if (!frame) {
      logger.info(bleLogTag, `${prefix}读不到车端状态（超时或已切车）→ 本轮不动（目标=${mode}）`)
      return
    }
    if (frame.PMODE === undefined) {
      logger.info(bleLogTag, `${prefix}车端状态帧不含 PMODE，该固件不支持 sn=${serial}`)
      return
    }
    if (frame.PMODE === mode) {
      logger.info(bleLogTag, `${prefix}sn=${serial} 车端 PMODE=${frame.PMODE} 已等于本地 → 不发指令`)
      return
    }
    if (!ownsLink(serial)) {
      logger.info(bleLogTag, `${prefix}链路已变（不再是 ${serial}），本次不发`)
      return
    }
    logger.info(bleLogTag, `${prefix}sn=${serial} 车端 PMODE=${frame.PMODE} → 本地=${mode}，以本地为准下发`)
    const reply = await getBleTransport().sendControlCommand(ignitionModeCommand(mode))
    logger.info(bleLogTag, `${prefix}车端响应: ${reply}`)
  } catch (error) {
    logger.warn(bleLogTag, `${prefix}失败（下轮重连会再试）`, error)
  }
}
