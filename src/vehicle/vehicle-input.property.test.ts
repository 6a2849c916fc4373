/*
 * Feeds generated input to the parsers of vehicle replies, lamp feedback, MAC addresses and
 * firmware versions, and checks properties that must hold whatever arrives. The generators at the
 * top mix well-formed protocol lines with damaged ones and with values that are not text at all. A
 * property fails when a parser throws as well as when an expectation does not hold, so even a bare
 * call is a check.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { brokenTextIn, cleanText, runs } from '../core/testing/properties'
import { describeEcuVersionSource, isOtaUpgradeAvailable, isSameVersion, presentVersion, resolveEcuVersion } from './ecu-version'
import { parseLampFeedback } from './lamp/lamp-protocol'
import { formatMac, isValidMac, normalizeMac } from './mac'
import { isSuccessReply, parseResultCode, parseStateFrame, replyFailureMessage, resultCodeMessages } from './protocol'
import type { DeviceRecord } from './device-record'

// What the vehicle, the lamp and the server send, as arbitrary input: no parser
// throws, and what they hand on is of the promised shape.

const keyText = fc.oneof(
  fc.constantFrom('IGNITION', 'ARMED', 'PS', 'VER', 'PMODE', 'LOCKED', 'SOC', '__proto__', 'constructor', ''),
  fc.string({ maxLength: 6 }),
)
/**
 * The fixed texts are ones that JavaScript's conversions treat differently: Number('') is 0 and
 * Number('0x1F') is 31, while '1.2.3' is NaN to Number but 1.2 to parseFloat. '=' and '#' collide
 * with the separators of the line itself.
 */
const valueText = fc.oneof(
  fc.integer({ min: -5, max: 500 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('', ' 1 ', '0x1F', '1e3', '.5', '+2', 'NaN', 'Infinity', '1.2.3', '=', '#'),
  fc.string({ maxLength: 5 }),
)
/**
 * Fields PS=1 and SOC=80 with `ended` true give "ECU:STATE,PS=1,SOC=80#". With `ended` false the
 * closing '#' is missing, like a line that was cut off, and an empty field list leaves nothing
 * after the comma.
 */
const stateLine = fc
  .tuple(fc.array(fc.tuple(keyText, valueText), { maxLength: 8 }), fc.boolean())
  .map(([fields, ended]) => `ECU:STATE,${fields.map(([key, value]) => `${key}=${value}`).join(',')}${ended ? '#' : ''}`)
/** Values from the bridge that have no text form of their own. */
const textless: Array<[unknown]> = [[{ toString: 'x' }], [Object.create(null)], [Symbol('line')]]
/** Lines as the link may deliver them: state lines, replies, broken pieces, anything. */
const vehicleLine = fc.oneof(
  stateLine,
  fc
    .tuple(fc.constantFrom('ECU:LOCK', 'ECU:IGNITION', 'ECU:FIND', 'X'), fc.array(fc.tuple(fc.constantFrom('RESULT', 'CODE', 'VAL', ''), valueText), { maxLength: 3 }))
    .map(([head, fields]) => `${head},${fields.map(([key, value]) => `${key}=${value}`).join(',')}#`),
  fc.string(),
  fc.anything(),
)

describe('state lines of the vehicle', () => {
  it('parse without throwing: a frame of numbers without a prototype, or null for any other line', () => {
    // fast-check runs the listed examples before the random values, so the inputs that throw on
    // conversion to text are tried on every run.
    fc.assert(
      fc.property(vehicleLine, (line) => {
        const frame = parseStateFrame(line)
        // The prefix alone decides between null and a frame. A line that has it must yield a frame
        // even if its fields are damaged or the '#' is missing.
        if (typeof line !== 'string' || !line.startsWith('ECU:STATE,')) {
          expect(frame).toBeNull()
          return
        }
        // Without a prototype, a key such as "__proto__" or "constructor" sent by the vehicle
        // cannot reach or be confused with inherited members. The call also throws for null, so a
        // missing frame fails here.
        expect(Object.getPrototypeOf(frame)).toBeNull()
        for (const value of Object.values(frame!)) expect(typeof value).toBe('number')
      }),
      { numRuns: runs.pure, examples: textless },
    )
  })

  it('give back every integer field they carry', () => {
    // Upper-case keys and non-negative integers have a single text form, so what was sent can be
    // compared directly with what was parsed.
    const fields = fc.dictionary(fc.stringMatching(/^[A-Z_]{1,8}$/), fc.integer({ min: 0, max: 100000 }), { maxKeys: 8 })
    fc.assert(
      fc.property(fields, (sent) => {
        const line = `ECU:STATE,${Object.entries(sent).map(([key, value]) => `${key}=${value}`).join(',')}#`
        // Spreading both sides into plain objects leaves only the fields to compare, not the
        // prototypes.
        expect({ ...parseStateFrame(line) }).toEqual({ ...sent })
      }),
      { numRuns: runs.pure },
    )
  })
})

describe('replies of the vehicle', () => {
  it('give a text to show for any failure, never a broken one', () => {
    fc.assert(
      fc.property(vehicleLine, (reply) => {
        const code = parseResultCode(reply)
        if (code) {
          // The code has to arrive already trimmed and in upper case, so that applying both again
          // changes nothing.
          expect(code.code).toBe(code.code.trim().toUpperCase())
          // The code comes from the vehicle and may itself read "NaN", so it is cut out before the
          // rest of the message is searched for broken text.
          if (code.message) expect(brokenTextIn(code.message.replace(code.code, ''))).toBeUndefined()
        }
        if (!isSuccessReply(reply)) {
          const text = replyFailureMessage(reply, '控车失败')
          expect(text).not.toBe('')
          // A failed command must not be reported with the wording that belongs to the success
          // code.
          expect(text).not.toBe(resultCodeMessages['00'])
        }
      }),
      { numRuns: runs.pure, examples: textless },
    )
  })
})

describe("the lamp's feedback", () => {
  it('reads as one of its four outcomes for any input', () => {
    // Numbers up to 300 go past one byte and are not padded: 5 becomes "5" and 300 becomes "12c",
    // so the parser meets tokens that are too short and too long.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.array(fc.integer({ min: 0, max: 300 }), { maxLength: 6 }).map((bytes) => bytes.map((byte) => byte.toString(16)).join(' ')),
          fc.string(),
          fc.anything(),
        ),
        (hex) => {
          expect(['connected', 'ok', 'error', 'unknown']).toContain(parseLampFeedback(hex))
        },
      ),
      { numRuns: runs.pure },
    )
  })
})

