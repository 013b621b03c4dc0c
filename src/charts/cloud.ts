import type { ChartOption } from './engine'

/** One hot word, as `GetHotWordReport` answers it. */
export interface HotWord {
  hotWord: string
  count: number
}

/** A dark colour: red, green and blue each a whole number from 0 to 160. */
export function darkColour(random: () => number = Math.random): string {
  const part = () => Math.floor(random() * 161)
  return `rgb(${part()},${part()},${part()})`
}

/**
 * A word cloud of every word, weighted by its count: sizes 12 to 50 px, rotations between −90
 * and 90 degrees in steps of 90, 2 px between words, laid out in a pentagon that fills the chart's box but for a narrow edge. No word
 * reaches beyond the box: one too big for the room left is drawn smaller. Each word takes a dark
 * colour drawn anew at every drawing.
 */
export function wordCloudOption(words: readonly HotWord[], random: () => number = Math.random): ChartOption {
  return {
    tooltip: { show: true, formatter: '{b}: {c}' },
    series: [
      {
        type: 'wordCloud',
        shape: 'pentagon',
        left: 'center',
        top: 'center',
        // A little room at the edges: the layout places a word by its own estimate of the text's
        // size, which the drawn glyphs pass by a few pixels now and then.
        width: '96%',
        height: '96%',
        sizeRange: [12, 50],
        rotationRange: [-90, 90],
        // Upright or on its side: a word turned by 45 degrees would take the room of its square.
        rotationStep: 90,
        gridSize: 2,
        drawOutOfBound: false,
        shrinkToFit: true,
        textStyle: { color: () => darkColour(random) },
        emphasis: { textStyle: { shadowBlur: 10, shadowColor: '#333' } },
        data: words.map((word) => ({ name: word.hotWord, value: word.count })),
      },
    ],
  }
}
