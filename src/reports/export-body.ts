import { fittedSize, type ArchiveImage } from './mhtml'

/**
 * The report body as the exported document carries it, taken from the screen as it stands: the
 * live charts (marked `data-export="skip"`) and whatever is hidden are left out, each kept chart
 * snapshot (`img[data-snapshot]`) takes its place under an address of its own, and the tables
 * carry their form in attributes and inline styles, which a word processor keeps.
 */

const TABLE_STYLE = 'width:100%;border-collapse:collapse;'
const CELL_STYLE = 'border:1px solid #999999;text-align:center;vertical-align:middle;padding:4px;'

export function exportBody(root: HTMLElement, location: string): { html: string; images: ArchiveImage[] } {
  const sizes = new Map<string, { width: number; height: number }>()
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-snapshot]')) {
    sizes.set(img.dataset.snapshot ?? '', { width: img.naturalWidth, height: img.naturalHeight })
  }
  // The copy lives in a document of its own without a window, so that pointing its pictures at
  // their addresses in the archive does not make the browser fetch them.
  const inert = root.ownerDocument.implementation.createHTMLDocument('')
  const copy = inert.importNode(root, true)
  for (const element of [...copy.querySelectorAll<HTMLElement>('*')]) {
    if (element.dataset.export === 'skip' || element.style.display === 'none') element.remove()
  }
  const images: ArchiveImage[] = []
  for (const img of copy.querySelectorAll<HTMLImageElement>('img[data-snapshot]')) {
    const key = img.dataset.snapshot ?? ''
    const dataUrl = img.getAttribute('src') ?? ''
    if (!dataUrl.startsWith('data:image/png')) {
      img.remove()
      continue
    }
    const address = new URL(`report-${key}.png`, location).href
    images.push({ address, dataUrl })
    img.setAttribute('src', address)
    img.removeAttribute('class')
    const size = sizes.get(key)
    if (size && size.width > 0) {
      const shown = fittedSize(size.width, size.height)
      img.setAttribute('width', String(shown.width))
      img.setAttribute('height', String(shown.height))
    }
  }
  for (const table of copy.querySelectorAll('table')) {
    table.setAttribute('width', '100%')
    table.setAttribute('border', '1')
    table.setAttribute('cellspacing', '0')
    table.setAttribute('cellpadding', '4')
    table.setAttribute('style', TABLE_STYLE)
    for (const cell of table.querySelectorAll<HTMLElement>('th, td')) {
      cell.setAttribute('align', 'center')
      cell.setAttribute('valign', 'middle')
      cell.setAttribute('style', CELL_STYLE + (cell.getAttribute('style') ?? ''))
    }
  }
  // The screen's own marks (classes, component scopes, snapshot names) mean nothing in the document.
  for (const element of [copy, ...copy.querySelectorAll('*')]) {
    for (const name of element.getAttributeNames()) {
      if (name === 'class' || name.startsWith('data-')) element.removeAttribute(name)
    }
  }
  return { html: copy.innerHTML, images }
}
