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
 * and 90 degrees, 2 px between words, laid out in a pentagon within `area` and allowed to reach
 * beyond it. Each word takes a dark colour drawn anew at every drawing.
 */
export function wordCloudOption(
  words: readonly HotWord[],
  area: { width: number; height: number },
  random: () => number = Math.random,
): ChartOption {
  return {
    tooltip: { show: true, formatter: '{b}: {c}' },
    series: [
      {
        type: 'wordCloud',
        shape: 'pentagon',
        left: 'center',
        top: 'center',
        width: area.width,
        height: area.height,
        sizeRange: [12, 50],
        rotationRange: [-90, 90],
        gridSize: 2,
        drawOutOfBound: true,
        textStyle: { color: () => darkColour(random) },
        emphasis: { textStyle: { shadowBlur: 10, shadowColor: '#333' } },
        data: words.map((word) => ({ name: word.hotWord, value: word.count })),
      },
    ],
  }
}
