import { apiRequest } from '../../core/api-client'
import { isPlainRecord } from '../../vehicle/device-record'
import type { OtaVersionInfo } from '../../vehicle/ecu-version'

/** Whether a newer controller firmware exists for the vehicle; the answer's `response`, or nothing. Shows the overlay. */
export async function fetchOtaVersion(serial: string): Promise<OtaVersionInfo | undefined> {
  const answer = await apiRequest<{ response?: unknown }>(
    '/getotaversion',
    { serial_number: serial },
    { baseType: 'api', withToken: true },
  )
  return isPlainRecord(answer.response) ? (answer.response as OtaVersionInfo) : undefined
}
