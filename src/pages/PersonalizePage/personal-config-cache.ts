import { reactive } from 'vue'
import { StorageService } from '../../core/storage'
import { defaultValueOf, isValidPersonalValue } from './personalize-table'

/**
 * What each vehicle's controller was last set to, by serial number. Lives for
 * the whole run; opening the page reloads the current vehicle's entry.
 */
export const personalConfigCache = reactive(new Map<string, Record<string, number>>())

/** The stored map without anything that is not a valid value of a known field. */
export function validPersonalValues(stored: Record<string, unknown>): Record<string, number> {
  const kept: Record<string, number> = Object.create(null) as Record<string, number>
  for (const [field, value] of Object.entries(stored)) {
    if (isValidPersonalValue(field, value)) kept[field] = value
  }
  return kept
}

/** Reads the vehicle's stored map into the cache, valid values only. */
export async function loadPersonalConfig(serial: string): Promise<void> {
  personalConfigCache.set(serial, validPersonalValues(await StorageService.getPersonalConfig(serial)))
}

export function rememberPersonalValue(serial: string, field: string, value: number): void {
  const entry = personalConfigCache.get(serial)
  if (entry) entry[field] = value
  else personalConfigCache.set(serial, Object.assign(Object.create(null) as Record<string, number>, { [field]: value }))
}

/** The cached value, else the field's default. */
export function shownPersonalValue(serial: string | undefined, field: string): number {
  // Entries have no prototype, so a read finds own values only (and, unlike
  // Object.hasOwn, a plain read is tracked for values added later).
  const value = serial === undefined ? undefined : personalConfigCache.get(serial)?.[field]
  return typeof value === 'number' ? value : defaultValueOf(field)
}

export function resetPersonalConfigCacheForTests(): void {
  personalConfigCache.clear()
}
