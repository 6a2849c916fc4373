import { readFileSync } from 'node:fs'
import { type Route } from './http'

// The stand-in web map library at the map service's address form:
// GET /api/gljs?v=1.exp&key=<key>&callback=<name>. A key of the service's form
// (six groups of five capitals and digits) is required; the library calls the
// named global once it has defined its entry object.

const library = readFileSync(new URL('./map-library.js', import.meta.url), 'utf8')
const keyForm = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
const identifier = /^[A-Za-z_$][\w$]*$/

function refusal(status: number, message: string) {
  return { kind: 'bytes' as const, status, contentType: 'text/plain; charset=utf-8', data: Buffer.from(message) }
}

export const mapRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/gljs',
    handler: ({ query }) => {
      if (query.get('v') !== '1.exp') return refusal(400, 'unsupported version')
      if (!keyForm.test(query.get('key') ?? '')) return refusal(403, 'invalid key')
      const callback = query.get('callback') ?? ''
      if (callback && !identifier.test(callback)) return refusal(400, 'invalid callback')
      const ready = callback ? `\n;(function () { var ready = window[${JSON.stringify(callback)}]; if (typeof ready === 'function') ready() })()\n` : ''
      return { kind: 'bytes', status: 200, contentType: 'application/javascript; charset=utf-8', data: Buffer.from(library + ready) }
    },
  },
]
