// The chart drawer: screens hand it the data of a ring, a progress arc or a column chart and the name of a
// drawing area (a <ChartArea> of the screen); it draws with ECharts, loaded with the first chart and only the
// chart kinds used, so that screens without charts never download it.

/** One series: a name, a colour and its value (a ring slice, a progress ratio) or values (columns). */
export interface ChartSeries {
  name?: string
  color?: string
  data: number | number[]
}

interface ChartCommon {
  /** The drawing area's name, as the screen's <ChartArea name="…"> gives it. */
  area: string
  /** Layout units: 1/750 of the screen width. */
  width: number
  height: number
  series: ChartSeries[]
  fontSize?: number
  legend?: boolean
  dataLabel?: boolean
  background?: string
  animation?: boolean
  /** The text in the middle (rings and arcs). */
  title?: { name: string; color?: string; fontSize?: number }
}

export interface RingChart extends ChartCommon {
  kind: 'ring'
  /** Width of the ring, layout units. */
  ringWidth: number
  /** Start of the first slice, in turns from the top (0 = twelve o'clock). */
  offsetAngle?: number
  borders?: boolean
}

export interface ArcChart extends ChartCommon {
  kind: 'arc'
  /** Width of the arc, layout units. */
  arcWidth: number
  /** Where the arc starts, in half-turns from three o'clock, clockwise (0.5 = six o'clock). */
  startAngle?: number
}

export interface ColumnChart extends ChartCommon {
  kind: 'column'
  categories: string[]
  /** Column width, layout units. */
  columnWidth?: number
  xGrid?: boolean
  yMin?: number
  yMinInterval?: number
  /** Text of a y axis label. */
  yLabel?: (value: number) => string
}

export type ChartData = RingChart | ArcChart | ColumnChart

export interface Charts {
  /** Draws (or redraws) the chart into its area; an area not on screen yet is drawn when it appears. */
  draw(chart: ChartData): void
  /** A <ChartArea> appeared or went away. */
  attach(area: string, el: HTMLElement): void
  detach(area: string, el: HTMLElement): void
}

const units = (layout: number) => (layout * Math.min(window.innerWidth, 750)) / 750

type EChartsParts = typeof import('./echarts-parts')
type Instance = ReturnType<EChartsParts['init']>

let loading: Promise<EChartsParts> | null = null

function loadECharts(): Promise<EChartsParts> {
  return (loading ??= import('./echarts-parts'))
}

const values = (s: ChartSeries) => (Array.isArray(s.data) ? s.data : [s.data])
const first = (s: ChartSeries) => values(s)[0] ?? 0

function centreTitle(chart: ChartData) {
  if (!chart.title) return undefined
  return {
    text: chart.title.name,
    left: 'center',
    top: 'middle',
    textStyle: { color: chart.title.color ?? '#333', fontSize: chart.title.fontSize ?? chart.fontSize ?? 12 },
  }
}

/** The ECharts option for a chart: kept apart from drawing so that it can be tested without a canvas. */
export function echartsOption(chart: ChartData): Record<string, unknown> {
  const fontSize = chart.fontSize ?? 11
  const common = {
    backgroundColor: chart.background ?? 'transparent',
    animation: chart.animation ?? true,
    textStyle: { fontSize },
    title: centreTitle(chart),
  }
  const size = Math.min(units(chart.width), units(chart.height))
  if (chart.kind === 'ring') {
    const outer = size / 2 - 2
    const inner = Math.max(0, outer - units(chart.ringWidth))
    return {
      ...common,
      series: [
        {
          type: 'pie',
          radius: [inner, outer],
          startAngle: 90 - 360 * (chart.offsetAngle ?? 0),
          label: { show: chart.dataLabel ?? false, fontSize },
          itemStyle: chart.borders ? { borderColor: '#fff', borderWidth: 1 } : { borderWidth: 0 },
          silent: true,
          // An all-zero ring still shows its track instead of nothing.
          stillShowZeroSum: true,
          data: chart.series.map((s) => ({ name: s.name, value: first(s), itemStyle: { color: s.color } })),
        },
      ],
    }
  }
  if (chart.kind === 'arc') {
    const outer = size / 2 - 2
    // At most 0.3 of the radius thick, however wide the arc is asked for: the label in the middle stays on white.
    const inner = Math.max(0, outer - Math.min(units(chart.arcWidth) / 2, outer * 0.3))
    const ratio = Math.max(0, first(chart.series[0] ?? { data: 0 }))
    const shown = Number.isFinite(ratio) ? Math.min(ratio, 1) : 0
    return {
      ...common,
      series: [
        {
          type: 'pie',
          radius: [inner, outer],
          // Half-turns from three o'clock, clockwise, into ECharts' degrees counter-clockwise from three o'clock.
          startAngle: -180 * (chart.startAngle ?? 0),
          label: { show: false },
          silent: true,
          data: [
            { value: shown, itemStyle: { color: chart.series[0]?.color ?? '#4C7AF4' } },
            { value: 1 - shown, itemStyle: { color: '#eef1f6' } },
          ],
        },
      ],
    }
  }
  return {
    ...common,
    grid: { left: 8, right: 8, top: 24, bottom: 8, containLabel: true },
    xAxis: {
      type: 'category',
      data: chart.categories,
      splitLine: { show: chart.xGrid ?? false },
      axisLabel: { fontSize },
    },
    yAxis: {
      type: 'value',
      min: chart.yMin,
      minInterval: chart.yMinInterval,
      axisLabel: { fontSize, formatter: chart.yLabel },
    },
    series: chart.series.map((s) => ({
      type: 'bar',
      name: s.name,
      data: values(s),
      barWidth: chart.columnWidth === undefined ? undefined : units(chart.columnWidth),
      itemStyle: { color: s.color },
      label: { show: chart.dataLabel ?? false, position: 'top', fontSize },
    })),
  }
}

/** ECharts in the browser. */
export function createBrowserCharts(): Charts {
  const areas = new Map<string, HTMLElement>()
  const drawn = new Map<HTMLElement, Instance>()
  const waiting = new Map<string, ChartData>()

  async function render(el: HTMLElement, chart: ChartData): Promise<void> {
    const echarts = await loadECharts()
    if (areas.get(chart.area) !== el) return
    el.style.width = `${units(chart.width)}px`
    el.style.height = `${units(chart.height)}px`
    let instance = drawn.get(el)
    if (!instance) {
      instance = echarts.init(el, undefined, { renderer: 'canvas' })
      drawn.set(el, instance)
    }
    instance.setOption(echartsOption(chart), true)
  }

  return {
    draw(chart) {
      const el = areas.get(chart.area)
      if (!el) {
        waiting.set(chart.area, chart)
        return
      }
      void render(el, chart)
    },
    attach(area, el) {
      areas.set(area, el)
      const chart = waiting.get(area)
      if (chart) {
        waiting.delete(area)
        void render(el, chart)
      }
    },
    detach(area, el) {
      if (areas.get(area) === el) areas.delete(area)
      drawn.get(el)?.dispose()
      drawn.delete(el)
    },
  }
}

let current: Charts | null = null

function impl(): Charts {
  return (current ??= createBrowserCharts())
}

export const charts: Charts = {
  draw: (chart) => impl().draw(chart),
  attach: (area, el) => impl().attach(area, el),
  detach: (area, el) => impl().detach(area, el),
}

export function setCharts(next: Charts | null): void {
  current = next
}
