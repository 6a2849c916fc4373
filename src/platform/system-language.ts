import { Device } from '@capacitor/device'
import { isNativePlatform } from './platform'

let override: (() => Promise<string>) | undefined

/** The system language tag ("pt-BR", "en-GB", ...); the empty text when none is reported. */
export async function systemLanguageTag(): Promise<string> {
  if (override) return override()
  // In a browser the plugin only reads navigator.language, from a chunk of its
  // own that the first screen would wait for: read it here.
  if (!isNativePlatform()) return navigator.language ?? ''
  const { value } = await Device.getLanguageTag()
  return value ?? ''
}

export function setSystemLanguageForTests(read: (() => Promise<string>) | undefined): void {
  override = read
}
