import type { ChartOption } from './engine'
import type { GexfGraph } from './gexf'

/**
 * The propagation graph of a Weibo analysis, drawn where the document places its nodes: each
 * node at its size ÷ 1.5, named only when that drawn size is above 30, grouped by its
 * `modularity_class`; edges curved and coloured like their source node.
 */

/** The document's sizes are drawn at this fraction. */
export const SIZE_DIVISOR = 1.5
/** Nodes drawn larger than this carry their name. */
export const LABEL_FROM_SIZE = 30

const classOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function propagationGraphOption(graph: GexfGraph): ChartOption {
  // The chart refuses two nodes of one id: the first one stands.
  const seen = new Set<string>()
  const nodes = graph.nodes.filter((node) => !seen.has(node.id) && seen.add(node.id))
  const classes = [...new Set(nodes.map((node) => classOf(node.attributes.modularity_class)))]
  const colourOf = new Map(nodes.map((node) => [node.id, node.colour]))
  return {
    tooltip: {},
    animationDuration: 1500,
    animationEasing: 'quinticInOut',
    animationDurationUpdate: 1500,
    animationEasingUpdate: 'quinticInOut',
    series: [
      {
        type: 'graph',
        name: '传播路径图',
        layout: 'none',
        roam: true,
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        categories: classes.map((name) => ({ name })),
        label: { position: 'right', formatter: '{b}' },
        lineStyle: { color: 'source', curveness: 0.3 },
        emphasis: { focus: 'adjacency', lineStyle: { width: 4 } },
        data: nodes.map((node) => {
          const drawn = node.size / SIZE_DIVISOR
          return {
            id: node.id,
            name: node.name,
            x: node.x,
            y: node.y,
            value: node.size,
            symbolSize: drawn,
            category: classes.indexOf(classOf(node.attributes.modularity_class)),
            ...(node.colour ? { itemStyle: { color: node.colour } } : {}),
            label: { show: drawn > LABEL_FROM_SIZE },
          }
        }),
        links: graph.links
          .filter((link) => seen.has(link.source) && seen.has(link.target))
          .map((link) => {
            const colour = colourOf.get(link.source)
            return {
              source: link.source,
              target: link.target,
              lineStyle: { color: colour ?? 'source', curveness: 0.3 },
            }
          }),
      },
    ],
  }
}
