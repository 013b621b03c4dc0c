// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { exportBody } from './export-body'
import { DOCUMENT_TYPE, fittedSize, MAX_IMAGE_WIDTH, webArchive } from './mhtml'

const LOCATION = 'http://share.example/m/pages/report-orvane?id=101&name=%E6%B5%8B%E8%AF%95'

/** The start of a PNG of the given size: signature and header chunk (enough for any reader of its size). */
function pngDataUrl(width: number, height: number): string {
  // Of the 33 bytes, 16 open the file, 8 hold the two sizes, 5 follow from offset 24, and the last
  // 4 are never written. They stay zero, so this serves readers of the size but not a decoder that
  // verifies the chunk.
  const bytes = new Uint8Array(33)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  const view = new DataView(bytes.buffer)
  // DataView writes big-endian unless told otherwise, which is the order PNG uses and the order
  // readUInt32BE(16) expects when the test reads the width back.
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`
}

interface Part {
  headers: Record<string, string>
  body: string
}

/** Reads an archive as a MIME reader would: the document's headers, then its parts by boundary. */
function parse(archive: string): { headers: Record<string, string>; parts: Part[] } {
  const readHeaders = (text: string): Record<string, string> =>
    Object.fromEntries(
      text
        .split('\r\n')
        .filter(Boolean)
        .map((line) => {
          const at = line.indexOf(':')
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()]
        }),
    )
  // The capture group keeps the remainder in the result of the split, and the "s" flag lets it run
  // across line breaks. Being greedy, it takes everything after the first blank line, so later
  // blank lines do not cut the text again.
  const [head = '', rest = ''] = archive.split(/\r\n\r\n(.*)/s)
  const headers = readHeaders(head)
  const boundary = /boundary="([^"]+)"/.exec(headers['content-type'] ?? '')?.[1] ?? ''
  // The text before the first delimiter is the preamble, and the text after the last one is what
  // remains of the closing "--boundary--" line. Both are cut off by slice(1, -1); the expectation
  // on the last section proves the archive was properly closed.
  const sections = rest.split(`--${boundary}`)
  expect(sections[sections.length - 1]).toBe('--\r\n')
  const parts = sections.slice(1, -1).map((section) => {
    // A section starts with the line break that ends its delimiter line; left in place, it would
    // stand before the first header. One line break at the end belongs to the next delimiter and
    // is taken off the body.
    const [partHead = '', body = ''] = section.replace(/^\r\n/, '').split(/\r\n\r\n(.*)/s)
    return { headers: readHeaders(partHead), body: body.replace(/\r\n$/, '') }
  })
  return { headers, parts }
}

/**
 * Line breaks are removed before decoding, so the 76-character wrapping does not matter here. An
 * absent part gives an empty buffer, and the expectation that follows then fails on its content.
 */
const decoded = (part: Part | undefined) => Buffer.from((part?.body ?? '').replace(/\r\n/g, ''), 'base64')

describe('web archive', () => {
  it('holds the markup at the page’s address, then each picture as base64 PNG at its own address', () => {
    const images = [
      { address: 'http://share.example/m/pages/report-trend.png', dataUrl: pngDataUrl(600, 300) },
      { address: 'http://share.example/m/pages/report-cloud.png', dataUrl: pngDataUrl(540, 300) },
    ]
    const archive = webArchive({ html: '<h1>[测试]&nbsp;舆情分析监测报告</h1>', location: LOCATION, images })
    const { headers, parts } = parse(archive)

    expect(headers['mime-version']).toBe('1.0')
    expect(headers['content-type']).toMatch(/^Multipart\/related; boundary="[^"]+"; type="text\/html"$/)
    expect(
      parts.map((p) => [
        p.headers['content-type'],
        p.headers['content-transfer-encoding'],
        p.headers['content-location'],
      ]),
    ).toEqual([
      ['text/html; charset="utf-8"', 'base64', LOCATION],
      ['image/png', 'base64', images[0]?.address],
      ['image/png', 'base64', images[1]?.address],
    ])
    // Decoding the first part shows that the Chinese text survives the way through UTF-8 bytes and
    // base64, and that "&nbsp;" stays an entity instead of becoming a character.
    const html = decoded(parts[0]).toString('utf8')
    expect(html).toContain('<style></style>')
    expect(html).toContain('<body><h1>[测试]&nbsp;舆情分析监测报告</h1></body>')
    // The writer ends each part with an extra line break, so the last line of a body is empty here
    // and passes the limit as well.
    for (const part of parts) expect(part.body.split('\r\n').every((line) => line.length <= 76)).toBe(true)
    // The widths come from the archived bytes at offset 16, where pngDataUrl put them, so a
    // payload damaged by wrapping or by cutting the data URL would show up here.
    const widths = parts.slice(1).map((part) => decoded(part).readUInt32BE(16))
    expect(widths).toEqual([600, 540])
    expect(widths.every((w) => w <= MAX_IMAGE_WIDTH)).toBe(true)
    expect(DOCUMENT_TYPE).toBe('application/msword;charset=utf-8')
  })

  // A 1248 px picture is halved: 600 * 624 / 1248 = 300. A width of exactly 624 is left alone, and
  // a narrower picture is not enlarged.
  it.each([
    [1248, 600, { width: 624, height: 300 }],
    [624, 400, { width: 624, height: 400 }],
    [300, 200, { width: 300, height: 200 }],
  ])('a picture %i px wide is shown %o', (width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size)
  })
})

describe('the exported body', () => {
  function reportBody(): HTMLElement {
    const root = document.createElement('div')
    root.innerHTML = `
      <h1>报告</h1>
      <section><p style="display: none;">没有查询到符合条件的记录</p>
        <div class="report-chart"><div data-export="skip"><canvas></canvas></div>
          <img class="report-snapshot" data-snapshot="source" src="${pngDataUrl(700, 350)}" alt=""></div>
        <table><tbody><tr><td style="color: #00c3e3;">积极态度</td><td>50.00%</td></tr></tbody></table>
      </section>
      <section><div data-export="skip"></div><img data-snapshot="cloud" src=""></section>`
    document.body.append(root)
    for (const img of root.querySelectorAll('img')) {
      // naturalWidth is a read-only getter on image elements, so an assignment could not set it;
      // an own property hides the getter. With 700 by 350 the fitted height is 350 * 624 / 700 =
      // 312, the value expected below.
      Object.defineProperty(img, 'naturalWidth', { value: 700 })
      Object.defineProperty(img, 'naturalHeight', { value: 350 })
    }
    return root
  }

  it('leaves out live charts and hidden parts, refers to the snapshots by address and gives the tables their form', () => {
    const { html, images } = exportBody(reportBody(), LOCATION)
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
    expect(doc.querySelectorAll('canvas, [data-export="skip"]')).toHaveLength(0)
    expect(html).not.toContain('没有查询到符合条件的记录')
    expect(images.map((i) => i.address)).toEqual(['http://share.example/m/pages/report-source.png'])
    const img = doc.querySelector('img')
    expect([img?.getAttribute('src'), img?.getAttribute('width'), img?.getAttribute('height')]).toEqual([
      images[0]?.address,
      '624',
      '312',
    ])
    // The fixture has two img elements; the one left is the one whose address is listed in
    // `images`, so markup and picture parts agree.
    expect(doc.querySelectorAll('img')).toHaveLength(1)
    const table = doc.querySelector('table')
    expect([table?.getAttribute('width'), table?.getAttribute('border')]).toEqual(['100%', '1'])
    const cell = doc.querySelector('td')
    expect(cell?.getAttribute('align')).toBe('center')
    // The pattern also fixes the order: the added border and alignment come first and the cell's
    // own colour last, so the cell's own declarations would win over added ones.
    expect(cell?.getAttribute('style')).toMatch(/border:1px solid.*text-align:center.*color: #00c3e3/)
  })
})
