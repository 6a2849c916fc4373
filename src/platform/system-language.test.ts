/*
 * Checks that the language tag comes from navigator in a browser and from the Device plugin on a
 * phone, with the platform forced for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Device } from '@capacitor/device'
import { setPlatformForTests } from './platform'
import { systemLanguageTag } from './system-language'

vi.mock('@capacitor/device', () => ({ Device: { getLanguageTag: vi.fn(async () => ({ value: 'th-TH' })) } }))

describe('systemLanguageTag', () => {
  afterEach(() => setPlatformForTests(undefined))

  it('reads the browser language in a browser, without the plugin', async () => {
    vi.stubGlobal('navigator', { language: 'pt-BR' })
    setPlatformForTests('web')
    expect(await systemLanguageTag()).toBe('pt-BR')
    // Nothing here clears the mock's calls, so this check relies on running before the phone test.
    expect(Device.getLanguageTag).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('asks the plugin on a phone', async () => {
    setPlatformForTests('android')
    expect(await systemLanguageTag()).toBe('th-TH')
  })
})
