import { generate } from 'selfsigned'

export interface TlsIdentity {
  key: string
  cert: string
  /** SHA-1 fingerprint, for the start-up line (a browser shows it when asked to trust the certificate). */
  fingerprint: string
}

const validDays = 30

/**
 * A fresh self-signed certificate for the loopback names, made at every start
 * and never written to disk: the HTTPS listener's only identity.
 */
export async function makeLoopbackIdentity(): Promise<TlsIdentity> {
  const notBeforeDate = new Date(Date.now() - 60_000)
  const notAfterDate = new Date(notBeforeDate.getTime() + validDays * 24 * 60 * 60_000)
  const made = await generate([{ name: 'commonName', value: 'Kelvor stand-in (localhost)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  })
  return { key: made.private, cert: made.cert, fingerprint: made.fingerprint }
}
