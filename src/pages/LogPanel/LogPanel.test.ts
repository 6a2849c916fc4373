// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { computed, effectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { clearLogs, getLogEntries, logEntriesAfter, logger, logRingCapacity, subscribeLogs } from '../../core/logger'
import { copyText } from './copy-text'
import LogPanel from './LogPanel.vue'
import { useLogPanel } from './use-log-panel'

vi.mock('./copy-text', () => ({ copyText: vi.fn() }))
// Wrapped, so that a test sees how much of the ring the viewer reads.
vi.mock('../../core/logger', async (original) => {
  const real = await original<typeof import('../../core/logger')>()
  return { ...real, getLogEntries: vi.fn(real.getLogEntries), logEntriesAfter: vi.fn(real.logEntriesAfter) }
})
const copy = vi.mocked(copyText)

let wrapper: VueWrapper

async function openPanel() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/logs', component: LogPanel }] })
  await router.push('/logs')
  wrapper = mount(LogPanel, { global: { plugins: [router] } })
  await flushPromises()
}

const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text || b.text().startsWith(`${text} `))!
const chips = () => wrapper.findAll('.log-chip').map((chip) => chip.text())
const rows = () => wrapper.findAll('.log-row').map((row) => row.text())
const total = () => wrapper.get('.log-total').text()
const copyButton = () => wrapper.findAll('.log-action')[0]!

function seed() {
  logger.info('接口', 'POST /getbounddevices')
  logger.warn('Web蓝牙', '扫描超时')
  logger.error('iOS车灯', '写入失败')
  logger.info('DeviceStore', '车辆列表已加载')
}

beforeEach(() => {
  copy.mockReset()
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  clearLogs()
})

