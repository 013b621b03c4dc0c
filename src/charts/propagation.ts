import type { ChartOption } from './engine'
import type { GexfGraph } from './gexf'

/**
 * The propagation graph of a Weibo analysis, drawn where the document places its nodes: each
 * node at its size ÷ 1.5, named only when that drawn size is above 30, grouped by its
 * `modularity_class`; edges curved and coloured like their source node. The graph fills its
 * box but for a margin of the largest node's half size, so that no node is cut at an edge; a name
 * stands to the right of its node in the left half of the graph and to the left in the right
 * half, so that it stays inside the box too; a name that would lie over another is not drawn.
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
  // Loops, not Math.min(...xs): a large graph has more nodes than a call takes arguments.
  let left = Infinity
  let right = -Infinity
  let largest = 0
  for (const node of nodes) {
    left = Math.min(left, node.x)
    right = Math.max(right, node.x)
    largest = Math.max(largest, node.size)
  }
  const middle = nodes.length === 0 ? 0 : (left + right) / 2
  const margin = Math.ceil(largest / SIZE_DIVISOR / 2) + 8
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
        left: margin,
        right: margin,
        top: margin,
        bottom: margin,
        categories: classes.map((name) => ({ name })),
        label: { position: 'right', formatter: '{b}' },
        // Where two names would lie over each other, the one drawn later is left out: the
        // document's layout differs from one analysis to the next.
        labelLayout: { hideOverlap: true },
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
            label: { show: drawn > LABEL_FROM_SIZE, position: node.x > middle ? 'left' : 'right' },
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
