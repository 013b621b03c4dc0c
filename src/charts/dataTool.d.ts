declare module 'echarts/extension/dataTool/gexf.js' {
  /** Reads a GEXF document; null when it is none. */
  export function parse(xml: string | Document): unknown
}
