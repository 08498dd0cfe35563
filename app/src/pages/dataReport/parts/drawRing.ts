import { charts, type ChartSeries } from '@/platform/charts'

/** The reports' two-slice ring: 160 units square, no legend nor labels, the figures shown beside it. */
export function drawRing(area: string, series: ChartSeries[]): void {
  charts.draw({
    kind: 'ring',
    area,
    width: 160,
    height: 160,
    series,
    ringWidth: 10,
    offsetAngle: 0,
    borders: false,
    fontSize: 11,
    legend: false,
    dataLabel: false,
    background: '#FFFFFF',
    animation: true,
  })
}
