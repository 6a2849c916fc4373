import { Capacitor } from '@capacitor/core'

export type PlatformName = 'ios' | 'android' | 'web'

let override: PlatformName | undefined

/** The platform the app runs on: fixed for the run, replaceable in tests. */
export function platformName(): PlatformName {
  if (override) return override
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : 'web'
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web'
}

export function setPlatformForTests(name: PlatformName | undefined): void {
  override = name
}
