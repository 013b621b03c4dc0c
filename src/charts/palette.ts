/** Colours of ring slices and of their share lists: slice i takes colour i. */
export const PIE_COLOURS = [
  '#5879c2',
  '#ff8468',
  '#E87C25',
  '#F3A43B',
  '#60C0DD',
  '#D7504B',
  '#C6E579',
  '#F4E001',
  '#F0805A',
  '#26C0C0',
] as const

/** The colour of slice `index`; past the tenth the list starts again. */
export function pieColour(index: number): string {
  return PIE_COLOURS[index % PIE_COLOURS.length] ?? PIE_COLOURS[0]
}
