// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { GEXF } from '../testing/weibo-result'
import { readGexf, type GexfGraph } from './gexf'
import { propagationGraphOption } from './propagation'

type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const seriesOf = (graph: GexfGraph): Loose => (propagationGraphOption(graph) as Loose).series[0]

describe('propagation graph', () => {
  // Shared by the tests below, which copy its nodes and links into new arrays before adding to
  // them. The `!` holds as long as the sample document is readable, since `readGexf` gives null
  // otherwise.
  const graph = readGexf(GEXF)!

  it('keeps the document’s places and draws each node at its size ÷ 1.5, named only above 30', () => {
    const nodes = seriesOf(graph).data
    // Worked through: 60 ÷ 1.5 = 40 and 46.5 ÷ 1.5 = 31 are above 30 and show their names. `value`
    // keeps the document's undivided size.
    expect(nodes.map((n: Loose) => [n.id, n.name, n.x, n.y, n.value, n.symbolSize, n.label.show])).toEqual([
      ['a', '原博主', 10, -20, 60, 40, true],
      ['b', '大V', -5, 4, 46.5, 31, true],
      // 45 ÷ 1.5 is exactly 30: not above it.
      ['c', '路人', 3, 8, 45, 30, false],
    ])
    expect(nodes.map((n: Loose) => n.itemStyle.color)).toEqual([
      'rgb(88,121,194)',
      'rgb(255,132,104)',
      'rgb(232,124,37)',
    ])
  })

  it('groups the nodes by modularity_class', () => {
    const series = seriesOf(graph)
    expect(series.categories).toEqual([{ name: '0' }, { name: '1' }])
    // Each number is an index into `categories`, so the two lists have to agree in order.
    expect(series.data.map((n: Loose) => n.category)).toEqual([0, 1, 1])
  })

  it('curves each edge and colours it like its source node', () => {
    // The edge from b to c takes the colour of b; the colour of its target plays no part.
    expect(seriesOf(graph).links).toEqual([
      { source: 'a', target: 'b', lineStyle: { color: 'rgb(88,121,194)', curveness: 0.3 } },
      { source: 'b', target: 'c', lineStyle: { color: 'rgb(255,132,104)', curveness: 0.3 } },
    ])
  })

  it('lays nothing out itself, lets the user pan and zoom, and enters in 1500 ms, quintic in and out', () => {
    const option = propagationGraphOption(graph) as Loose
    // With `layout` set to "none" the library uses the x and y of each node as they are, so the
    // document's own places survive.
    expect(option.series[0]).toMatchObject({
      type: 'graph',
      layout: 'none',
      roam: true,
      label: { position: 'right' },
      labelLayout: { hideOverlap: true },
    })
    expect(option).toMatchObject({ animationDuration: 1500, animationEasing: 'quinticInOut' })
  })

  it('keeps the largest node whole inside its box and each name on the side of the middle', () => {
    const series = seriesOf(graph)
    // The largest node is drawn 40 px across: half of it and 8 px more on every side.
    expect([series.left, series.right, series.top, series.bottom]).toEqual([28, 28, 28, 28])
    // The places run from x -5 to 10: the middle is at 2.5.
    expect(series.data.map((n: Loose) => [n.id, n.label.position])).toEqual([
      ['a', 'left'],
      ['b', 'right'],
      ['c', 'left'],
    ])
  })

  it('takes a graph of more nodes than a call takes arguments', () => {
    const first = graph.nodes[0]!
    // A size of 30 is drawn 20 px across, so the margin is 10 + 8 = 18. The places run from 0 to
    // 99 with the middle at 49.5, so the first node, at 0, is named on its right. Spreading
    // 200,000 places into one call would overflow the stack.
    const nodes = Array.from({ length: 200_000 }, (_, i) => ({ ...first, id: `n${i}`, x: i % 100, size: 30 }))
    const series = seriesOf({ nodes, links: [] })
    expect([series.left, series.data.length, series.data[0].label.position]).toEqual([18, 200_000, 'right'])
  })

  it('drops a second node of the same id and edges to nodes the document does not name', () => {
    const first = graph.nodes[0]!
    // The added node repeats the id a under another name, and the first one stays. The added edge
    // ends at z, which no node has, so just the document's own two edges are left.
    const series = seriesOf({
      nodes: [...graph.nodes, { ...first, name: '重复' }],
      links: [...graph.links, { id: '9', source: 'a', target: 'z' }],
    })
    expect(series.data.map((n: Loose) => n.name)).toEqual(['原博主', '大V', '路人'])
    expect(series.links).toHaveLength(2)
  })
})
