import { RuvoBle } from './ruvo-ble'

/** Whether the phone's system Bluetooth holds a bond with the colon-formatted address (Android). */
export type SystemBondQuery = (address: string) => Promise<boolean>

const askPlugin: SystemBondQuery = async (address) => (await RuvoBle.getSystemLinkState({ address })).bonded

let query: SystemBondQuery = askPlugin

/** Asks the native side whether the system holds a bond; rejects when the query fails. */
export function querySystemLinkBonded(address: string): Promise<boolean> {
  return query(address)
}

/** Replaces the bond query (tests); undefined restores the plugin's. */
export function setSystemBondQuery(next: SystemBondQuery | undefined): void {
  query = next ?? askPlugin
}
