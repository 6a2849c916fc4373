/*
 * Sorts log entries by their tag, filters them by category and level, and holds the choices and
 * texts the log viewer shows. It keeps no state. One entry is judged by passesFilters and a whole
 * list by filterLogs, which calls it per entry, so an entry appended live and a list rebuilt after
 * a filter change follow the same rule.
 */
import type { LogEntry } from '../../core/logger'

export type LogCategory = 'http' | 'ble' | 'lamp' | 'map' | 'other'
export type CategoryFilter = 'all' | LogCategory
export type LevelFilter = 'all' | 'warn' | 'error'

/** The kind of component that wrote an entry, from its tag. */
export function logCategoryOf(tag: string): LogCategory {
  // Compared whole, as the map tag is, while the two tests between look inside the tag: "接口2"
  // would fall to 'other'.
  if (tag === '接口') return 'http'
  // Before "蓝牙": the lamp's tags name its own link.
  if (tag.includes('车灯')) return 'lamp'
  if (tag.includes('蓝牙')) return 'ble'
  if (tag === '地图') return 'map'
  return 'other'
}

function passesLevel(entry: LogEntry, level: LevelFilter): boolean {
  if (level === 'error') return entry.level === 'error'
  // A threshold, not an exact match: errors pass as well.
  if (level === 'warn') return entry.level === 'warn' || entry.level === 'error'
  return true
}

export function passesFilters(entry: LogEntry, category: CategoryFilter, level: LevelFilter): boolean {
  return (category === 'all' || logCategoryOf(entry.tag) === category) && passesLevel(entry, level)
}

export function filterLogs(entries: readonly LogEntry[], category: CategoryFilter, level: LevelFilter): LogEntry[] {
  return entries.filter((entry) => passesFilters(entry, category, level))
}

/** A count of 0 for every category. */
export function noCategoryCounts(): Record<LogCategory, number> {
  // A new object on each call, so that tallying in one never changes another caller's zeros.
  return { http: 0, ble: 0, lamp: 0, map: 0, other: 0 }
}

export const categoryChoices: ReadonlyArray<{ value: CategoryFilter; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'http', label: '接口' },
  { value: 'ble', label: '蓝牙' },
  { value: 'lamp', label: '车灯' },
  { value: 'map', label: '地图' },
  { value: 'other', label: '其他' },
]

export const levelChoices: ReadonlyArray<{ value: LevelFilter; label: string }> = [
  { value: 'all', label: '全部级别' },
  { value: 'warn', label: '警告+' },
  { value: 'error', label: '错误' },
]

export const logPanelTexts = {
  title: '诊断日志',
  copy: '复制全部',
  clear: '清空',
  empty: '暂无日志（操作 App 后会实时记录）',
  nothingToCopy: '无日志',
  copyFailed: '复制失败,请长按选中',
  copied: (count: number) => `已复制${count}条✓`,
} as const
