import { Device } from '@capacitor/device'

let override: (() => Promise<string>) | undefined

/** The system language tag ("pt-BR", "en-GB", ...); the empty text when none is reported. */
export async function systemLanguageTag(): Promise<string> {
  if (override) return override()
  const { value } = await Device.getLanguageTag()
  return value ?? ''
}

export function setSystemLanguageForTests(read: (() => Promise<string>) | undefined): void {
  override = read
}
