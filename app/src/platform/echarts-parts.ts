// The parts of ECharts the chart drawer uses, imported by name so that the build keeps only them: rings and
// arcs are pies, columns are bars, with their grid, the centre title and the canvas renderer. Loaded with the
// first chart (charts.ts), never by a screen that draws none.
import { BarChart, PieChart } from 'echarts/charts'
import { GridComponent, TitleComponent } from 'echarts/components'
import { init, use } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, BarChart, GridComponent, TitleComponent, CanvasRenderer])

export { init }
