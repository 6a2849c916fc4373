/*
 * Checks that `loadLocaleFonts` shares one fetch per language and forgets a failed one. The
 * loaders and the pending loads are module state, so they are replaced before each test and reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs, getLogEntries } from '../core/logger'
import { loadLocaleFonts, setFontLoadersForTests } from './fonts'

const thai = vi.fn<() => Promise<unknown>>()

beforeEach(() => {
  thai.mockReset().mockResolvedValue({})
  setFontLoadersForTests({ th: thai })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  setFontLoadersForTests(undefined)
  clearLogs()
})

describe('loadLocaleFonts', () => {
  it('fetches a script font once and nothing for the other languages', async () => {
    await Promise.all([loadLocaleFonts('th'), loadLocaleFonts('th'), loadLocaleFonts('en'), loadLocaleFonts('zh-Hans')])
    await loadLocaleFonts('th')
    expect(thai).toHaveBeenCalledTimes(1)
  })

  it('logs a failed fetch without failing and tries again on the next switch', async () => {
    // Only the first call rejects; the second falls back to the resolved value set in
    // `beforeEach`.
    thai.mockRejectedValueOnce(new Error('offline'))
    await expect(loadLocaleFonts('th')).resolves.toBeUndefined()
    expect(getLogEntries().map((e) => [e.level, e.tag, e.text])).toEqual([['warn', 'i18n', '字体加载失败: th {"message":"offline"}']])
    await loadLocaleFonts('th')
    expect(thai).toHaveBeenCalledTimes(2)
  })

  it('has loaders for the Thai and Khmer faces', async () => {
    // Brings back the real imports. A failed load still resolves, so the empty log is what shows
    // that both succeeded.
    setFontLoadersForTests(undefined)
    await Promise.all([loadLocaleFonts('th'), loadLocaleFonts('km')])
    expect(getLogEntries()).toEqual([])
  })
})