describe('MAC addresses from the server or a scan', () => {
  it('validate and format without throwing; a valid one formats to the canonical form', () => {
    // The pattern makes six hex pairs with an optional and possibly mixed separator after each,
    // such as "a1:B2-c3 D4e5F6"; plain strings cover the invalid side.
    fc.assert(
      fc.property(fc.oneof(fc.stringMatching(/^([0-9a-fA-F]{2}[:\- ]?){6}$/), fc.string()), (text) => {
        const canonical = formatMac(normalizeMac(text))
        // The canonical form is promised only for text that isValidMac accepts. Other text must
        // still format to a string.
        if (isValidMac(text)) expect(canonical).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/)
        expect(typeof canonical).toBe('string')
      }),
      { numRuns: runs.pure },
    )
  })
})

describe('firmware versions', () => {
  const version = fc.oneof(
    fc.integer(),
    fc.double(),
    fc.constantFrom('', '  ', '1.3.0', ' 12 ', Number.NaN, Infinity, null, undefined, {}, []),
    cleanText,
  )

  it('show a version or none: no NaN, no undefined, no object in the log or on screen', () => {
    fc.assert(
      fc.property(version, version, fc.boolean(), fc.anything(), (fromVehicle, fromServer, bleUsable, hasNew) => {
        // The cast lets values into the record that its type forbids but that a server or vehicle
        // could still send.
        const record = { id: 'S', serial_number: 'S', ble_ecu_version: fromVehicle, ecu_software_version: fromServer } as unknown as DeviceRecord
        const shown = resolveEcuVersion(record, bleUsable)
        if (shown !== undefined) {
          expect(['string', 'number']).toContain(typeof shown)
          expect(String(shown).trim()).not.toBe('')
          if (typeof shown === 'number') expect(Number.isFinite(shown)).toBe(true)
        }
        const source = describeEcuVersionSource(record, bleUsable)
        // A value that counts as no version must not be logged as NaN, whichever of the two
        // sources it came from.
        for (const value of [fromVehicle, fromServer]) if (presentVersion(value) === undefined) expect(source).not.toContain('值=NaN')
        expect(source).not.toContain('[object Object]')
        expect(source).not.toContain('undefined')
        const offer = isOtaUpgradeAvailable({ version: fromServer as string, has_new_version: hasNew }, shown)
        // This holds in one direction only: an offer requires the flag to be exactly true, so a
        // truthy 1 or "yes" is not enough, yet a true flag does not force an offer.
        if (offer) expect(hasNew).toBe(true)
        if (isSameVersion(fromServer, shown)) expect(offer).toBe(false)
      }),
      { numRuns: runs.pure },
    )
  })
})
