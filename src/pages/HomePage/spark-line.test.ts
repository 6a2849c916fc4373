// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sparkGradientId, sparkPaths } from './spark-line'
import SparkLine from './SparkLine.vue'

describe('sparkPaths', () => {
  // Traced: min 0 and range 10 put 0 at y 3 + 34 = 37, 10 at y 3 and 5 at y 20. The control points
  // sit at the x midpoints, 25 and 75, each at the height of its nearer end, so the curve leaves
  // and enters every point level.
  it('draws curves between the points with two decimals, and the area closed along the bottom', () => {
    expect(sparkPaths([0, 10, 5])).toEqual({
      line: 'M 0.00 37.00 C 25.00 37.00 25.00 3.00 50.00 3.00 C 75.00 3.00 75.00 20.00 100.00 20.00',
      area: 'M 0.00 37.00 C 25.00 37.00 25.00 3.00 50.00 3.00 C 75.00 3.00 75.00 20.00 100.00 20.00 L 100 40 L 0 40 Z',
    })
  })

  // A range of 0 is replaced by 1; dividing by it would put NaN in the path.
  it('draws equal values along the bottom margin', () => {
    expect(sparkPaths([4, 4])!.line).toBe('M 0.00 37.00 C 50.00 37.00 50.00 37.00 100.00 37.00')
  })

  // One value has no width to span: its x would be 0 / 0.
  it.each([[[]], [[7]]])('draws nothing for %j', (values) => {
    expect(sparkPaths(values)).toBeNull()
  })

  it('gives each chart a gradient id of its own', () => {
    expect(sparkGradientId()).toMatch(/^spark-grad-[0-9a-z]{7}$/)
    // floor(0.999 * 36) is 35, the last base-36 digit, "z".
    expect(sparkGradientId(() => 0.999)).toBe('spark-grad-zzzzzzz')
  })
})

describe('SparkLine', () => {
  it('fills the area with its own gradient and strokes the line, hidden from assistive technology', () => {
    const wrapper = mount(SparkLine, { props: { values: [12, 30, 18, 42, 26, 50, 36] } })
    const svg = wrapper.get('svg')
    expect(svg.attributes()).toMatchObject({ 'aria-hidden': 'true', viewBox: '0 0 100 40', preserveAspectRatio: 'none' })
    // The id is random, so it is read from the rendered gradient and then matched against the
    // area's fill.
    const id = wrapper.get('linearGradient').attributes('id')!
    expect(wrapper.findAll('stop').map((stop) => stop.attributes('stop-color'))).toEqual(['#4479B0', '#EAF0FE'])
    expect(wrapper.get('.spark-area').attributes()).toMatchObject({ fill: `url(#${id})`, stroke: 'none' })
    expect(wrapper.get('.spark-stroke').attributes()).toMatchObject({
      fill: 'none',
      stroke: '#4479B0',
      'stroke-width': '1.6',
      'stroke-linecap': 'round',
      'vector-effect': 'non-scaling-stroke',
    })
  })

  it('strokes with its own colour when given one, and draws nothing for one value', async () => {
    const wrapper = mount(SparkLine, { props: { values: [1, 2], strokeColor: '#ff0000' } })
    expect(wrapper.get('.spark-stroke').attributes('stroke')).toBe('#ff0000')
    // Awaiting setProps lets Vue render again before the path is looked for.
    await wrapper.setProps({ values: [1] })
    expect(wrapper.find('path').exists()).toBe(false)
  })
})
