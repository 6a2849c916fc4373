/*
 * Exercises the log ring, its subscribers, the text made from each entry, and the masking of
 * secrets in text and records. The ring belongs to the module and is emptied after each test, but
 * its sequence numbers run on. Tests therefore compare against a number they read themselves, not
 * against fixed ones. The console methods are replaced by spies, which keeps the output quiet and
 * lets two tests inspect what was handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './api-error'
import {
  clearLogs,
  exportLogsText,
  formatLogTime,
  getLogEntries,
  logEntriesAfter,
  logEntryCount,
  logger,
  logRingCapacity,
  newestLogSeq,
  redactText,
  redactValue,
  subscribeLogs,
} from './logger'

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Clearing removes the entries, not the subscribers, so a test that subscribes has to
  // unsubscribe by itself.
  clearLogs()
})

describe('log ring', () => {
  // The loop fills the ring with entries 0 to 1999; number 2000 then pushes out entry 0, so entry
  // 1 is the oldest. Subscribing after the loop makes the count cover that last append alone.
  it('keeps the last 2000 entries and calls each subscriber once per append', () => {
    for (let i = 0; i < logRingCapacity; i++) logger.info('t', `entry ${i}`)
    const calls = vi.fn()
    const unsubscribe = subscribeLogs(calls)
    logger.info('t', 'entry 2000')
    const entries = getLogEntries()
    expect(entries).toHaveLength(logRingCapacity)
    expect(entries[0]!.text).toBe('entry 1')
    expect(entries.at(-1)!.text).toBe('entry 2000')
    expect(calls).toHaveBeenCalledTimes(1)
    unsubscribe()
  })

  // `first` is added twice but called once per event, and a single removal takes it out entirely.
  // The clear and "x" each give first and second, "y" gives second alone, and "z" gives nothing.
  it('calls subscribers in order, once each, on append and on clear, and not after removal', () => {
    const order: string[] = []
    const first = () => order.push('first')
    const second = () => order.push('second')
    const removeFirst = subscribeLogs(first)
    subscribeLogs(first)
    const removeSecond = subscribeLogs(second)
    clearLogs()
    logger.warn('t', 'x')
    removeFirst()
    logger.warn('t', 'y')
    removeSecond()
    logger.warn('t', 'z')
    expect(order).toEqual(['first', 'second', 'first', 'second', 'second'])
  })

  it('hands out copies: changing one does not change the ring', () => {
    logger.info('t', 'a')
    getLogEntries()[0]!.text = 'changed'
    expect(getLogEntries()[0]!.text).toBe('a')
  })

  // If the first entry has number n, 2000 more push it out and leave n+1 to n+2000. The clear does
  // not restart the count, so the next entry gets n+2001. The number appears neither in the text
  // nor in the exported line.
  it('numbers entries in order, never reusing a number after a full ring or a clear, outside text and export', () => {
    logger.info('t', 'first')
    const first = getLogEntries()[0]!.seq
    for (let i = 0; i < logRingCapacity; i++) logger.info('t', `entry ${i}`)
    const full = getLogEntries()
    expect(full[0]!.seq).toBe(first + 1)
    expect(full.at(-1)!.seq).toBe(first + logRingCapacity)
    clearLogs()
    logger.warn('t', 'after clear')
    const [entry] = getLogEntries()
    expect(entry!.seq).toBe(first + logRingCapacity + 1)
    expect(entry!.text).toBe('after clear')
    expect(exportLogsText()).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] WARN \[t\] after clear$/)
  })

  // 2005 entries are written, so the ring holds 5 to 2004. Asking after `newest - 2` gives the
  // last two, 2003 and 2004.
  it('hands a reader the entries after the last one it took, oldest first, as copies, with a full ring and after a clear', () => {
    for (let i = 0; i < logRingCapacity + 5; i++) logger.info('t', `entry ${i}`)
    const newest = newestLogSeq()
    expect(logEntryCount()).toBe(logRingCapacity)
    expect(logEntriesAfter(newest)).toEqual([])
    expect(logEntriesAfter(newest - 2).map((entry) => entry.text)).toEqual([`entry ${logRingCapacity + 3}`, `entry ${logRingCapacity + 4}`])
    // A reader that fell behind the ring gets what is left of it.
    expect(logEntriesAfter(0)).toEqual(getLogEntries())
    logEntriesAfter(newest - 1)[0]!.text = 'changed'
    expect(getLogEntries().at(-1)!.text).toBe(`entry ${logRingCapacity + 4}`)

    clearLogs()
    // The newest number survives the clear although the ring is empty, so a reader's remembered
    // position stays good and the next call returns just what was logged since.
    expect([logEntryCount(), newestLogSeq(), logEntriesAfter(newest)]).toEqual([0, newest, []])
    logger.warn('t', 'after clear')
    expect(logEntriesAfter(newest).map((entry) => entry.text)).toEqual(['after clear'])
  })

  // The failing subscriber is registered first, so the later one is reached only if the error is
  // caught for each subscriber separately.
  it('never throws when a subscriber fails, and still calls the later subscribers', () => {
    const later = vi.fn()
    const removeFailing = subscribeLogs(() => {
      throw new Error('boom')
    })
    const removeLater = subscribeLogs(later)
    expect(() => logger.error('t', 'x')).not.toThrow()
    expect(later).toHaveBeenCalledTimes(1)
    // Left in place, it would go on throwing in the tests that follow.
    removeFailing()
    removeLater()
  })

  // The line logged from inside the callback is stored after "x" but triggers no second round of
  // calls, which would otherwise never end.
  it('does not recurse when a subscriber logs', () => {
    const subscriber = vi.fn(() => logger.info('sub', 'seen'))
    const remove = subscribeLogs(subscriber)
    logger.info('t', 'x')
    remove()
    expect(subscriber).toHaveBeenCalledTimes(1)
    expect(getLogEntries().map((e) => e.text)).toEqual(['x', 'seen'])
  })

  // Details arrive as separate arguments, already turned into text: the record as masked JSON, the
  // number 7 as "7".
  it('writes the tag and the masked text to the console at the same level, each detail as its masked text', () => {
    logger.warn('接口', 'token=abc', { password: 'p' }, 'x', 7)
    expect(console.warn).toHaveBeenCalledWith('[接口] token=***', '{"password":"***"}', 'x', '7')
  })

  it('hands the console no record of the app: an attached inspector would keep each one for the run', () => {
    const device = { serial_number: 'KV1', vehicle_model: { photo_paths: ['a.png'] } }
    logger.info('t', 'detail', device, [device], new Error('down'))
    // Takes the latest call, so calls the spy may have recorded earlier do not matter.
    const args = vi.mocked(console.info).mock.calls.at(-1)!
    expect(args.every((arg) => typeof arg === 'string')).toBe(true)
  })
})

describe('entry text and export', () => {
  // `self` leads back to a record already met and becomes "[Circular]". JSON cannot express a
  // bigint, so that whole detail falls back to "[Object]" and not just its field.
  it('renders details after the text, joined by blanks', () => {
    const circular: Record<string, unknown> = { a: 1 }
    circular.self = circular
    const bigint = { n: 10n }
    logger.info('t', 'msg', 'plain', 5, true, null, [1, 'a'], { k: 'v' }, circular, bigint)
    expect(getLogEntries()[0]!.text).toBe(
      'msg plain 5 true null [1,"a"] {"k":"v"} {"a":1,"self":"[Circular]"} [Object]',
    )
  })

  // Reading `x` throws while the record is walked. Only this detail is given up; the text before
  // it and the detail after it remain.
  it('renders a detail that cannot be walked as [Object] and keeps the entry', () => {
    const hostile = {
      get x(): never {
        throw new Error('no')
      },
    }
    logger.info('t', 'msg', hostile, 'after')
    expect(getLogEntries()[0]!.text).toBe('msg [Object] after')
  })

  // An error's message is not enumerable, so plain JSON would show "{}"; it has to be picked out
  // by name. It is masked like other text, up to the blank after the password.
  it('renders errors by their message, and an ApiError with its code', () => {
    logger.error('t', 'failed', new Error('network down'), new ApiError(401, 'password=hunter2 refused'))
    expect(getLogEntries()[0]!.text).toBe(
      'failed {"message":"network down"} {"code":401,"message":"password=*** refused"}',
    )
  })

  it('exports one line per entry with no trailing line feed', () => {
    expect(exportLogsText()).toBe('')
    logger.warn('接口', 'first')
    const [entry] = getLogEntries()
    // The time is taken from the entry itself, which keeps the check independent of the clock.
    expect(exportLogsText()).toBe(`[${entry!.time}] WARN [接口] first`)
    logger.error('main', 'second')
    expect(exportLogsText().split('\n')).toHaveLength(2)
    expect(exportLogsText()).toMatch(/\n\[\d\d:\d\d:\d\d\.\d{3}\] ERROR \[main\] second$/)
  })

  // The dates are built from local parts, so the result is the same in every time zone. Hours are
  // padded to two digits and milliseconds to three: 8 gives "08", 42 gives "042".
  it('stamps local time as HH:MM:SS.mmm', () => {
    expect(formatLogTime(new Date(2026, 0, 1, 8, 5, 9, 42))).toBe('08:05:09.042')
    expect(formatLogTime(new Date(2026, 0, 1, 23, 59, 59, 999))).toBe('23:59:59.999')
  })
})

describe('redactText', () => {
  // A bare value ends at a separator such as "&", "#", ";" or a blank, but an Authorization value
  // runs on, so the part after "Bearer" is hidden too. An empty value stays as it is. The name may
  // end a longer word, as in auth_token, but not begin one, as in tokens. In quoted text an
  // escaped quote belongs to the value, a bare number becomes a quoted "***", and a missing
  // closing quote masks to the end.
  it.each([
    ['a=1&token=abc123&b=2', 'a=1&token=***&b=2'],
    ['Token = abc', 'Token=***'],
    ['APP:LOGIN,PWD=123456#', 'APP:LOGIN,PWD=***#'],
    ['登录password=secret', '登录password=***'],
    ['device_key=K1;rest', 'device_key=***;rest'],
    ['Authorization=Bearer x', 'Authorization=***'],
    ['a password=x and pwd=y', 'a password=*** and pwd=***'],
    ['token= ', 'token= '],
    ['token=,', 'token=,'],
    ['tokens=abc', 'tokens=abc'],
    ['mytoken2=abc', 'mytoken2=abc'],
    // a name that ends a longer identifier
    ['auth_token=abc', 'auth_token=***'],
    ['newPassword=abc', 'newPassword=***'],
    ['access_pwd=abc', 'access_pwd=***'],
    // JSON-like text
    ['{"password":"p@ss word","user":"u"}', '{"password":"***","user":"u"}'],
    ['{"userName":"u","new_password" : "x\\"y"}', '{"userName":"u","new_password" : "***"}'],
    ['{"token":12345}', '{"token":"***"}'],
    ['{"user":"u"}', '{"user":"u"}'],
    // quoted values after "=" or ":", single-quoted records, header lines
    ['password="s3cret" next', 'password="***" next'],
    ["password='s3cret'", "password='***'"],
    ['token = "a b"', 'token="***"'],
    ["{'password': 's3cret', 'user': 'u'}", "{'password': '***', 'user': 'u'}"],
    ["{'token': 12345}", "{'token': '***'}"],
    ['pwd: "x\\"y" rest', 'pwd: "***" rest'],
    ['password="unterminated', 'password="***'],
    ['Authorization: Bearer abc.def', 'Authorization: ***'],
    ['GET /x\nauthorization: Basic dXNlcjpwdw==\nHost: h', 'GET /x\nauthorization: ***\nHost: h'],
    ['{"headers":"Authorization: Bearer abc.def"}', '{"headers":"Authorization: ***"}'],
  ])('%s', (input, expected) => {
    expect(redactText(input)).toBe(expected)
  })
})

describe('redactValue', () => {
  // A sensitive key hides its value whole, be it a record or null, and letter case does not
  // matter. The match is not on any part of the name, since captcha_id stays readable. Strings
  // under other keys still pass through the text masking, as "password=e" in the list shows.
  it('masks values under sensitive keys at any depth, whatever they hold', () => {
    const input = {
      access_password: 'a',
      newPwd: 'b',
      Authorization: 'Bearer c',
      device_key: { nested: 1 },
      token: null,
      list: [{ pwd: 'd' }, 'password=e'],
      plain: 'ok',
      Captcha: '4821',
      captcha_id: 'c-1',
    }
    expect(redactValue(input)).toEqual({
      access_password: '***',
      newPwd: '***',
      Authorization: '***',
      device_key: '***',
      token: '***',
      list: [{ pwd: '***' }, 'password=***'],
      plain: 'ok',
      Captcha: '***',
      captcha_id: 'c-1',
    })
  })

  // `b` forms no loop, yet it is marked: having met the record once is enough, so a shared record
  // shows its content only at the first place.
  it('marks any second meeting of a record within one detail as circular', () => {
    const shared = { x: 1 }
    expect(redactValue({ a: shared, b: shared })).toEqual({ a: { x: 1 }, b: '[Circular]' })
  })

  // The memory of records already met starts anew with each detail.
  it('renders the same record in full when given as two details', () => {
    const shared = { x: 1 }
    logger.info('t', 'twice', shared, shared)
    expect(getLogEntries().at(-1)!.text).toBe('twice {"x":1} {"x":1}')
  })

  // Masking works on a copy, because the caller may go on using the record it logged, password
  // included.
  it('keeps the input untouched', () => {
    const input = { password: 'p' }
    redactValue(input)
    expect(input.password).toBe('p')
  })
})
