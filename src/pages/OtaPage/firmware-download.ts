import { isHttpsUrl } from '../../update/versions'

/** An image smaller than this cannot be a controller firmware. */
export const minFirmwareBytes = 1024
/**
 * The largest image taken: 4 MiB, many times a controller image. The answer
 * carries no checksum, so transport, size and time are all that is checked.
 */
export const maxFirmwareBytes = 4 * 1024 * 1024
/** The whole download, answer and body, must end within this. */
export const firmwareDownloadTimeoutMs = 120_000

export interface FirmwareDownloadLimits {
  maxBytes?: number
  timeoutMs?: number
}

function tooLarge(bytes: number, cap: number): Error {
  return new Error(`固件过大（${bytes} 字节，上限 ${cap} 字节）`)
}

async function readCapped(response: Response, cap: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > cap) {
    void response.body?.cancel().catch(() => undefined)
    throw tooLarge(declared, cap)
  }
  if (!response.body) return new Uint8Array(0)
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    total += value.length
    if (total > cap) {
      void reader.cancel().catch(() => undefined)
      throw tooLarge(total, cap)
    }
    parts.push(value)
  }
  const bytes = new Uint8Array(total)
  let offset = 0
  for (const part of parts) {
    bytes.set(part, offset)
    offset += part.length
  }
  return bytes
}

/**
 * Fetches a firmware image with a plain GET: HTTPS only, no token or other
 * header of the API client, no cookies, within the time limit and the size
 * cap. Fails with an error whose message the update flow logs.
 */
export async function downloadFirmware(url: string, limits: FirmwareDownloadLimits = {}): Promise<Uint8Array> {
  const cap = limits.maxBytes ?? maxFirmwareBytes
  const timeoutMs = limits.timeoutMs ?? firmwareDownloadTimeoutMs
  if (!isHttpsUrl(url)) throw new Error('固件地址非 HTTPS，拒绝下载')

  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`固件下载超时（${timeoutMs}ms）`)
      reject(error)
      controller.abort(error)
    }, timeoutMs)
  })
  const exchange = (async () => {
    const response = await fetch(url.trim(), {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    })
    // A redirect may not leave HTTPS either.
    if (response.url && !isHttpsUrl(response.url)) {
      void response.body?.cancel().catch(() => undefined)
      throw new Error('固件下载被重定向到非 HTTPS 地址')
    }
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => undefined)
      throw new Error(`固件下载失败 HTTP ${response.status}`)
    }
    return readCapped(response, cap)
  })()
  // The exchange's own rejection after a time-out is the abort: already reported.
  exchange.catch(() => undefined)
  try {
    const bytes = await Promise.race([exchange, timeLimit])
    if (bytes.length < minFirmwareBytes) throw new Error(`固件内容异常（${bytes.length} 字节）`)
    return bytes
  } finally {
    clearTimeout(timer)
  }
}
