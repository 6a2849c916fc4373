// The controller parameters the rider can tune, and the command lines that
// carry them to the vehicle in its two dialects.

export interface PersonalizeRange {
  min: number
  max: number
  default: number
}

export const personalizeRanges = {
  ANTI_ROLLBACK: { min: 0, max: 1, default: 0 },
  DOWNHILL: { min: 0, max: 1, default: 0 },
  PARK: { min: 0, max: 1, default: 0 },
  PUSH_REVERSE: { min: 0, max: 1, default: 0 },
  AUTO_VOLTAGE: { min: 0, max: 1, default: 0 },
  TCS: { min: 0, max: 1, default: 0 },
  GEAR_MODE: { min: 1, max: 6, default: 1 },
  ENERGY_RECOVERY: { min: 0, max: 1, default: 0 },
  HARD_START: { min: 0, max: 1, default: 1 },
  OVERSPEED_ENABLE: { min: 0, max: 1, default: 0 },
  ANTI_THEFT: { min: 0, max: 1, default: 0 },
  SPEED_LIMIT: { min: 0, max: 1, default: 0 },
  G1_CURRENT: { min: 0, max: 255, default: 0 },
  G2_CURRENT: { min: 0, max: 255, default: 60 },
  G3_CURRENT: { min: 0, max: 255, default: 80 },
  G4_CURRENT: { min: 0, max: 255, default: 100 },
  BOOST3_CURRENT: { min: 0, max: 255, default: 120 },
} as const satisfies Record<string, PersonalizeRange>

export type PersonalizeField = keyof typeof personalizeRanges
export type CurrentField = 'G1_CURRENT' | 'G2_CURRENT' | 'G3_CURRENT' | 'G4_CURRENT' | 'BOOST3_CURRENT'

export interface PersonalizeOption {
  value: number
  labelKey: string
}

export interface PersonalizeSwitchRow {
  field: PersonalizeField
  labelKey: string
  kind: 'switch'
  /** Shown and sent in the new dialect only. */
  newCommandOnly?: true
}

export interface PersonalizeOptionsRow {
  field: PersonalizeField
  labelKey: string
  kind: 'options'
  layout: 'stacked' | 'inline'
  options: PersonalizeOption[]
}

export type PersonalizeRow = PersonalizeSwitchRow | PersonalizeOptionsRow

export interface CurrentRow {
  field: CurrentField
  labelKey: string
}

function switchRow(field: PersonalizeField, labelKey: string): PersonalizeSwitchRow {
  return { field, labelKey, kind: 'switch' }
}

/** The rows of the first card, in screen order. */
export const personalizeRows: readonly PersonalizeRow[] = [
  switchRow('ANTI_ROLLBACK', 'personalize.antiRollback'),
  switchRow('DOWNHILL', 'personalize.downhill'),
  switchRow('PARK', 'personalize.park'),
  switchRow('PUSH_REVERSE', 'personalize.pushReverse'),
  switchRow('AUTO_VOLTAGE', 'personalize.autoVoltage'),
  switchRow('TCS', 'personalize.tcs'),
  {
    field: 'GEAR_MODE',
    labelKey: 'personalize.gear',
    kind: 'options',
    layout: 'stacked',
    options: [
      { value: 1, labelKey: 'personalize.gear1' },
      { value: 2, labelKey: 'personalize.gear2' },
      { value: 3, labelKey: 'personalize.gear3' },
      { value: 4, labelKey: 'personalize.gearLimit1' },
      { value: 5, labelKey: 'personalize.gearLimit2' },
      { value: 6, labelKey: 'personalize.gearLimit3' },
    ],
  },
  switchRow('ENERGY_RECOVERY', 'personalize.energyRecovery'),
  {
    field: 'HARD_START',
    labelKey: 'personalize.startMode',
    kind: 'options',
    layout: 'inline',
    options: [
      { value: 0, labelKey: 'personalize.softStart' },
      { value: 1, labelKey: 'personalize.hardStart' },
    ],
  },
  { ...switchRow('OVERSPEED_ENABLE', 'personalize.overspeed'), newCommandOnly: true },
]

/** The phase-current rows, in screen order. */
export const currentRows: readonly CurrentRow[] = [
  { field: 'G1_CURRENT', labelKey: 'personalize.currentG1' },
  { field: 'G2_CURRENT', labelKey: 'personalize.currentG2' },
  { field: 'G3_CURRENT', labelKey: 'personalize.currentG3' },
  { field: 'G4_CURRENT', labelKey: 'personalize.currentG4' },
  { field: 'BOOST3_CURRENT', labelKey: 'personalize.currentBoost3' },
]

/** Model codes whose controllers speak the legacy "MOTOR:CFG" dialect. */
export const legacyDialectModels: readonly string[] = ['KP-LD27']

