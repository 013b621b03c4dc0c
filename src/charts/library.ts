// The chart library as the chart screens use it: only the chart types and components they draw,
// the word cloud and the map of China. Loaded on its own when the first chart is drawn, never in
// the first load.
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
import china from 'china-geojson/src/geojson/china.json'
import { CHINA_MAP } from './china-map'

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

// The provinces are named as the service names them ("广东", "北京", ...).
echarts.registerMap(CHINA_MAP, china as Parameters<typeof echarts.registerMap>[1])

export { echarts }
