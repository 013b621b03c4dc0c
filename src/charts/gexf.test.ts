// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { readGexf } from './gexf'

/**
 * Two nodes and one directed edge. The class is declared as an integer, which is why the values
 * "0" and "1" are expected back as numbers. Size, position and colour come from the `viz`
 * elements.
 */
const DOCUMENT = `<?xml version="1.0" encoding="UTF-8"?>
<gexf xmlns="http://www.gexf.net/1.2draft" xmlns:viz="http://www.gexf.net/1.2draft/viz" version="1.2">
  <graph defaultedgetype="directed">
    <attributes class="node"><attribute id="modularity_class" title="Modularity Class" type="integer"/></attributes>
    <nodes>
      <node id="a" label="原博主">
        <attvalues><attvalue for="modularity_class" value="0"/></attvalues>
        <viz:size value="60"/><viz:position x="10" y="-20" z="0"/><viz:color r="88" g="121" b="194"/>
      </node>
      <node id="b" label="转发者">
        <attvalues><attvalue for="modularity_class" value="1"/></attvalues>
        <viz:size value="12"/><viz:position x="-5" y="4" z="0"/><viz:color r="255" g="132" b="104"/>
      </node>
    </nodes>
    <edges><edge id="0" source="a" target="b"/></edges>
  </graph>
</gexf>`

describe('GEXF reading', () => {
  it('keeps the document’s ids, labels, positions, sizes, colours and classes', () => {
    const graph = readGexf(DOCUMENT)
    expect(graph?.nodes).toMatchObject([
      { id: 'a', name: '原博主', x: 10, y: -20, size: 60, attributes: { modularity_class: 0 } },
      { id: 'b', name: '转发者', x: -5, y: 4, size: 12, attributes: { modularity_class: 1 } },
    ])
    // The document gives red, green and blue as separate attributes; the reader hands them on as
    // one CSS colour.
    expect(graph?.nodes[0]?.colour).toBe('rgb(88,121,194)')
    expect(graph?.links).toMatchObject([{ source: 'a', target: 'b' }])
  })

  // Text that is not XML, and XML with another root element, must both end in null. `readGexf`
  // returns it whether the parser throws or finds no graph, so callers need only one check.
  it.each([['not xml at all <'], ['<svg></svg>'], ['']])('gives null for %j', (text) => {
    expect(readGexf(text)).toBeNull()
  })
})
