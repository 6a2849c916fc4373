import { apiRequest } from '../../core/api-client'
import { isPlainRecord } from '../../vehicle/device-record'

/** One clip the server offers for a vehicle model. */
export interface ModelAudio {
  /** Shown, and stored as the rider's choice. */
  audio_name: string
  /** Address of the clip. */
  file_path: string
}

function isModelAudio(entry: unknown): entry is ModelAudio {
  return isPlainRecord(entry) && typeof entry.audio_name === 'string' && typeof entry.file_path === 'string'
}

/**
 * The clips of the model, in the server's order: a silent call with the
 * token. No request without a model code; an answer that is not a list is
 * the empty list.
 */
export async function fetchModelAudios(modelCode: string): Promise<ModelAudio[]> {
  if (!modelCode.trim()) return []
  console.info('[音频诊断] 请求 vehicle_model =', modelCode)
  const answer = await apiRequest('/getmodelaudios', { vehicle_model: modelCode }, { baseType: 'api', withToken: true, silent: true })
  console.info('[音频诊断] 原始返回', answer)
  return Array.isArray(answer.response) ? answer.response.filter(isModelAudio) : []
}