/** New dialect: the byte sent for each value of a switch or an option. */
export const ctlValueCodes: Readonly<Partial<Record<PersonalizeField, Readonly<Record<number, number>>>>> = {
  TCS: { 1: 0x40, 0: 0x80 },
  ANTI_ROLLBACK: { 1: 0x41, 0: 0x81 },
  DOWNHILL: { 1: 0x42, 0: 0x82 },
  ENERGY_RECOVERY: { 1: 0x43, 0: 0x83 },
  PARK: { 1: 0xa4, 0: 0xa8 },
  PUSH_REVERSE: { 1: 0x45, 0: 0x85 },
  // The reverse of the other switches.
  AUTO_VOLTAGE: { 1: 0x87, 0: 0x47 },
  GEAR_MODE: { 1: 0x48, 2: 0x49, 3: 0x4a, 4: 0x88, 5: 0x89, 6: 0x8a },
  HARD_START: { 0: 0x86, 1: 0x46 },
}

/** New dialect: the code of each phase current; the line carries the value and code − value. */
export const ctlCurrentCodes: Readonly<Record<CurrentField, number>> = {
  G1_CURRENT: 0xfb,
  G2_CURRENT: 0xfc,
  G3_CURRENT: 0xfd,
  G4_CURRENT: 0xfe,
  BOOST3_CURRENT: 0xff,
}

export const legacyMaxCurrent = 255
export const newDialectMaxCurrent = 200
export const minCurrent = 0

export function isPersonalizeField(field: string): field is PersonalizeField {
  return Object.hasOwn(personalizeRanges, field)
}

export function isCurrentField(field: string): field is CurrentField {
  return Object.hasOwn(ctlCurrentCodes, field)
}

/** A field of the table with an integer inside its range. */
export function isValidPersonalValue(field: string, value: unknown): value is number {
  if (!isPersonalizeField(field) || typeof value !== 'number' || !Number.isInteger(value)) return false
  const range = personalizeRanges[field]
  return value >= range.min && value <= range.max
}

/** The value to show when none is stored: the field's default, 0 outside the table. */
export function defaultValueOf(field: string): number {
  return isPersonalizeField(field) ? personalizeRanges[field].default : 0
}

/** The model code, trimmed and in upper case, is one of `legacyDialectModels`. */
export function usesLegacyDialect(modelCode: unknown): boolean {
  return typeof modelCode === 'string' && legacyDialectModels.includes(modelCode.trim().toUpperCase())
}

export function maxCurrentFor(legacy: boolean): number {
  return legacy ? legacyMaxCurrent : newDialectMaxCurrent
}

function hexByte(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0')
}

function ctlLine(data0: number, data1: number): string {
  return `CTL:CMD,DATA0=0x${hexByte(data0)},DATA1=0x${hexByte(data1)}#`
}

function rowOf(field: PersonalizeField): PersonalizeRow | undefined {
  return personalizeRows.find((row) => row.field === field)
}

/**
 * The command line that carries one stored change, or null when the field has
 * no line in the dialect. `shown` gives the values now shown, the change
 * included: the legacy dialect sends all five currents together.
 */
export function buildPersonalizeLine(
  field: PersonalizeField,
  value: number,
  legacy: boolean,
  shown: (field: CurrentField) => number,
): string | null {
  if (legacy) {
    if (isCurrentField(field)) {
      return `MOTOR:CFG,${currentRows.map((row) => `${row.field}=${shown(row.field)}`).join(',')}#`
    }
    const row = rowOf(field)
    if (!row || (row.kind === 'switch' && row.newCommandOnly)) return null
    return `MOTOR:CFG,${field}=${row.kind === 'switch' ? (value === 1 ? 1 : 0) : value}#`
  }
  if (isCurrentField(field)) {
    const held = Math.min(newDialectMaxCurrent, Math.max(minCurrent, Math.round(value)))
    return ctlLine(held, ctlCurrentCodes[field] - held)
  }
  if (field === 'OVERSPEED_ENABLE') return `ECU:CFG,OVERSPEED_ENABLE=${value === 1 ? 1 : 0}#`
  const code = ctlValueCodes[field]?.[value]
  return code === undefined ? null : ctlLine(code, code)
}

/** The dialect named in the log line of a sent line. */
export function dialectLabel(line: string): string {
  if (line.startsWith('CTL:CMD')) return '新·CTL:CMD'
  if (line.startsWith('ECU:CFG')) return '新·ECU:CFG'
  return '旧·MOTOR:CFG'
}

export type CurrentDecision =
  | { kind: 'apply'; value: number }
  | { kind: 'clamp'; limit: 'max' | 'min'; value: number }

/**
 * What a typed current leads to: applied as it is, or the nearest limit
 * offered in a confirmation. Null for a text that is not an integer.
 */
export function decideCurrent(text: string, legacy: boolean): CurrentDecision | null {
  const value = Number(text)
  if (text.trim() === '' || !Number.isInteger(value)) return null
  const max = maxCurrentFor(legacy)
  if (value > max) return { kind: 'clamp', limit: 'max', value: max }
  if (value < minCurrent) return { kind: 'clamp', limit: 'min', value: minCurrent }
  return { kind: 'apply', value }
}
