// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogs } from '../../core/logger'
import { setBleTransport } from '../../vehicle/ble-provider'
import { MockBleTransport } from '../../vehicle/mock-ble-transport'
import { openPageForTest } from '../testing'
import BleConsolePage from './BleConsolePage.vue'

async function openPage() {
  return (await openPageForTest(BleConsolePage, { name: 'ble-console' })).wrapper
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  clearLogs()
})

// Takes the mock out of the shared provider, so that it does not reach another test.
afterEach(() => {
  setBleTransport(undefined)
})

describe('BleConsolePage', () => {
  it('over the linked mock vehicle, sends "ECU:STATE_GET#" and shows its reply; the button follows the input', async () => {
    const mock = new MockBleTransport()
    // Linked and installed before the page opens, because the console's opening line tells the
    // link state found at that time.
    await mock.connect('MOCK-RUVO-ECU-0001', 'key', 1000)
    setBleTransport(mock)
    const wrapper = await openPage()
    expect(wrapper.get('.console-chip').text()).toBe('已连接')
    const send = wrapper.get<HTMLButtonElement>('button[type="submit"]')
    expect(send.element.disabled).toBe(true)
    // Blanks count as no input, so the button stays disabled.
    await wrapper.get('textarea').setValue('  ')
    expect(send.element.disabled).toBe(true)
    await wrapper.get('textarea').setValue('ECU:STATE_GET#')
    expect(send.element.disabled).toBe(false)

    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The exact list fixes the order, which is link state, command, reply, and shows that nothing
    // else is added, such as a log entry of the send.
    expect(wrapper.findAll('.console-text').map((line) => line.text())).toEqual([
      '蓝牙已连接，可以下发指令',
      '→ ECU:STATE_GET#',
      '← ECU:LOCK,RESULT=00#',
    ])
    // Unmounted while the mock is still installed, before afterEach removes it.
    wrapper.unmount()
  })
})
