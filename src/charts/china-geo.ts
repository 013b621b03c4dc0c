// The map of China's provinces, registered with the chart library. A file of its own, fetched
// after the library: most charts never draw it, and it is nearly half the library's size again.
import china from 'china-geojson/src/geojson/china.json'
import { CHINA_MAP } from './china-map'
import { echarts } from './library'

// The provinces are named as the service names them ("广东", "北京", ...).
echarts.registerMap(CHINA_MAP, china as Parameters<typeof echarts.registerMap>[1])