describe('LogPanel', () => {
  it('shows the ring newest first with counts per category', async () => {
    seed()
    await openPanel()
    expect(wrapper.get('h1').text()).toBe('诊断日志')
    expect(rows()).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3}INFO\[DeviceStore\]车辆列表已加载$/),
      expect.stringMatching(/ERROR\[iOS车灯\]写入失败$/),
      expect.stringMatching(/WARN\[Web蓝牙\]扫描超时$/),
      expect.stringMatching(/INFO\[接口\]POST \/getbounddevices$/),
    ])
    expect(chips()).toEqual(['全部', '接口 1', '蓝牙 1', '车灯 1', '地图 0', '其他 1', '全部级别', '警告+', '错误'])
    expect(total()).toBe('4')
  })

  it('narrows by category and level; the counts stay as they are', async () => {
    seed()
    await openPanel()
    await button('警告+').trigger('click')
    expect(rows().map((row) => row.replace(/^[\d:.]+/, ''))).toEqual(['ERROR[iOS车灯]写入失败', 'WARN[Web蓝牙]扫描超时'])
    expect(button('警告+').attributes('aria-pressed')).toBe('true')
    await button('错误').trigger('click')
    expect(total()).toBe('1')
    await button('蓝牙').trigger('click')
    expect(wrapper.get('.log-empty').text()).toBe('暂无日志（操作 App 后会实时记录）')
    expect(chips().slice(0, 6)).toEqual(['全部', '接口 1', '蓝牙 1', '车灯 1', '地图 0', '其他 1'])
    expect(total()).toBe('0')
  })

  it('puts an entry logged while open at the top at once and raises its count', async () => {
    seed()
    await openPanel()
    logger.info('地图', '地图脚本已加载')
    await flushPromises()
    expect(rows()[0]).toMatch(/INFO\[地图\]地图脚本已加载$/)
    expect(chips()[4]).toBe('地图 1')
  })

  it('copies the whole ring, oldest first, whatever the filters, and shows the count for 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    copy.mockResolvedValue(true)
    seed()
    await openPanel()
    await button('错误').trigger('click')
    await copyButton().trigger('click')
    await flushPromises()
    const text = copy.mock.calls[0]![0]
    expect(text.split('\n')).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO \[接口\] POST \/getbounddevices$/),
      expect.stringMatching(/WARN \[Web蓝牙\] 扫描超时$/),
      expect.stringMatching(/ERROR \[iOS车灯\] 写入失败$/),
      expect.stringMatching(/INFO \[DeviceStore\] 车辆列表已加载$/),
    ])
    expect(copyButton().text()).toBe('已复制4条✓')
    await vi.advanceTimersByTimeAsync(1999)
    expect(copyButton().text()).toBe('已复制4条✓')
    await vi.advanceTimersByTimeAsync(1)
    expect(copyButton().text()).toBe('复制全部')
  })

  it('counts the entries it copied, not those logged while the clipboard worked', async () => {
    copy.mockImplementation(async () => {
      logger.info('Clipboard', '写入剪贴板')
      return true
    })
    seed()
    await openPanel()
    await copyButton().trigger('click')
    await flushPromises()
    expect(copy.mock.calls[0]![0].split('\n')).toHaveLength(4)
    expect(copyButton().text()).toBe('已复制4条✓')
  })

  it('tells when copying failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    copy.mockResolvedValue(false)
    seed()
    await openPanel()
    await copyButton().trigger('click')
    await flushPromises()
    expect(copyButton().text()).toBe('复制失败,请长按选中')
    await vi.advanceTimersByTimeAsync(2000)
    expect(copyButton().text()).toBe('复制全部')
  })

  it('with an empty ring shows "无日志" for 1500 ms and touches no clipboard', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openPanel()
    expect(wrapper.find('.log-empty').exists()).toBe(true)
    await copyButton().trigger('click')
    await flushPromises()
    expect(copyButton().text()).toBe('无日志')
    expect(copy).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(copyButton().text()).toBe('复制全部')
  })

  it('with the ring full, an append drops the oldest row and its count, also from a narrowed view', async () => {
    logger.error('接口', 'oldest')
    for (let i = 1; i < logRingCapacity; i++) logger.info('DeviceStore', `entry ${i}`)
    await openPanel()
    await button('错误').trigger('click')
    expect(rows()).toEqual([expect.stringMatching(/ERROR\[接口\]oldest$/)])
    logger.info('Web蓝牙', 'no error')
    await flushPromises()
    expect(rows()).toEqual([])
    logger.error('Web蓝牙', 'newest')
    await flushPromises()
    expect(rows()).toEqual([expect.stringMatching(/ERROR\[Web蓝牙\]newest$/)])
    expect(chips().slice(1, 3)).toEqual(['接口 0', '蓝牙 2'])
    await button('全部级别').trigger('click')
    expect(total()).toBe(String(logRingCapacity))
    expect(rows().at(-1)).toMatch(/INFO\[DeviceStore\]entry 2$/)
  })

  it('reads only the new entries of a full ring at each append', async () => {
    for (let i = 0; i < logRingCapacity; i++) logger.info('DeviceStore', `entry ${i}`)
    await openPanel()
    const wholeRing = vi.mocked(getLogEntries)
    const newOnes = vi.mocked(logEntriesAfter)
    wholeRing.mockClear()
    newOnes.mockClear()
    for (let i = 0; i < 3; i++) logger.info('接口', `new ${i}`)
    expect(wholeRing).not.toHaveBeenCalled()
    expect(newOnes.mock.results.map((result) => (result.value as unknown[]).length)).toEqual([1, 1, 1])
    await flushPromises()
    expect(rows()[0]).toMatch(/INFO\[接口\]new 2$/)
  })

  it('tells whatever depends on the shown entries of each change', () => {
    const scope = effectScope()
    const seen = scope.run(() => {
      const panel = useLogPanel(async () => true)
      return { shown: computed(() => panel.shown.value.length), all: computed(() => panel.entries.value.length) }
    })!
    try {
      expect([seen.shown.value, seen.all.value]).toEqual([0, 0])
      logger.info('接口', 'one')
      expect([seen.shown.value, seen.all.value]).toEqual([1, 1])
    } finally {
      scope.stop()
    }
  })

  it('clears the ring for every reader', async () => {
    seed()
    await openPanel()
    const other = vi.fn()
    const unsubscribe = subscribeLogs(other)
    await button('清空').trigger('click')
    expect(getLogEntries()).toEqual([])
    expect(other).toHaveBeenCalled()
    expect(wrapper.find('.log-empty').exists()).toBe(true)
    expect(chips()[1]).toBe('接口 0')
    unsubscribe()
  })

  it('stops following the ring and its timers when left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    copy.mockResolvedValue(true)
    seed()
    await openPanel()
    await copyButton().trigger('click')
    await flushPromises()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    const rendered = vi.spyOn(Array.prototype, 'reverse')
    logger.info('接口', 'later')
    expect(rendered).not.toHaveBeenCalled()
  })
})
