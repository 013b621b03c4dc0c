/*
 * Turns a list of layers into the bytes of a PNG, using nothing but zlib. Callers build shapes and
 * paints as closures over canvas coordinates, with y growing downwards; render asks them at sample
 * points and returns RGBA bytes, which encodePng packs into checksummed chunks. Nothing is shared
 * between calls except the checksum table, which is filled once on load.
 */
import { deflateSync } from 'node:zlib'

/**
 * A very small vector rasteriser for the service's images: shapes are signed distance functions
 * (negative inside), filled with a paint and drawn in order with 4x4 supersampling.
 */

export type Rgba = readonly [number, number, number, number]
/**
 * Rendering looks only at the sign, and zero counts as outside, so a distance may be inexact as
 * long as its sign is right.
 */
export type Shape = (x: number, y: number) => number
/**
 * Colour channels run from 0 to 255 but alpha from 0 to 1, and the colour is not multiplied by its
 * alpha.
 */
export type Paint = (x: number, y: number) => Rgba

export interface Layer {
  shape: Shape
  paint: Paint
}

export function hex(color: string, alpha = 1): Rgba {
  // Needs six digits, as the channels are cut out by bit position: #2b7bf0 gives 43, 123, 240.
  const n = Number.parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export const solid =
  (color: Rgba): Paint =>
  () =>
    color

/** A linear gradient from one point to another. */
export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  // Used as a divisor below, so the two points must differ.
  const length2 = dx * dx + dy * dy
  return (x, y) => {
    // Projects the point onto the gradient's line and holds the end colours beyond it. From 0,0 to
    // 120,120, the point 120,0 gives 14400 / 28800 = 0.5, the same as the centre.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / length2))
    return [0, 1, 2, 3].map((i) => (from[i] ?? 0) + ((to[i] ?? 0) - (from[i] ?? 0)) * t) as unknown as Rgba
  }
}

export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

/**
 * Measures in units of the radii, then scales by the smaller one. The sign is exact, the distance
 * in general only approximate.
 */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)

export function roundedRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  return (px, py) => {
    // Offsets from an inner rectangle that is smaller by r on each side. For a 120 square with r
    // 26.4, the outer corner gives 26.4 twice, so the result is 37.3 - 26.4 = 10.9 and the corner
    // is cut off.
    const qx = Math.abs(px - cx) - w / 2 + r
    const qy = Math.abs(py - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  // The clamp keeps the nearest point between the two ends, which is what makes stroke ends round.
  // For a segment of length zero, `|| 1` avoids 0 / 0 and the distance to the point remains.
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - ax - dx * t, py - ay - dy * t)
}

/** A stroke of the given width along a polyline, with round ends. */
export function stroke(points: ReadonlyArray<readonly [number, number]>, width: number): Shape {
  return (x, y) => {
    // With fewer than two points this stays Infinity and nothing is drawn.
    let best = Infinity
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]
      const b = points[i]
      if (a && b) best = Math.min(best, segmentDistance(x, y, a[0], a[1], b[0], b[1]))
    }
    return best - width / 2
  }
}

/** A filled polygon. */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    let best = Infinity
    let inside = false
    // j starts at the last point, so the closing edge is included.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i]
      const b = points[j]
      if (!a || !b) continue
      best = Math.min(best, segmentDistance(x, y, a[0], a[1], b[0], b[1]))
      // Counts the edges crossed to the right of the point; an odd count means inside. Comparing
      // both ends with the same `>` counts a shared corner once and skips level edges, so the
      // division never meets zero.
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside
    }
    return inside ? -best : best
  }
}

/** Points of a sine wave between two x positions. */
export function wave(
  x0: number,
  x1: number,
  y: number,
  amplitude: number,
  period: number,
  phase = 0,
): Array<[number, number]> {
  const points: Array<[number, number]> = []
  // The 0.01 keeps rounding errors from dropping the last point.
  for (let x = x0; x <= x1 + 0.01; x += 1)
    points.push([x, y + amplitude * Math.sin(((x - x0) / period) * 2 * Math.PI + phase)])
  return points
}

export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y))

/** Renders layers into RGBA bytes (straight alpha). */
export function render(width: number, height: number, layers: readonly Layer[]): Uint8Array {
  // Starts as zeros, so pixels no layer covers are transparent.
  const pixels = new Uint8Array(width * height * 4)
  const n = 4
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit in the middle of their sub-cells, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel.
          const x = px + (sx + 0.5) / n
          const y = py + (sy + 0.5) / n
          // Premultiplied "over" compositing of the layers at this sample.
          let cr = 0,
            cg = 0,
            cb = 0,
            ca = 0
          for (const layer of layers) {
            if (layer.shape(x, y) >= 0) continue
            const [lr, lg, lb, la] = layer.paint(x, y)
            cr = lr * la + cr * (1 - la)
            cg = lg * la + cg * (1 - la)
            cb = lb * la + cb * (1 - la)
            ca = la + ca * (1 - la)
          }
          r += cr
          g += cg
          b += cb
          a += ca
        }
      }
      const i = (py * width + px) * 4
      const alpha = a / (n * n)
      // The sums are weighted by alpha, so dividing by the alpha sum restores the plain colour.
      // With 8 of 16 samples opaque white, 2040 / 8 = 255 at alpha 128, and edges do not darken.
      // The test avoids 0 / 0.
      pixels[i] = alpha > 0 ? Math.round(r / a) : 0
      pixels[i + 1] = alpha > 0 ? Math.round(g / a) : 0
      pixels[i + 2] = alpha > 0 ? Math.round(b / a) : 0
      pixels[i + 3] = Math.round(alpha * 255)
    }
  }
  return pixels
}

/**
 * The CRC-32 step for each byte value, worked out ahead so that a byte costs one lookup.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 255] ?? 0) ^ (c >>> 8)
  // `>>> 0` makes the result unsigned; writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes RGBA bytes as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8-bit RGBA, no interlace
  // Each row takes one extra leading byte for its filter type; 0 means unfiltered. At width 120 a
  // row is 481 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
