// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { effectScope } from 'vue'
import type { Router } from 'vue-router'
import { bleLogTag } from '../../core/log-tags'
import { getLogEntries } from '../../core/logger'
import { StorageKeys } from '../../core/storage'
import { openPageForTest } from '../testing'
import { setupVehicleLink, vehicle, type VehicleLinkHarness } from '../../vehicle/testing/harness'
import PersonalizePage from './PersonalizePage.vue'
import { personalConfigCache, resetPersonalConfigCacheForTests } from './personal-config-cache'
import { usePersonalize } from './use-personalize'

const newModel = { model_code: 'KP-S3' }
/**
 * The spaces and lower case are deliberate: `usesLegacyDialect` trims and upper-cases the code
 * before looking it up, so this one must still match "KP-LD27".
 */
const legacyModel = { model_code: ' kp-ld27 ' }

/**
 * Assigned by `openPage`, so a test has to call it before using any helper below; the teardown
 * reads `link` without a guard too.
 */
let link: VehicleLinkHarness
let wrapper: VueWrapper
let router: Router

// The personal config cache is module state that outlives a mounted page, so values of one test
// would reach the next if it were not cleared. The page goes first, so that it no longer reacts to
// the clearing.
afterEach(() => {
  wrapper?.unmount()
  resetPersonalConfigCacheForTests()
  link.teardown()
})

/**
 * Mounts the page for vehicle SN1, linked unless `linked` is exactly false. `stored` and `audio`
 * are maps keyed by serial number and have to be in the preferences before the mount, because the
 * page reads them while opening. Leaving one out leaves its key absent, which is not the same as
 * storing an empty map.
 */
async function openPage(options: { model?: Record<string, string>; linked?: boolean; stored?: unknown; audio?: unknown } = {}) {
  link = setupVehicleLink('web', [vehicle('SN1', { vehicle_model: options.model ?? newModel })])
  if (options.linked !== false) link.linkTo('SN1')
  if (options.stored !== undefined) link.prefs.data.set(StorageKeys.PERSONAL_CONFIG, JSON.stringify(options.stored))
  if (options.audio !== undefined) link.prefs.data.set(StorageKeys.AUDIO_SELECTION, JSON.stringify(options.audio))
  const opened = await openPageForTest(PersonalizePage, { name: 'personalize' })
  wrapper = opened.wrapper
  router = opened.router
}

/**
 * Only the first card. The phase-current rows lie outside it, which is why the row counts taken
 * through this helper leave them out.
 */
const params = () => wrapper.get('[data-testid="personalize-params"]')
/**
 * The label must match exactly. The `!` only quiets the type checker: an unknown label gives
 * undefined, and the test then fails at the next call on it.
 */
const rowOf = (label: string) => wrapper.findAll('.param-row').find((row) => row.get('.param-label').text() === label)!
const switchOf = (label: string) => rowOf(label).get('[role="switch"]')
const chipOf = (label: string) => wrapper.findAll('[role="radio"]').find((chip) => chip.text() === label)!
/**
 * The states are the attribute's text, so expectations compare with 'true' and 'false', not with
 * booleans.
 */
const switchStates = () =>
  Object.fromEntries(params().findAll('.param-row--switch').map((row) => [row.get('.param-label').text(), row.get('[role="switch"]').attributes('aria-checked')]))
const checkedChips = () => wrapper.findAll('[role="radio"][aria-checked="true"]').map((chip) => chip.text())
const currentValues = () => wrapper.findAll('.current-value').map((value) => value.text())
/**
 * An absent key reads as an empty object here. Tests that must prove nothing was ever written
 * check `link.prefs.data.has` instead.
 */
const storedConfig = () => JSON.parse((link.prefs.data.get(StorageKeys.PERSONAL_CONFIG) as string | undefined) ?? '{}')
const toastText = () => wrapper.find('.toast').text()
const bleLog = () => getLogEntries().filter((entry) => entry.tag === bleLogTag).map((entry) => [entry.level, entry.text] as const)

/**
 * Goes through the edit dialog as a rider would. A value beyond the dialect's limit does not get
 * applied by this confirm; it leaves a second dialog, the `alertdialog`, open for the test to
 * answer.
 */
async function typeCurrent(label: string, text: string) {
  await rowOf(label).get('.edit-button').trigger('click')
  await wrapper.get('input').setValue(text)
  await wrapper.get('.dialog-confirm').trigger('click')
  await flushPromises()
}

