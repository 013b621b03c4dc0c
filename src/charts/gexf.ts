// The GEXF reader of the chart library's data tools, typed for the propagation graph.
import { parse } from 'echarts/extension/dataTool/gexf.js'

/** A node of the document: its id, label, position, size, colour and attributes. */
export interface GexfNode {
  id: string
  name: string
  x: number
  y: number
  /** The document's size; 0 when it gives none. */
  size: number
  /** The document's colour as "rgb(r,g,b)"; absent when it gives none. */
  colour?: string
  attributes: Readonly<Record<string, string | number | boolean>>
}

/** An edge: the ids of the nodes it joins. */
export interface GexfEdge {
  id: string
  source: string
  target: string
}

export interface GexfGraph {
  nodes: GexfNode[]
  links: GexfEdge[]
}

interface ReadNode {
  id: string
  name: string
  x?: number
  y?: number
  symbolSize?: number
  itemStyle?: { normal?: { color?: string } }
  attributes?: Record<string, string | number | boolean>
}

interface ReadGraph {
  nodes: ReadNode[]
  links: GexfEdge[]
}

const finite = (value: number | undefined): number => (value !== undefined && Number.isFinite(value) ? value : 0)

/** The graph of a GEXF document; null when the text is no readable GEXF document. */
export function readGexf(text: string): GexfGraph | null {
  let read: ReadGraph | null
  try {
    read = parse(text) as ReadGraph | null
  } catch {
    return null
  }
  if (!read) return null
  return {
    nodes: read.nodes.map((node) => ({
      id: node.id,
      name: node.name,
      x: finite(node.x),
      y: finite(node.y),
      size: finite(node.symbolSize),
      ...(node.itemStyle?.normal?.color ? { colour: node.itemStyle.normal.color } : {}),
      attributes: node.attributes ?? {},
    })),
    links: read.links.map((link) => ({ id: link.id, source: link.source, target: link.target })),
  }
}
