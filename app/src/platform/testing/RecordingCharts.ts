import { setCharts, type ChartData, type Charts } from '../charts'

/** The chart drawer for screen tests: remembers what each area was asked to draw, draws nothing. */
export class RecordingCharts implements Charts {
  readonly draws: ChartData[] = []
  readonly areas = new Set<string>()

  install(): this {
    setCharts(this)
    return this
  }

  draw(chart: ChartData): void {
    // A copy: screens may change their chart data after drawing.
    this.draws.push({ ...chart, series: chart.series.map((s) => ({ ...s })) })
  }

  attach(area: string): void {
    this.areas.add(area)
  }

  detach(area: string): void {
    this.areas.delete(area)
  }

  /** What an area was last asked to draw. */
  last(area: string): ChartData | undefined {
    return this.draws.filter((d) => d.area === area).at(-1)
  }

  /** How many times an area was drawn. */
  count(area: string): number {
    return this.draws.filter((d) => d.area === area).length
  }
}