describe('PersonalizePage: what it shows', () => {
  it('with nothing stored shows every switch off, gear 1, hard start and the default currents', async () => {
    await openPage()
    expect(switchStates()).toEqual({
      'Hill-start anti-rollback': 'false',
      'Downhill speed control': 'false',
      'Parking mode': 'false',
      'Walk-assist reverse': 'false',
      'Automatic voltage detection': 'false',
      TCS: 'false',
      'Energy recovery': 'false',
      'Overspeed alarm': 'false',
    })
    // These are table defaults, not zeros: `GEAR_MODE` starts at 1 and `HARD_START` at 1, which is
    // the "Hard" chip.
    expect(checkedChips()).toEqual(['Gear 1', 'Hard'])
    expect(currentValues()).toEqual(['0', '60', '80', '100', '120'])
    expect(wrapper.find('.ble-hint').exists()).toBe(false)
    expect(wrapper.find('.audio-name').text()).toBe('Not set')
  })

  it('leaves the overspeed row out in the legacy dialect', async () => {
    await openPage({ model: legacyModel })
    expect(params().findAll('.param-label').map((label) => label.text())).not.toContain('Overspeed alarm')
    // `personalizeRows` has ten rows, and the one marked `newCommandOnly` drops out.
    expect(params().findAll('.param-row')).toHaveLength(9)
  })

  // Each rejected entry fails a different test of `isValidPersonalValue`: `PARK` 2 is above its
  // maximum of 1, `GEAR_MODE` is a string, 12.5 is no integer, 300 exceeds 255, and `SPEED` is not
  // in the table. `ANTI_THEFT` has no row on screen but is a known field, so it stays in the
  // cache.
  it('loads only valid integers of known fields from storage; the rest shows defaults', async () => {
    await openPage({
      stored: {
        SN1: { TCS: 1, PARK: 2, GEAR_MODE: '3', HARD_START: 0, G2_CURRENT: 12.5, G3_CURRENT: 42, G4_CURRENT: 300, SPEED: 1, ANTI_THEFT: 1 },
        SN2: { TCS: 0 },
      },
    })
    expect(switchStates()).toMatchObject({ TCS: 'true', 'Parking mode': 'false' })
    expect(checkedChips()).toEqual(['Gear 1', 'Soft'])
    expect(currentValues()).toEqual(['0', '60', '42', '100', '120'])
    // The spread turns the reactive entry, which has no prototype, into a plain object for the
    // comparison.
    expect({ ...personalConfigCache.get('SN1') }).toEqual({ TCS: 1, HARD_START: 0, G3_CURRENT: 42, ANTI_THEFT: 1 })
    expect(personalConfigCache.has('SN2')).toBe(false)
  })

  it('shows the startup sound chosen for the vehicle and opens the list for that type', async () => {
    await openPage({ linked: false, audio: { SN1: { startup: 'Rising tone' }, SN2: { startup: 'Other' } } })
    expect(wrapper.find('.audio-name').text()).toBe('Rising tone')
    await wrapper.get('.audio-row').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('audio-list')
    expect(router.currentRoute.value.query).toEqual({ type: 'startup', title: 'Startup sound' })
  })
})

