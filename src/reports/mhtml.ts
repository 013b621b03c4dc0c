/**
 * The report as a word-processor document: one MHTML web archive (RFC 2557), a MIME document of
 * type "Multipart/related" whose first part is the report's markup and whose further parts are
 * the chart pictures it refers to, each located by the address the markup gives it. Word
 * processors open such a file when it is saved with the ending ".doc".
 */

/** The type the archive is handed to the browser's download with. */
export const DOCUMENT_TYPE = 'application/msword;charset=utf-8'

/** The widest picture of the document: the text width of a Word page with its default margins (6.5 inches at 96 dpi). */
export const MAX_IMAGE_WIDTH = 624

/** A picture of the document: a PNG data URL, located by its address (as the markup refers to it). */
export interface ArchiveImage {
  address: string
  dataUrl: string
}

export interface ArchiveInput {
  /** The body's markup: what goes between <body> and </body>. */
  html: string
  /** The page's address: the location of the markup part. */
  location: string
  images: readonly ArchiveImage[]
}

const BOUNDARY = '----=_NextPart_report_orvane'
const LINE = 76

/** The size a picture is shown in: at most `max` wide, the height in proportion. */
export function fittedSize(width: number, height: number, max = MAX_IMAGE_WIDTH): { width: number; height: number } {
  if (width <= max || width <= 0) return { width, height }
  return { width: max, height: Math.round((height * max) / width) }
}

/** Base64 of a text's UTF-8 bytes. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Base64 broken into lines of 76 characters, as MIME wants it. */
function wrapped(base64: string): string {
  const lines: string[] = []
  for (let i = 0; i < base64.length; i += LINE) lines.push(base64.slice(i, i + LINE))
  return lines.join('\r\n')
}

/** The base64 payload of a data URL; empty when it is not a base64 data URL. */
function dataUrlPayload(dataUrl: string): string {
  const match = /^data:[^;,]*(?:;[^;,]*)*;base64,(.*)$/s.exec(dataUrl)
  return match?.[1]?.replace(/\s+/g, '') ?? ''
}

/** The report's document: its markup in UTF-8 with an empty style sheet. */
export function documentMarkup(body: string): string {
  return [
    '<!DOCTYPE html>',
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">',
    '<head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"><meta charset="utf-8"><style></style></head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\r\n')
}

/** The archive: the markup part located at the page's address, then one base64 PNG part per picture. */
export function webArchive(input: ArchiveInput): string {
  const part = (headers: string[], content: string): string =>
    [`--${BOUNDARY}`, ...headers, '', content, ''].join('\r\n')
  const parts = [
    part(
      [
        'Content-Type: text/html; charset="utf-8"',
        'Content-Transfer-Encoding: base64',
        `Content-Location: ${input.location}`,
      ],
      wrapped(utf8Base64(documentMarkup(input.html))),
    ),
    ...input.images.map((image) =>
      part(
        ['Content-Type: image/png', 'Content-Transfer-Encoding: base64', `Content-Location: ${image.address}`],
        wrapped(dataUrlPayload(image.dataUrl)),
      ),
    ),
  ]
  return [
    'MIME-Version: 1.0',
    `Content-Type: Multipart/related; boundary="${BOUNDARY}"; type="text/html"`,
    '',
    'This document is a web archive (MHTML) of a report.',
    '',
    ...parts,
    `--${BOUNDARY}--`,
    '',
  ].join('\r\n')
}
