/*
 * Checks, table by table, which category a log tag falls into and which entries a category and a
 * level let through.
 */
import { describe, expect, it } from 'vitest'
import type { LogEntry, LogLevel } from '../../core/logger'
import { filterLogs, logCategoryOf } from './log-view'

describe('logCategoryOf', () => {
  // 接口 and 地图 count only as the whole tag, while 车灯 and 蓝牙 also count inside longer ones. 车灯蓝牙
  // holds both and is a lamp tag.
  it.each([
    ['接口', 'http'],
    ['接口调试', 'other'],
    ['iOS车灯', 'lamp'],
    ['安卓车灯', 'lamp'],
    ['车灯蓝牙', 'lamp'],
    ['Web蓝牙', 'ble'],
    ['安卓蓝牙', 'ble'],
    ['地图', 'map'],
    ['地图加载', 'other'],
    ['BleProvider', 'other'],
    ['main', 'other'],
  ])('%s is %s', (tag, category) => {
    expect(logCategoryOf(tag)).toBe(category)
  })
})

let seq = 0
const entry = (level: LogLevel, tag: string): LogEntry => ({ time: '12:00:00.000', level, tag, text: `${tag} ${level}`, seq: ++seq })
const list = [entry('info', '接口'), entry('warn', '接口'), entry('error', 'Web蓝牙'), entry('info', 'iOS车灯'), entry('warn', 'main')]
const tags = (entries: LogEntry[]) => entries.map((e) => `${e.tag}/${e.level}`)

describe('filterLogs', () => {
  // A level is a lower bound: 'warn' keeps the error entry too. Both filters must pass, so 'http'
  // with 'error' is empty although each alone finds entries.
  it.each([
    ['all', 'all', ['接口/info', '接口/warn', 'Web蓝牙/error', 'iOS车灯/info', 'main/warn']],
    ['all', 'warn', ['接口/warn', 'Web蓝牙/error', 'main/warn']],
    ['all', 'error', ['Web蓝牙/error']],
    ['http', 'all', ['接口/info', '接口/warn']],
    ['http', 'error', []],
    ['lamp', 'all', ['iOS车灯/info']],
    ['map', 'all', []],
  ] as const)('category %s, level %s', (category, level, expected) => {
    expect(tags(filterLogs(list, category, level))).toEqual(expected)
  })
})
