/**
 * Draws the service's images: the share thumbnails of the editions and the demo companies'
 * logos. Run `npx tsx server/tools/make-images.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { SHARE_SITE_ROOT, UPLOADS_ROOT } from '../static'
import {
  circle, encodePng, ellipse, hex, intersect, linear, polygon, render, roundedRect, solid, stroke, wave,
  type Layer, type Shape,
} from './raster'

const WHITE = hex('#ffffff')

/** A rounded tile with a diagonal gradient, and a clip for what is drawn on it. */
function tile(x: number, y: number, size: number, from: string, to: string): { layer: Layer; clip: (s: Shape) => Shape } {
  const shape = roundedRect(x, y, size, size, size * 0.22)
  return {
    layer: { shape, paint: linear(x, y, x + size, y + size, hex(from), hex(to)) },
    clip: (s) => intersect(shape, s),
  }
}

/** 晴川: a sun over a clear river. */
function riverMark(x: number, y: number, s: number): Layer[] {
  const k = s / 120
  const t = tile(x, y, s, '#2b7bf0', '#03173c')
  return [
    t.layer,
    { shape: circle(x + 80 * k, y + 40 * k, 17 * k), paint: linear(x, y + 22 * k, x, y + 58 * k, hex('#ffd978'), hex('#ffa92e')) },
    { shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 72 * k, 4 * k, 44 * k), 6 * k)), paint: solid(WHITE) },
    { shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 87 * k, 4 * k, 44 * k, 1.2), 6 * k)), paint: solid(hex('#ffffff', 0.7)) },
    { shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 102 * k, 4 * k, 44 * k, 2.4), 6 * k)), paint: solid(hex('#ffffff', 0.42)) },
  ]
}

/** 柏舟: a sailing boat on calm water. */
function boatMark(x: number, y: number, s: number): Layer[] {
  const k = s / 120
  const p = (px: number, py: number): [number, number] => [x + px * k, y + py * k]
  const t = tile(x, y, s, '#17a58f', '#053b3a')
  return [
    t.layer,
    { shape: polygon([p(62, 20), p(62, 78), p(92, 78)]), paint: solid(WHITE) },
    { shape: polygon([p(57, 34), p(57, 78), p(33, 78)]), paint: solid(hex('#ffffff', 0.78)) },
    { shape: polygon([p(24, 84), p(96, 84), p(85, 98), p(35, 98)]), paint: linear(x, y + 84 * k, x, y + 98 * k, hex('#f6dcaa'), hex('#d9a95c')) },
    { shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 108 * k, 2.5 * k, 30 * k), 4 * k)), paint: solid(hex('#ffffff', 0.5)) },
  ]
}

/** 松石: a pine beside a stone. */
function pineMark(x: number, y: number, s: number): Layer[] {
  const k = s / 120
  const p = (px: number, py: number): [number, number] => [x + px * k, y + py * k]
  const t = tile(x, y, s, '#3c9a62', '#0c2d1e')
  const green = linear(x, y + 16 * k, x, y + 90 * k, hex('#e9f7ea'), hex('#b6e3c0'))
  return [
    t.layer,
    { shape: roundedRect(x + 45 * k, y + 76 * k, 10 * k, 22 * k, 2 * k), paint: solid(hex('#d8c3a0')) },
    { shape: polygon([p(50, 50), p(22, 84), p(78, 84)]), paint: green },
    { shape: polygon([p(50, 33), p(27, 64), p(73, 64)]), paint: green },
    { shape: polygon([p(50, 16), p(32, 45), p(68, 45)]), paint: green },
    { shape: ellipse(x + 88 * k, y + 92 * k, 17 * k, 11 * k), paint: linear(x, y + 80 * k, x, y + 104 * k, hex('#e3e8e6'), hex('#9fb0aa')) },
    { shape: t.clip(roundedRect(x + 6 * k, y + 100 * k, 108 * k, 3 * k, 1.5 * k)), paint: solid(hex('#ffffff', 0.35)) },
  ]
}

/** A company logo: the mark and a rising trend line with its data points, for dark headers. */
function companyLogo(mark: (x: number, y: number, s: number) => Layer[], accent: string): Layer[] {
  const points: Array<[number, number]> = [[150, 88], [190, 70], [228, 78], [266, 50], [304, 58], [342, 30]]
  return [
    ...mark(0, 0, 120),
    { shape: roundedRect(150, 100, 192, 3, 1.5), paint: solid(hex('#9cb3d9', 0.6)) },
    { shape: stroke(points, 5), paint: linear(150, 0, 342, 0, hex('#8fb8ff'), hex(accent)) },
    ...points.map(([px, py]) => ({ shape: circle(px, py, 7), paint: solid(hex(accent)) })),
    ...points.map(([px, py]) => ({ shape: circle(px, py, 3.5), paint: solid(WHITE) })),
  ]
}

function write(path: string, width: number, height: number, layers: Layer[]): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, encodePng(width, height, render(width, height, layers)))
  console.log(`wrote ${path}`)
}

const thumbnails = join(SHARE_SITE_ROOT, 'static', 'images')
write(join(thumbnails, 'logo-simple.png'), 120, 120, riverMark(0, 0, 120))
write(join(thumbnails, 'logo-bozhou-simple.png'), 120, 120, boatMark(0, 0, 120))
write(join(thumbnails, 'logo-songshi-simple.png'), 120, 120, pineMark(0, 0, 120))

const companies = join(UPLOADS_ROOT, 'uploads', 'company')
write(join(companies, '1.png'), 360, 120, companyLogo(riverMark, '#ffc24b'))
write(join(companies, '2.png'), 360, 120, companyLogo(pineMark, '#7fd79a'))
