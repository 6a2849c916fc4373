// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'

describe('AppIcon', () => {
  it('draws the battery 1.38 times as wide around its centre, with cap and charge bar filled', () => {
    const wrapper = mount(AppIcon, { props: { name: 'battery', color: '#1a73e8' } })
    const svg = wrapper.get('svg')
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 24 24', fill: 'none', 'aria-hidden': 'true', focusable: 'false' })
    // The pair of translations keeps x = 12 fixed while stretching. The body's left edge at 8
    // becomes 12 + 1.38 × (8 − 12) = 6.48 and its right edge at 16 becomes 17.52, so its width
    // grows from 8 to 11.04.
    expect(wrapper.get('g').attributes('transform')).toBe('translate(12 0) scale(1.38 1) translate(-12 0)')
    const rects = wrapper.findAll('rect').map((r) => r.attributes())
    // A null fill means the body sets none of its own and takes `none` from the svg, so it stays
    // an outline.
    expect(rects.map((r) => [r.x, r.y, r.width, r.height, r.fill ?? null])).toEqual([
      ['8', '4', '8', '16', null],
      ['10', '2', '4', '2', '#1a73e8'],
      ['9.5', '8.5', '5', '10.5', '#1a73e8'],
    ])
    expect(rects[1]?.stroke).toBe('none')
  })

  it('strokes in the given colour and width, and draws nothing for an unknown name', () => {
    const plus = mount(AppIcon, { props: { name: 'plus', strokeWidth: 1.8 } })
    expect(plus.get('svg').attributes()).toMatchObject({ stroke: 'currentColor', 'stroke-width': '1.8' })
    expect(plus.findAll('line')).toHaveLength(2)
    expect(plus.get('g').attributes('transform')).toBeUndefined()
    // Plain objects inherit `toString`, so a lookup that accepted inherited names would find a
    // function here and not nothing.
    expect(mount(AppIcon, { props: { name: 'toString' } }).get('g').element.childElementCount).toBe(0)
  })

})
