import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { logger } from '../core/logger'
import { isNativePlatform, platformName } from './platform'

/**
 * What a scan gives: the decoded text, or why there is none ("cancelled",
 * "permission_denied", "unavailable", or another text for another failure).
 */
export type ScanResult = { ok: true; value: string } | { ok: false; reason: string }

/** Reads one QR code with the camera. */
export interface ScannerProvider {
  /** Whether scanning can be offered here. */
  isAvailable(): Promise<boolean>
  /** Resolves in every case, never rejects. */
  scan(): Promise<ScanResult>
}

// The plugin's rejection texts on both platforms.
const cancelledText = 'scan canceled.'
const permissionDeniedText = 'User denied access to camera.'

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The phone's scanner: Google's code scanner on Android, the camera view on iOS. */
class MlkitScanner implements ScannerProvider {
  async isAvailable(): Promise<boolean> {
    try {
      return (await BarcodeScanner.isSupported()).supported
    } catch {
      return false
    }
  }

  async scan(): Promise<ScanResult> {
    try {
      const ready = await this.prepare()
      if (ready) return ready
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] })
      return { ok: true, value: barcodes[0]?.rawValue ?? '' }
    } catch (error) {
      const message = messageOf(error)
      if (message === cancelledText) return { ok: false, reason: 'cancelled' }
      if (message === permissionDeniedText) return { ok: false, reason: 'permission_denied' }
      return { ok: false, reason: message || 'failed' }
    }
  }

  /** A refusal to scan, or null when the scanner may open. */
  private async prepare(): Promise<ScanResult | null> {
    if (platformName() === 'android') {
      // Google's scanner needs no camera permission, but its module may still have to be fetched.
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
      if (available) return null
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
      return { ok: false, reason: 'unavailable' }
    }
    let { camera } = await BarcodeScanner.checkPermissions()
    if (camera === 'prompt' || camera === 'prompt-with-rationale') camera = (await BarcodeScanner.requestPermissions()).camera
    return camera === 'granted' || camera === 'limited' ? null : { ok: false, reason: 'permission_denied' }
  }
}

/** A browser offers no scanning: the serial is typed. */
class NoScanner implements ScannerProvider {
  async isAvailable(): Promise<boolean> {
    return false
  }

  async scan(): Promise<ScanResult> {
    return { ok: false, reason: 'unavailable' }
  }
}

/** Whether the scanner can be offered; a check that fails is logged under `tag` and counts as no. */
export async function isScannerAvailable(scanner: ScannerProvider, tag: string): Promise<boolean> {
  try {
    return (await scanner.isAvailable()) === true
  } catch (error) {
    logger.warn(tag, '扫码能力检查失败', error)
    return false
  }
}

/** One scan; a provider that throws after all gives a failure with its message. */
export async function scanOnce(scanner: ScannerProvider): Promise<ScanResult> {
  try {
    return await scanner.scan()
  } catch (error) {
    return { ok: false, reason: messageOf(error) }
  }
}

let provider: ScannerProvider | undefined

export function getScannerProvider(): ScannerProvider {
  return (provider ??= isNativePlatform() ? new MlkitScanner() : new NoScanner())
}

/** Replaces the scanner (tests, end-to-end builds); undefined lets the next call create it anew. */
export function setScannerProvider(next: ScannerProvider | undefined): void {
  provider = next
}