describe('PersonalizePage: changes', () => {
  it('stores a switch first, then sends its line without waiting for it, and logs both', async () => {
    await openPage()
    link.prefs.hold = true
    await switchOf('Automatic voltage detection').trigger('click')
    await flushPromises()
    // With storage held, the click has not got past the write, so an empty command list shows that
    // storing comes before sending.
    expect(link.transport.commands).toEqual([])
    link.prefs.hold = false
    link.prefs.release()
    await flushPromises()
    link.prefs.release()
    await flushPromises()
    expect(storedConfig()).toEqual({ SN1: { AUTO_VOLTAGE: 1 } })
    // This switch is coded the other way round from its neighbours: on is 0x87 and off is 0x47.
    // The same byte fills both data fields.
    expect(link.transport.commands).toEqual(['CTL:CMD,DATA0=0x87,DATA1=0x87#'])
    expect(switchOf('Automatic voltage detection').attributes('aria-checked')).toBe('true')
    expect(bleLog()).toEqual([
      ['info', '【个性化】记下用户设置 sn=SN1 AUTO_VOLTAGE=1'],
      ['info', '【个性化·新·CTL:CMD】model_code=KP-S3 legacy=false → CTL:CMD,DATA0=0x87,DATA1=0x87#'],
    ])
    await switchOf('Automatic voltage detection').trigger('click')
    await flushPromises()
    expect(link.transport.commands.at(-1)).toBe('CTL:CMD,DATA0=0x47,DATA1=0x47#')
  })

  // Both cases choose option value 5. The new dialect translates it to the code 0x89, while the
  // legacy one sends the 5 itself. The log shows the model code trimmed but still in its own case.
  it.each([
    [newModel, 'CTL:CMD,DATA0=0x89,DATA1=0x89#', '【个性化·新·CTL:CMD】model_code=KP-S3 legacy=false → CTL:CMD,DATA0=0x89,DATA1=0x89#'],
    [legacyModel, 'MOTOR:CFG,GEAR_MODE=5#', '【个性化·旧·MOTOR:CFG】model_code=kp-ld27 legacy=true → MOTOR:CFG,GEAR_MODE=5#'],
  ])('sends limited gear 2 in the dialect of %j', async (model, line, logText) => {
    await openPage({ model })
    await chipOf('Limited gear 2').trigger('click')
    await flushPromises()
    expect(link.transport.commands).toEqual([line])
    expect(checkedChips()).toEqual(['Limited gear 2', 'Hard'])
    expect(bleLog().at(-1)).toEqual(['info', logText])
  })

  it('sends nothing for the chip that is already on', async () => {
    await openPage()
    await chipOf('Gear 1').trigger('click')
    await chipOf('Hard').trigger('click')
    await flushPromises()
    expect(link.transport.commands).toEqual([])
    // The missing key proves that the tap was dropped before storage, not merely before the send.
    expect(link.prefs.data.has(StorageKeys.PERSONAL_CONFIG)).toBe(false)
  })

  it('logs the start mode and sends its code', async () => {
    await openPage()
    await chipOf('Soft').trigger('click')
    await flushPromises()
    await chipOf('Hard').trigger('click')
    await flushPromises()
    expect(link.transport.commands).toEqual(['CTL:CMD,DATA0=0x86,DATA1=0x86#', 'CTL:CMD,DATA0=0x46,DATA1=0x46#'])
    // Storing and sending log under the same tag, so the start-mode entries are picked out by
    // their text.
    expect(bleLog().map(([, text]) => text).filter((text) => text.includes('软硬启动'))).toEqual([
      '【个性化】软硬启动=软启(0)',
      '【个性化】软硬启动=硬启(1)',
    ])
  })

  // `OVERSPEED_ENABLE` has no entry in `ctlValueCodes`; `buildPersonalizeLine` answers for it
  // before that lookup and writes the plain value.
  it('sends the overspeed alarm as an ECU:CFG line', async () => {
    await openPage()
    await switchOf('Overspeed alarm').trigger('click')
    await flushPromises()
    expect(link.transport.commands).toEqual(['ECU:CFG,OVERSPEED_ENABLE=1#'])
    expect(bleLog().at(-1)?.[1]).toBe('【个性化·新·ECU:CFG】model_code=KP-S3 legacy=false → ECU:CFG,OVERSPEED_ENABLE=1#')
  })

  // The value is stored before the send, and a failed send does not roll it back: storage and
  // switch both keep 1, and the failure appears in the log alone.
  it('logs a rejected send and keeps the stored and shown value, telling the rider nothing', async () => {
    await openPage()
    vi.spyOn(link.transport, 'sendControlCommand').mockRejectedValue(new Error('link lost'))
    await switchOf('TCS').trigger('click')
    await flushPromises()
    expect(bleLog().at(-1)).toEqual(['error', '【个性化】下发失败 CTL:CMD,DATA0=0x40,DATA1=0x40# {"message":"link lost"}'])
    expect(storedConfig()).toEqual({ SN1: { TCS: 1 } })
    expect(switchOf('TCS').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('.toast').exists()).toBe(false)
  })

  it('tells the rider and sends nothing when the stored record cannot be read for the update', async () => {
    await openPage({ stored: { SN2: { TCS: 1 } } })
    // Set after the page has opened, so the first load succeeds and only the read made for the
    // update fails.
    link.prefs.fail(StorageKeys.PERSONAL_CONFIG, 'get')
    await switchOf('TCS').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('Failed to apply, please retry')
    expect(link.transport.commands).toEqual([])
    expect(switchOf('TCS').attributes('aria-checked')).toBe('false')
    // All vehicles share this one key. Writing after a failed read could wipe the settings of SN2,
    // so the text must be unchanged.
    expect(link.prefs.data.get(StorageKeys.PERSONAL_CONFIG)).toBe('{"SN2":{"TCS":1}}')
  })
})

