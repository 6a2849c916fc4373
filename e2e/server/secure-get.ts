import { request as httpsRequest } from 'node:https'

/** A GET over the stand-in's HTTPS listener, trusting only its own certificate (for the stand-in's tests). */
export function secureGet(url: string, certificate: string): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const call = httpsRequest(url, { ca: certificate }, (response) => {
      const parts: Buffer[] = []
      response.on('data', (part: Buffer) => parts.push(part))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts), headers: response.headers }))
    })
    call.on('error', reject)
    call.end()
  })
}
