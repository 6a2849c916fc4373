// @vitest-environment happy-dom
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { apiRequest } from '../core/api-client'
import { brokenTextIn, cleanText, jsonValue, propertyTimeoutMs, runs, serverList, serverRecord, viaJson } from '../core/testing/properties'
import { messages } from '../i18n/locales'
import { setPreferencesStore } from '../platform/preferences'
import { FakeStore } from '../platform/testing'
import { isPlainRecord } from '../vehicle/device-record'
import { setupVehicleLink, storeWithVehicles, vehicle } from '../vehicle/testing/harness'
import { alarmExplanation, alarmSourceText, alarmStatusText, formatAlarmTime, type AlarmRecord } from './AlarmPage/alarm-data'
import AlarmPage from './AlarmPage/AlarmPage.vue'
import { fetchModelAudios } from './AudioListPage/model-audios'
import OtaPage from './OtaPage/OtaPage.vue'
import { resetOtaFlowForTests } from './OtaPage/use-ota-flow'
import TripPage from './TripPage/TripPage.vue'
import { openPageForTest } from './testing'

// Arbitrary answers of the server for the records a screen reads: the screen
// mounts, shows its list or its empty state, and never a broken text.

vi.mock('../core/api-client', () => ({ apiRequest: vi.fn() }))
/**
 * The mock call above is hoisted over the imports, so the imported function is already the fake;
 * `vi.mocked` only gives it the mock's type.
 */
const request = vi.mocked(apiRequest)

/**
 * Distances and durations go beyond sensible rides: a mileage may be a fraction or negative, and
 * `fc.integer()` also draws negative durations. A start time may be empty.
 */
const rideRecord = serverRecord({
  start_time: fc.constantFrom('2026-04-03 08:10:00', ''),
  mileage: fc.oneof(fc.nat(200_000), fc.double({ noNaN: true })),
  duration: fc.oneof(fc.nat(20_000), fc.integer()),
  uuid: cleanText,
})
/**
 * The total is drawn apart from the records, so the two may disagree, such as a total of 0 beside
 * a filled list.
 */
const ridesAnswer = serverRecord({
  total: fc.nat(30),
  records: serverList(rideRecord),
  today_mileage: fc.nat(100_000),
  total_mileage: fc.nat(9_000_000),
})

/**
 * The pattern asks only for 14 digits, so impossible dates such as month 99 turn up.
 * Acknowledgement states come both as numbers and as digit strings.
 */
const alarmRecord = serverRecord({
  alarm_time: fc.oneof(fc.constantFrom('20260430144937', '2026-04-30 14:49'), fc.stringMatching(/^[0-9]{14}$/)),
  alarm_source: fc.integer({ min: -1, max: 20 }),
  ack_status: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constantFrom('1', '10')),
  vcu_error_code: fc.oneof(fc.nat(255), cleanText),
  ecu_fault_code: fc.oneof(fc.nat(255), cleanText),
})
const alarmsAnswer = serverRecord({ total: fc.nat(30), page_size: fc.nat(20), alarms: serverList(alarmRecord) })

/** What the screen shows that no answer put there. */
function brokenOnScreen(text: string): string | undefined {
  // Undefined means nothing broken was found; any other result is a string, which the failed
  // assertion then prints.
  return brokenTextIn(text)
}

// This runs once per test, not once per generated answer: all runs of one property share the same
// preferences store.
beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setPreferencesStore(new FakeStore())
})

afterEach(() => {
  // Drops the answer left by the last run, so each test has to set its own.
  request.mockReset()
  setPreferencesStore(undefined)
})

/**
 * Every request of the page gets this one answer, whatever it asks for. Spreading null or a number
 * adds no fields, so such an answer arrives as a bare `{ code: 200 }`, while a `code` in the
 * answer itself would replace the 200.
 */
async function screenText(page: typeof TripPage, name: string, answer: unknown, withStore: () => unknown = storeWithVehicles): Promise<string> {
  request.mockResolvedValue({ code: 200, ...(viaJson(answer) as object) })
  withStore()
  const errors: unknown[] = []
  const { wrapper } = await openPageForTest(page, { name, onError: (error) => void errors.push(error) })
  await flushPromises()
  const text = wrapper.text()
  // The text is read before this, as unmounting empties the page. The errors are compared
  // afterwards, so one thrown while unmounting counts too, and a failing comparison leaves no page
  // mounted.
  wrapper.unmount()
  expect(errors).toEqual([])
  return text
}

