/*
 * Exercises the firmware download against a stubbed global fetch, from the request it sends to the
 * bytes or the error it ends with. The cases follow the order of its guards: address, redirect,
 * status, declared size, size while reading, minimum size, and the time limit around them all.
 * Stubs and timers are put back after each test, since both are global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFirmware, firmwareDownloadTimeoutMs, maxFirmwareBytes, minFirmwareBytes } from './firmware-download'

const url = 'https://fw.example.com/kp-s3-1.3.0.bin'

function answer(body: BodyInit | null, init: ResponseInit = {}): Response {
  // The case's own init is spread last, so a status given there replaces the default 200.
  return new Response(body, { status: 200, ...init })
}

/** A body that arrives in `parts` chunks of `size` bytes, counting how many were read. */
function streamed(parts: number, size: number): { body: ReadableStream<Uint8Array>; pulled: () => number } {
  let pulled = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The stream asks for chunks ahead of the reader, so the count can run slightly past what
      // the download has consumed.
      if (pulled === parts) return controller.close()
      pulled += 1
      controller.enqueue(new Uint8Array(size))
    },
  })
  return { body, pulled: () => pulled }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('downloadFirmware', () => {
  it('fetches with a plain GET: no header, no cookies, no cache', async () => {
    const fetchMock = vi.fn(async () => answer(new Uint8Array(minFirmwareBytes)))
    vi.stubGlobal('fetch', fetchMock)
    // The blanks around the address are deliberate: they must neither fail the HTTPS check nor
    // reach fetch.
    const bytes = await downloadFirmware(`  ${url} `)
    expect(bytes.length).toBe(minFirmwareBytes)
    const [address, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(address).toBe(url)
    // A partial match, because the init also carries the abort signal. The headers are therefore
    // checked separately.
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' })
    expect(init.headers).toBeUndefined()
  })

  it('takes an address written HTTPS:// in capitals', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer(new Uint8Array(4096))))
    await expect(downloadFirmware('HTTPS://FW.EXAMPLE.COM/A.BIN')).resolves.toHaveLength(4096)
  })

  // The minimum is 1024 bytes, so 1023 fails, and a missing body counts as 0 bytes. The oversized
  // case sends just 8 bytes: its content-length alone must cause the failure, before anything is
  // read.
  it.each([
    ['an image one byte short', () => answer(new Uint8Array(minFirmwareBytes - 1)), '固件内容异常（1023 字节）'],
    ['an answer without a body', () => answer(null), '固件内容异常（0 字节）'],
    ['HTTP 404', () => answer('missing', { status: 404 }), '固件下载失败 HTTP 404'],
    ['HTTP 500', () => answer('', { status: 500 }), '固件下载失败 HTTP 500'],
    [
      'a declared size above the cap',
      () => answer(new Uint8Array(8), { headers: { 'content-length': String(maxFirmwareBytes + 1) } }),
      `固件过大（${maxFirmwareBytes + 1} 字节，上限 ${maxFirmwareBytes} 字节）`,
    ],
  ])('fails on %s', async (_name, reply, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply()))
    await expect(downloadFirmware(url)).rejects.toThrow(message)
  })

  it('stops reading a body that grows past the cap', async () => {
    // With chunks of 1024 bytes and a cap of 10,240, the eleventh chunk brings the total to 11,264
    // and ends the read. The bound of 20 leaves room for read-ahead yet proves that most of the
    // 100 chunks were never produced.
    const body = streamed(100, 1024)
    vi.stubGlobal('fetch', vi.fn(async () => answer(body.body)))
    await expect(downloadFirmware(url, { maxBytes: 10 * 1024 })).rejects.toThrow('固件过大（11264 字节，上限 10240 字节）')
    expect(body.pulled()).toBeLessThan(20)
  })

  it.each(['http://fw.example.com/a.bin', 'ftp://fw.example.com/a.bin', '', '//fw.example.com/a.bin'])(
    'refuses %j without a request',
    async (address) => {
      const fetchMock = vi.fn()
      vi.stubGlobal('fetch', fetchMock)
      await expect(downloadFirmware(address)).rejects.toThrow('固件地址非 HTTPS，拒绝下载')
      expect(fetchMock).not.toHaveBeenCalled()
    },
  )

  it('refuses an answer that a redirect brought from a plain HTTP address', async () => {
    const redirected = answer(new Uint8Array(4096))
    // A hand-built response has an empty url, which the download does not check. An own property
    // hides the read-only getter and imitates a followed redirect.
    Object.defineProperty(redirected, 'url', { value: 'http://evil.example.com/a.bin' })
    vi.stubGlobal('fetch', vi.fn(async () => redirected))
    await expect(downloadFirmware(url)).rejects.toThrow('固件下载被重定向到非 HTTPS 地址')
  })

  it('gives up at the time limit and aborts the request', async () => {
    // Fake timers must be in place before the call, because the download starts its time limit at
    // once.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn((_address: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        // This promise never settles and ignores the signal, so only the time limit can end the
        // download.
        return new Promise<Response>(() => {})
      }),
    )
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled while the timers advance.
    const outcome = downloadFirmware(url).catch((error: Error) => error.message)
    // One millisecond short of the limit the request must still be running; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(firmwareDownloadTimeoutMs - 1)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(`固件下载超时（${firmwareDownloadTimeoutMs}ms）`)
    expect(signal?.aborted).toBe(true)
  })
})