describe('PersonalizePage: phase currents', () => {
  it('sends G2 current 60 as value and code minus value', async () => {
    // 60 is also the default for gear 2. Starting from a stored 90 makes the typed 60 a real
    // change.
    await openPage({ stored: { SN1: { G2_CURRENT: 90 } } })
    await typeCurrent('Gear 2 current', '60')
    // 60 is 0x3C, and the second byte is the code of the field less the value: 0xFC − 0x3C = 252 −
    // 60 = 192 = 0xC0.
    expect(link.transport.commands).toEqual(['CTL:CMD,DATA0=0x3C,DATA1=0xC0#'])
    expect(currentValues()[1]).toBe('60')
  })

  it('asks for a current with the allowed range in the field and, in full, under it', async () => {
    await openPage()
    await rowOf('Gear 1 current').get('.edit-button').trigger('click')
    expect(wrapper.get('input').attributes('placeholder')).toBe('Enter an integer from 0 to 255')
    expect(wrapper.get('.form-hint').text()).toBe('Enter an integer from 0 to 255')
  })

  it('offers the new dialect limit for 230 and applies it on confirm', async () => {
    await openPage()
    await typeCurrent('Gear 1 current', '230')
    const clamp = wrapper.get('[role="alertdialog"]')
    expect(clamp.text()).toContain('Notice')
    expect(clamp.text()).toContain('The maximum current can only be set to 200')
    // Nothing goes out until the rider accepts the offered limit.
    expect(link.transport.commands).toEqual([])
    await clamp.get('.dialog-confirm').trigger('click')
    await flushPromises()
    expect(storedConfig()).toEqual({ SN1: { G1_CURRENT: 200 } })
    // The clamped value is what gets sent: 200 is 0xC8, and 0xFB − 0xC8 = 251 − 200 = 51 = 0x33.
    expect(link.transport.commands).toEqual(['CTL:CMD,DATA0=0xC8,DATA1=0x33#'])
    expect(currentValues()[0]).toBe('200')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
  })

  it('changes nothing when the offered limit is cancelled', async () => {
    await openPage()
    await typeCurrent('S gear current', '999')
    await wrapper.get('[role="alertdialog"] .dialog-cancel').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(link.transport.commands).toEqual([])
    expect(link.prefs.data.has(StorageKeys.PERSONAL_CONFIG)).toBe(false)
    expect(currentValues()[4]).toBe('120')
  })

  // The legacy limit is 255, so 230 needs no confirmation. One line carries all five currents as
  // shown: the new 230, the stored 140 for gear 4 and defaults for the other three.
  it('takes 230 in the legacy dialect and sends all five shown currents', async () => {
    await openPage({ model: legacyModel, stored: { SN1: { G4_CURRENT: 140 } } })
    await typeCurrent('Gear 1 current', '230')
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(link.transport.commands).toEqual([
      'MOTOR:CFG,G1_CURRENT=230,G2_CURRENT=60,G3_CURRENT=80,G4_CURRENT=140,BOOST3_CURRENT=120#',
    ])
    await typeCurrent('Gear 2 current', '300')
    expect(wrapper.get('[role="alertdialog"]').text()).toContain('The maximum current can only be set to 255')
  })
})

describe('PersonalizePage without a usable link', () => {
  it('disables every control and shows the hint; the startup sound row still works', async () => {
    await openPage({ linked: false })
    expect(wrapper.get('.ble-hint').text()).toBe('Connect Bluetooth first to change this')
    const controls = params().findAll('button')
    // `every` is true for an empty list, so the next check would pass without any buttons if this
    // one were missing.
    expect(controls.length).toBeGreaterThan(0)
    expect(controls.every((control) => control.attributes('disabled') !== undefined)).toBe(true)
    expect(wrapper.findAll('.edit-button').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
    expect(wrapper.get('.audio-row').attributes('disabled')).toBeUndefined()
    expect(wrapper.findAll('.card--disabled')).toHaveLength(2)
  })

  it('disables the controls once the link drops, and a change that reaches the gate stores and sends nothing', async () => {
    await openPage()
    link.store.setBluetoothConnected(false)
    await flushPromises()
    expect(switchOf('TCS').attributes('disabled')).toBeDefined()

    // Disabled buttons cannot exercise the check inside the actions, so the composable is called
    // directly. The scope stands in for a component and disposes of its effects on `stop`; `t`
    // returns the key, so the notices can be compared as keys.
    const notices: string[] = []
    const scope = effectScope()
    const page = scope.run(() => usePersonalize({ t: (key) => key, notify: (text) => notices.push(text) }))!
    await page.toggle('TCS', true)
    await page.choose('GEAR_MODE', 3)
    page.editCurrent('G1_CURRENT')
    scope.stop()
    expect(notices).toEqual(['home.notConnected', 'home.notConnected', 'home.notConnected'])
    expect(page.currentInputOpen.value).toBe(false)
    expect(link.transport.commands).toEqual([])
    // Looks at the recorded calls rather than the data, so any write to this key would show,
    // whatever it contained.
    expect(link.prefs.calls.filter(([op, key]) => op === 'set' && key === StorageKeys.PERSONAL_CONFIG)).toEqual([])
  })
})