describe('records that the screens read', () => {
  it('rides of a day: the trips screen shows them without a broken text', async () => {
    // The runs follow one another, which lets them share the one request mock. Without the await
    // the test would end before they finish.
    await fc.assert(
      fc.asyncProperty(ridesAnswer, async (answer) => {
        expect(brokenOnScreen(await screenText(TripPage, 'trip', answer))).toBeUndefined()
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)

  it('alarms: the list shows them without a broken text', async () => {
    await fc.assert(
      fc.asyncProperty(alarmsAnswer, async (answer) => {
        expect(brokenOnScreen(await screenText(AlarmPage, 'alarm', answer))).toBeUndefined()
      }),
      { numRuns: runs.async },
    )
  }, propertyTimeoutMs)

  it("one alarm: the detail's lines and explanation in every language", () => {
    // Taken from the catalogue itself, so a language added there is covered without a change here.
    const languages = Object.keys(messages)
    fc.assert(
      // The list hands on only the entries that are records.
      fc.property(alarmRecord.filter(isPlainRecord), fc.constantFrom(...languages), (raw, locale) => {
        // The cast checks nothing: fields keep whatever types were drawn, as with a real answer.
        const alarm = viaJson(raw) as AlarmRecord
        const { t } = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages, missingWarn: false, fallbackWarn: false }).global
        const translate = (key: string, params?: Record<string, unknown>) => (params ? t(key, params) : t(key))
        for (const text of [
          formatAlarmTime(alarm.alarm_time),
          alarmSourceText(translate, alarm),
          alarmStatusText(translate, alarm),
          alarmExplanation(translate, alarm),
        ]) {
          expect(brokenOnScreen(text)).toBeUndefined()
        }
      }),
      { numRuns: runs.pure },
    )
  })

  it('a firmware offer: the firmware page shows the versions without a broken text', async () => {
    const offer = serverRecord({
      version: fc.constantFrom('1.3.0', 13, '1.2.7'),
      download_url: fc.constantFrom('https://127.0.0.1:8844/media/firmware/kp-s3-1.3.0.bin', 'http://x/a.bin'),
      has_new_version: fc.boolean(),
    })
    // The installed version need not be text either: a number, an empty string or any JSON value
    // may stand in the vehicle's record.
    const installed = fc.oneof(fc.constantFrom('1.2.7', 12, ''), jsonValue)
    await fc.assert(
      fc.asyncProperty(serverRecord({ response: offer }), installed, async (answer, version) => {
        // Needed in each run, since `beforeEach` does not come between two generated offers.
        resetOtaFlowForTests()
        const link = setupVehicleLink('web', [vehicle('SN1', { ecu_software_version: viaJson(version) as string })])
        try {
          // The vehicle was already set up above with its drawn version, so the default store
          // setup is replaced by a function that does nothing.
          expect(brokenOnScreen(await screenText(OtaPage, 'ota', answer, () => undefined))).toBeUndefined()
        } finally {
          // Also after a failure, because fast-check then repeats the property with smaller
          // inputs, and each repeat sets up its own link.
          link.teardown()
        }
      }),
      {
        numRuns: runs.async,
        examples: [[{ response: { version: { major: 1 }, download_url: 'https://127.0.0.1:8844/a.bin', has_new_version: true } }, '1.2.7']],
      },
    )
  }, propertyTimeoutMs)

  it("a model's sound clips: every clip with a name and an address is offered, in order, and nothing else", async () => {
    const clip = serverRecord({ audio_name: cleanText, file_path: fc.constant('https://127.0.0.1:8844/media/audio/1.wav') })
    // States the expected rule on its own: both fields must be strings, and an empty one still
    // counts. Of the example's three entries, null and the one with the numeric name drop out,
    // leaving only "Chime".
    const isClip = (entry: unknown) => isPlainRecord(entry) && typeof entry.audio_name === 'string' && typeof entry.file_path === 'string'
    let offeredInAll = 0
    await fc.assert(
      fc.asyncProperty(serverRecord({ response: serverList(clip) }), async (answer) => {
        // Converted once, so the mocked answer and the expected list come from the same value.
        const sent = viaJson(answer)
        request.mockResolvedValue({ code: 200, ...(sent as object) })
        const list = isPlainRecord(sent) ? sent.response : undefined
        const offered = await fetchModelAudios('KP-S3')
        // `filter` keeps the order, so a reordered result fails as well. An answer without a list
        // must give an empty result, not an error.
        expect(offered).toEqual(Array.isArray(list) ? list.filter(isClip) : [])
        offeredInAll += offered.length
      }),
      {
        numRuns: runs.async,
        examples: [[{ response: [null, { audio_name: 'Chime', file_path: 'https://127.0.0.1:8844/media/audio/1.wav' }, { audio_name: 3 }] }]],
      },
    )
    // The answers above did offer clips, so the property was put to the test.
    expect(offeredInAll).toBeGreaterThan(0)
  }, propertyTimeoutMs)
})
