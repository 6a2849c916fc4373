/*
 * Checks how alarm records become text, how one is handed from the list to the detail screen, and
 * how a page of them is fetched. The texts run through a real vue-i18n instance over the app's own
 * messages, because the code recognises an unknown source or outcome by its key coming back
 * untranslated. Only the API request is a mock. The log and the kept alarm are module state that
 * the tests share, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import { apiRequest } from '../../core/api-client'
import { clearLogs, getLogEntries } from '../../core/logger'
import { messages } from '../../i18n/locales'
import {
  alarmExplanation,
  alarmIdentityKey,
  alarmPositionOf,
  alarmSourceKey,
  alarmSourceText,
  alarmStatusText,
  clearSelectedAlarm,
  fetchDeviceAlarms,
  formatAlarmTime,
  getSelectedAlarm,
  rememberSelectedAlarm,
  type AlarmRecord,
  type Translate,
} from './alarm-data'

vi.mock('../../core/api-client', () => ({ apiRequest: vi.fn() }))
const request = vi.mocked(apiRequest)

afterEach(() => {
  clearLogs()
  clearSelectedAlarm()
})

/**
 * The warnings are off because some cases ask for keys that no language holds.
 */
function translator(locale: 'en' | 'zh-Hans'): Translate {
  const i18n = createI18n({ legacy: false, locale, fallbackLocale: 'en', messages, missingWarn: false, fallbackWarn: false })
  return (key, params) => i18n.global.t(key, params ?? {})
}
const en = translator('en')

describe('formatAlarmTime', () => {
  // A 14-digit number is small enough to keep all its digits as text, so it reads like the string.
  // Thirteen digits, or digits outside 0-9, miss the pattern and come back unchanged.
  it.each([
    ['20260430144937', '2026-04-30 14:49:37'],
    [20260430144937, '2026-04-30 14:49:37'],
    ['2026-04-30 14:49:37', '2026-04-30 14:49:37'],
    ['2026043014493', '2026043014493'],
    ['٢٠٢٦٠٤٣٠١٤٤٩٣٧', '٢٠٢٦٠٤٣٠١٤٤٩٣٧'],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (value, text) => {
    expect(formatAlarmTime(value)).toBe(text)
  })
})

describe('source and outcome texts', () => {
  // 12 and 1.5 are positive numbers and get a key of their own; they turn unknown only when that
  // key has no translation. The other unknown rows are turned away before, the text '5' among
  // them.
  it.each([
    [5, 'alarm.source.5', 'Low battery'],
    [12, 'alarm.source.12', 'Unknown source'],
    [1.5, 'alarm.source.1.5', 'Unknown source'],
    [0, 'alarm.sourceUnknown', 'Unknown source'],
    [-1, 'alarm.sourceUnknown', 'Unknown source'],
    [undefined, 'alarm.sourceUnknown', 'Unknown source'],
    ['5', 'alarm.sourceUnknown', 'Unknown source'],
    [Number.POSITIVE_INFINITY, 'alarm.sourceUnknown', 'Unknown source'],
  ])('source %j: key %s, text %s', (source, key, text) => {
    expect(alarmSourceKey(source)).toBe(key)
    expect(alarmSourceText(en, { alarm_source: source as number })).toBe(text)
  })

  // Unlike a source, an outcome may come as text: '3' reads like 3. The empty result is what makes
  // the explanation leave out its result sentence.
  it.each([
    [3, 'Invalid command ID'],
    ['3', 'Invalid command ID'],
    [99, 'Unknown status'],
    [undefined, ''],
    [null, ''],
  ])('outcome %j shows %j', (status, text) => {
    expect(alarmStatusText(en, { ack_status: status as number })).toBe(text)
  })
})

describe('the explanation', () => {
  const alarm: AlarmRecord = { alarm_source: 5, ack_status: 16, vcu_error_code: 7 }

  it('reads as the type, the result and the VCU code in en', () => {
    expect(alarmExplanation(en, alarm)).toBe(
      'This alert is of type "Low battery". Result: Target state already met. VCU error code: 7.',
    )
  })

  // The parts are joined with nothing between them, so a blank between sentences has to come from
  // the messages of each language.
  it('joins the zh-Hans parts without blanks', () => {
    const zh = translator('zh-Hans')
    expect(alarmExplanation(zh, { ...alarm, ecu_fault_code: 'E31' })).toBe(
      '本条告警的类型为「低电量」。执行结果：目标状态已满足。VCU 错误码：7。ECU 故障代码：E31。',
    )
  })

  it('has only the type sentence without outcome and codes', () => {
    expect(alarmExplanation(en, { alarm_source: 0 })).toBe('This alert is of type "Unknown source".')
  })
})

describe('the hand-off and the identity', () => {
  it('gives the kept alarm for its own position only, until cleared', () => {
    const alarm = { alarm_source: 3 }
    rememberSelectedAlarm(2, alarm)
    expect([getSelectedAlarm(2), getSelectedAlarm(1)]).toEqual([alarm, null])
    clearSelectedAlarm()
    expect(getSelectedAlarm(2)).toBeNull()
  })

  // No digits give null and not 0, since 0 is the position of the first alarm.
  it.each([
    ['2', 2],
    ['12abc', 12],
    [['3', '4'], 3],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('route index %j is position %j', (index, position) => {
    expect(alarmPositionOf(index)).toBe(position)
  })

  it('joins the five fields, an absent one as empty text', () => {
    // The empty places keep each value in its own field: without them an ECU code could be taken
    // for a VCU code, and two different alarms would share a key.
    expect(alarmIdentityKey({ alarm_time: '20260430144937', alarm_source: 5, ecu_fault_code: 'E1' })).toBe('20260430144937|5|||E1')
  })
})

describe('fetchDeviceAlarms', () => {
  it('posts silently, fills in the defaults and logs the counts', async () => {
    request.mockResolvedValueOnce({ code: 200 })
    expect(await fetchDeviceAlarms({ serial_number: 'SN1', page: 1 })).toEqual({ total: 0, page_size: 10, alarms: [] })
    expect(request).toHaveBeenCalledWith('/getdevicealarms', { serial_number: 'SN1', page: 1 }, { silent: true })
    request.mockResolvedValueOnce({
      code: 200,
      total: 3,
      alarms: [{ alarm_time: '20260430144937', alarm_source: 1 }, { alarm_time: '2026-04-30 10:00:00' }, { alarm_time: 20260429101010, alarm_source: 2 }],
    })
    await fetchDeviceAlarms({ serial_number: 'SN1', page: 1 })
    // The numeric time is made text before the test, so it counts as compact: 2 compact, 1 other.
    // The slice cuts off the third entry, which holds the first record as it came.
    expect(getLogEntries().map((entry) => `${entry.tag} ${entry.text}`).slice(0, 2)).toEqual([
      '告警 告警接口返回 0 条',
      '告警 告警接口返回 3 条：alarm_time 紧凑格式 2 条，其他格式 1 条，缺少 alarm_source 1 条',
    ])
  })
})
