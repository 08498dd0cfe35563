/*
 * Checks the options built for ring, arc and column charts as plain objects, so ECharts itself is
 * not loaded. Chart data goes through echartsOption, and the series, radii and axes are read back
 * through casts because the result is typed as a record of unknown values. Pixel sizes follow the
 * window width, up to 750.
 */
import { describe, expect, it } from 'vitest'
import { echartsOption, type ChartData } from './charts'

type Series = Array<{ type: string; data: unknown; radius?: number[]; startAngle?: number }>

const seriesOf = (chart: ChartData) => echartsOption(chart).series as Series

describe('the chart drawer', () => {
  it('draws a ring of the series values in their colours, with a hole of the ring width', () => {
    const [pie] = seriesOf({
      kind: 'ring',
      area: 'pieCanvas',
      width: 160,
      height: 160,
      ringWidth: 10,
      series: [
        { name: '会员', color: '#5563FF', data: 3 },
        { name: '散客', color: '#AAB1FF', data: 5 },
      ],
    })
    expect(pie.type).toBe('pie')
    expect(pie.data).toEqual([
      { name: '会员', value: 3, itemStyle: { color: '#5563FF' } },
      { name: '散客', value: 5, itemStyle: { color: '#AAB1FF' } },
    ])
    const [inner, outer] = pie.radius ?? []
    // At a window width of 750 or more a layout unit is one pixel: outer is 160 / 2 - 2 = 78 and
    // inner 68.
    expect(outer - inner).toBeCloseTo((10 * Math.min(window.innerWidth, 750)) / 750)
  })

  // Ratios are clamped to 0..1. NaN passes through Math.max unchanged, so the separate finite
  // check turns it into 0.
  it.each([
    [0.35, 0.35],
    [1.2, 1],
    [0, 0],
    [Number.NaN, 0],
  ])('fills a progress arc for the ratio %s up to %s of the circle', (ratio, shown) => {
    const [pie] = seriesOf({
      kind: 'arc',
      area: 'canvasArcbarMoney0',
      width: 200,
      height: 200,
      arcWidth: 154,
      startAngle: 0.5,
      series: [{ color: '#4C7AF4', data: ratio }],
      title: { name: '35%' },
    })
    const [done, rest] = pie.data as Array<{ value: number }>
    expect(done.value).toBeCloseTo(shown)
    expect(done.value + rest.value).toBeCloseTo(1)
    // Half a half-turn clockwise from three o'clock: six o'clock.
    expect(pie.startAngle).toBe(-90)
  })

  // With one pixel per unit, outer is 98 and the thickness is the smaller of arcWidth / 2 and
  // 29.4: width 4 gives inner 96, while 154 and 400 both stop at 68.6. The 1e-9 absorbs rounding
  // at that limit.
  it.each([4, 154, 400])('keeps the middle of an arc %s wide free for its label', (arcWidth) => {
    const [pie] = seriesOf({ kind: 'arc', area: 'a', width: 200, height: 200, arcWidth, series: [{ data: 0.5 }] })
    const [inner, outer] = pie.radius ?? []
    expect(inner).toBeGreaterThanOrEqual(outer * 0.7 - 1e-9)
    expect(inner).toBeLessThan(outer)
  })

  it('draws columns over the categories with the y axis as asked', () => {
    const option = echartsOption({
      kind: 'column',
      area: 'canvasColumn',
      width: 650,
      height: 450,
      categories: ['12-01', '12-02'],
      series: [{ name: '客流', color: '#7355FF', data: [0, 0] }],
      yMin: 1,
      yMinInterval: 1,
      yLabel: (v) => `${v}人`,
    })
    const yAxis = option.yAxis as { min: number; minInterval: number; axisLabel: { formatter: (v: number) => string } }
    expect(option.xAxis).toMatchObject({ data: ['12-01', '12-02'] })
    expect([yAxis.min, yAxis.minInterval, yAxis.axisLabel.formatter(3)]).toEqual([1, 1, '3人'])
    expect((option.series as Series)[0]).toMatchObject({ type: 'bar', data: [0, 0] })
  })
})
