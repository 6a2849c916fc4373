/*
 * Checks the scanner provider chosen for each platform against a mocked barcode plugin, then the
 * two wrappers that shield callers from a provider that rejects. A phone or browser test picks its
 * platform through onPlatform, scripts the plugin's next answer where the ready-to-scan defaults
 * don't fit, and compares the result. The platform override and the provider are module state, so
 * both are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { setPlatformForTests, type PlatformName } from './platform'
import { getScannerProvider, isScannerAvailable, scanOnce, setScannerProvider, type ScannerProvider } from './scanner'

// Vitest hoists this call above the imports, so scanner.ts gets these stubs too. QrCode needs a
// value here because a test checks the formats passed to scan.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: vi.fn(),
    scan: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
  },
}))

const plugin = vi.mocked(BarcodeScanner)

/**
 * The provider is chosen on the first getScannerProvider() call and then kept, so the platform
 * must be set and the old provider dropped before asking for one.
 */
function onPlatform(name: PlatformName) {
  setPlatformForTests(name)
  setScannerProvider(undefined)
  return getScannerProvider()
}

beforeEach(() => {
  // Several tests count calls or expect none, so earlier calls are cleared first. The defaults
  // describe a phone ready to scan; a test overrides a step with a Once answer, which the next
  // call uses up.
  vi.clearAllMocks()
  plugin.isSupported.mockResolvedValue({ supported: true })
  plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: 'SN001' } as never] })
  plugin.checkPermissions.mockResolvedValue({ camera: 'granted' })
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' })
  plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true })
  plugin.installGoogleBarcodeScannerModule.mockResolvedValue(undefined)
})

afterEach(() => {
  setPlatformForTests(undefined)
  setScannerProvider(undefined)
})

describe('in a browser', () => {
  it('offers no scanning and never touches the plugin', async () => {
    const scanner = onPlatform('web')
    expect(await scanner.isAvailable()).toBe(false)
    expect(await scanner.scan()).toEqual({ ok: false, reason: 'unavailable' })
    expect(plugin.isSupported).not.toHaveBeenCalled()
    expect(plugin.scan).not.toHaveBeenCalled()
  })
})

describe('on a phone', () => {
  it.each(['ios', 'android'] as const)('reads one QR code on %s', async (platform) => {
    const scanner = onPlatform(platform)
    expect(await scanner.isAvailable()).toBe(true)
    expect(await scanner.scan()).toEqual({ ok: true, value: 'SN001' })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('is unavailable where the device has no camera or the check fails', async () => {
    const scanner = onPlatform('ios')
    plugin.isSupported.mockResolvedValueOnce({ supported: false })
    expect(await scanner.isAvailable()).toBe(false)
    // The provider's own catch turns this rejection into false, without isScannerAvailable around
    // it.
    plugin.isSupported.mockRejectedValueOnce(new Error('not implemented'))
    expect(await scanner.isAvailable()).toBe(false)
  })

  // The first two messages must match the constants in scanner.ts to the letter. Other text passes
  // through as the reason, and an empty message becomes 'failed'.
  it.each([
    ['a closed scanner', new Error('scan canceled.'), { ok: false, reason: 'cancelled' }],
    ['a refused camera', new Error('User denied access to camera.'), { ok: false, reason: 'permission_denied' }],
    ['another failure', new Error('The scan failed.'), { ok: false, reason: 'The scan failed.' }],
    ['a failure without a message', new Error(''), { ok: false, reason: 'failed' }],
  ])('resolves %s into its reason', async (_case, error, result) => {
    plugin.scan.mockRejectedValueOnce(error)
    expect(await onPlatform('ios').scan()).toEqual(result)
  })

  it('gives an empty text for a read without a value', async () => {
    // With an empty list barcodes[0] is undefined, yet the scan still counts as a success.
    plugin.scan.mockResolvedValueOnce({ barcodes: [] })
    expect(await onPlatform('android').scan()).toEqual({ ok: true, value: '' })
  })

  // 'prompt' makes prepare() call requestPermissions once, and the state it returns decides
  // whether the camera opens.
  it.each([
    ['asks for the camera when not yet allowed and scans once granted', 'prompt', 'granted', { ok: true, value: 'SN001' }],
    ['answers permission_denied for a refusal at the prompt', 'prompt', 'denied', { ok: false, reason: 'permission_denied' }],
  ] as const)('on iOS %s', async (_case, before, after, result) => {
    plugin.checkPermissions.mockResolvedValueOnce({ camera: before })
    plugin.requestPermissions.mockResolvedValueOnce({ camera: after })
    expect(await onPlatform('ios').scan()).toEqual(result)
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('on iOS answers permission_denied without asking again once refused', async () => {
    plugin.checkPermissions.mockResolvedValueOnce({ camera: 'denied' })
    expect(await onPlatform('ios').scan()).toEqual({ ok: false, reason: 'permission_denied' })
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('on Android asks for no camera permission, and fetches a missing scanner module', async () => {
    const scanner = onPlatform('android')
    expect(await scanner.scan()).toEqual({ ok: true, value: 'SN001' })
    expect(plugin.checkPermissions).not.toHaveBeenCalled()
    // The missing module ends this second scan with 'unavailable'. The install is started but not
    // awaited and its rejection is swallowed, so 'offline' never reaches the result. The single
    // plugin.scan call counted below comes from the first scan.
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({ available: false })
    plugin.installGoogleBarcodeScannerModule.mockRejectedValueOnce(new Error('offline'))
    expect(await scanner.scan()).toEqual({ ok: false, reason: 'unavailable' })
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(plugin.scan).toHaveBeenCalledTimes(1)
  })
})

describe('the guards the screens scan through', () => {
  it('turn a provider that throws into "not available" and a failed scan with its message', async () => {
    const broken: ScannerProvider = {
      isAvailable: () => Promise.reject(new Error('no camera')),
      scan: () => Promise.reject(new Error('camera busy')),
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await isScannerAvailable(broken, 'Test')).toBe(false)
    expect(await scanOnce(broken)).toEqual({ ok: false, reason: 'camera busy' })
  })
})
