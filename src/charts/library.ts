// The chart library as the chart screens use it: only the chart types and components they draw,
// and the word cloud. Loaded on its own, never in the first load; the map of China comes after
// it, in a file of its own (china-geo.ts).
import { BarChart, GaugeChart, GraphChart, LineChart, MapChart, PieChart } from 'echarts/charts'
import {
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  MarkPointComponent,
  TitleComponent,
  TooltipComponent,
  VisualMapContinuousComponent,
} from 'echarts/components'
import * as echarts from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'
import 'echarts-wordcloud'

echarts.use([
  BarChart,
  GaugeChart,
  GraphChart,
  LineChart,
  MapChart,
  PieChart,
  DataZoomSliderComponent,
  GridComponent,
  LegendComponent,
  MarkPointComponent,
  TitleComponent,
  TooltipComponent,
  VisualMapContinuousComponent,
  CanvasRenderer,
])

export { echarts }
