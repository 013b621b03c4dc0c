/**
 * Draws the service's images: the share thumbnails of the editions, the demo companies' logos
 * and the pictures of the demo announcements. Run `npx tsx server/tools/make-images.ts`; the
 * output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { SHARE_SITE_ROOT, UPLOADS_ROOT } from '../http/static'
import {
  circle,
  encodePng,
  ellipse,
  hex,
  intersect,
  linear,
  polygon,
  render,
  roundedRect,
  solid,
  stroke,
  wave,
  type Layer,
  type Shape,
} from './raster'

const WHITE = hex('#ffffff')

/** A rounded tile with a diagonal gradient, and a clip for what is drawn on it. */
function tile(
  x: number,
  y: number,
  size: number,
  from: string,
  to: string,
): { layer: Layer; clip: (s: Shape) => Shape } {
  // The corner radius follows the size: a tile of 120 gets corners of 26.4.
  const shape = roundedRect(x, y, size, size, size * 0.22)
  return {
    layer: { shape, paint: linear(x, y, x + size, y + size, hex(from), hex(to)) },
    // Waves are drawn 4 units past both sides of the tile. Cutting them with its shape makes them
    // end exactly at the rounded edge, without stroke ends showing.
    clip: (s) => intersect(shape, s),
  }
}

/** 晴川: a sun over a clear river. */
function riverMark(x: number, y: number, s: number): Layer[] {
  // Coordinates are on a grid of 120 units, and k scales them to the size asked for; at 120 it is
  // 1. A new shape has to multiply its offsets, radii and stroke widths by k, or it will not scale
  // with the rest.
  const k = s / 120
  const t = tile(x, y, s, '#2b7bf0', '#03173c')
  return [
    t.layer,
    {
      shape: circle(x + 80 * k, y + 40 * k, 17 * k),
      paint: linear(x, y + 22 * k, x, y + 58 * k, hex('#ffd978'), hex('#ffa92e')),
    },
    { shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 72 * k, 4 * k, 44 * k), 6 * k)), paint: solid(WHITE) },
    {
      shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 87 * k, 4 * k, 44 * k, 1.2), 6 * k)),
      paint: solid(hex('#ffffff', 0.7)),
    },
    {
      shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 102 * k, 4 * k, 44 * k, 2.4), 6 * k)),
      paint: solid(hex('#ffffff', 0.42)),
    },
  ]
}

/** 柏舟: a sailing boat on calm water. */
function boatMark(x: number, y: number, s: number): Layer[] {
  const k = s / 120
  // Maps a grid point to the canvas. With s = 60 at (10, 10), k is 0.5 and p(62, 20) gives [41,
  // 20].
  const p = (px: number, py: number): [number, number] => [x + px * k, y + py * k]
  // Both sails stand on y = 78 and leave the gap from x = 57 to 62 between them. The hull starts
  // at 84 and narrows from 72 units wide to 50.
  const t = tile(x, y, s, '#17a58f', '#053b3a')
  return [
    t.layer,
    { shape: polygon([p(62, 20), p(62, 78), p(92, 78)]), paint: solid(WHITE) },
    { shape: polygon([p(57, 34), p(57, 78), p(33, 78)]), paint: solid(hex('#ffffff', 0.78)) },
    {
      shape: polygon([p(24, 84), p(96, 84), p(85, 98), p(35, 98)]),
      paint: linear(x, y + 84 * k, x, y + 98 * k, hex('#f6dcaa'), hex('#d9a95c')),
    },
    {
      shape: t.clip(stroke(wave(x - 4 * k, x + s + 4 * k, y + 108 * k, 2.5 * k, 30 * k), 4 * k)),
      paint: solid(hex('#ffffff', 0.5)),
    },
  ]
}

/** 松石: a pine beside a stone. */
function pineMark(x: number, y: number, s: number): Layer[] {
  const k = s / 120
  const p = (px: number, py: number): [number, number] => [x + px * k, y + py * k]
  const t = tile(x, y, s, '#3c9a62', '#0c2d1e')
  // One gradient in canvas coordinates serves all three tiers, so the green deepens from the top
  // of the tree to its foot instead of starting again in each tier, and overlapping tiers show no
  // seam.
  const green = linear(x, y + 16 * k, x, y + 90 * k, hex('#e9f7ea'), hex('#b6e3c0'))
  // Later layers lie over earlier ones. The trunk comes before the branches, so the lowest tier,
  // which reaches down to 84, hides the trunk's top at 76.
  return [
    t.layer,
    { shape: roundedRect(x + 45 * k, y + 76 * k, 10 * k, 22 * k, 2 * k), paint: solid(hex('#d8c3a0')) },
    { shape: polygon([p(50, 50), p(22, 84), p(78, 84)]), paint: green },
    { shape: polygon([p(50, 33), p(27, 64), p(73, 64)]), paint: green },
    { shape: polygon([p(50, 16), p(32, 45), p(68, 45)]), paint: green },
    {
      shape: ellipse(x + 88 * k, y + 92 * k, 17 * k, 11 * k),
      paint: linear(x, y + 80 * k, x, y + 104 * k, hex('#e3e8e6'), hex('#9fb0aa')),
    },
    { shape: t.clip(roundedRect(x + 6 * k, y + 100 * k, 108 * k, 3 * k, 1.5 * k)), paint: solid(hex('#ffffff', 0.35)) },
  ]
}

/** A company logo: the mark and a rising trend line with its data points, for dark headers. */
function companyLogo(mark: (x: number, y: number, s: number) => Layer[], accent: string): Layer[] {
  // Canvas pixels, not grid units: y grows downwards, so going from 88 to 30 is a rise. The points
  // begin at 150, clear of the mark's 120, and the last dot ends at 342 + 7 = 349, inside the
  // logo's width of 360.
  const points: Array<[number, number]> = [
    [150, 88],
    [190, 70],
    [228, 78],
    [266, 50],
    [304, 58],
    [342, 30],
  ]
  // The order makes the rings: the line first, then the accent dots of radius 7, then white dots
  // of radius 3.5 that leave a rim of 3.5.
  return [
    ...mark(0, 0, 120),
    { shape: roundedRect(150, 100, 192, 3, 1.5), paint: solid(hex('#9cb3d9', 0.6)) },
    { shape: stroke(points, 5), paint: linear(150, 0, 342, 0, hex('#8fb8ff'), hex(accent)) },
    ...points.map(([px, py]) => ({ shape: circle(px, py, 7), paint: solid(hex(accent)) })),
    ...points.map(([px, py]) => ({ shape: circle(px, py, 3.5), paint: solid(WHITE) })),
  ]
}

/** Announcement pictures: 640 x 320, flat colours so that they stay small. */
const NEWS_W = 640
/**
 * The pictures place their shapes at fixed pixels for this size. Changing the constants resizes
 * the canvas and the backdrop but moves nothing drawn on them.
 */
const NEWS_H = 320

function backdrop(color: string): Layer {
  // Covers the whole canvas with square corners, so it has to be the first layer of a picture;
  // placed later it would hide what precedes it.
  return { shape: roundedRect(0, 0, NEWS_W, NEWS_H, 0), paint: solid(hex(color)) }
}

/** A phone showing the opinion list, with a notification bell and a rising line beside it. */
function appRelease(): Layer[] {
  const rows = [0, 1, 2, 3].flatMap((i) => {
    // Rows start at 118, 160, 202 and 244. The last one's second bar ends at 244 + 16 + 8 = 268,
    // above the bottom of the screen at 290; a fifth row would run over it.
    const y = 118 + i * 42
    return [
      { shape: roundedRect(232, y, 150, 10, 5), paint: solid(hex('#33435f')) },
      { shape: roundedRect(232, y + 16, 110, 8, 4), paint: solid(hex('#b9c4d6')) },
    ]
  })
  const trend: Array<[number, number]> = [
    [440, 250],
    [480, 220],
    [520, 232],
    [560, 180],
    [600, 160],
  ]
  // The blue header is two shapes: a band with rounded corners from 50 to 102, and a square strip
  // from 80 to 102 that fills in the band's lower corners. The strip has to cover at least the
  // last 16 pixels, the corner radius.
  return [
    backdrop('#eaf1ff'),
    { shape: circle(120, 240, 150), paint: solid(hex('#dbe7ff')) },
    { shape: roundedRect(212, 36, 190, 268, 26), paint: solid(hex('#1b2a4a')) },
    { shape: roundedRect(222, 50, 170, 240, 16), paint: solid(WHITE) },
    { shape: roundedRect(222, 50, 170, 52, 16), paint: solid(hex('#2b7bf0')) },
    { shape: roundedRect(222, 80, 170, 22, 0), paint: solid(hex('#2b7bf0')) },
    { shape: roundedRect(240, 68, 90, 12, 6), paint: solid(hex('#ffffff', 0.85)) },
    ...rows,
    { shape: circle(110, 120, 46), paint: solid(hex('#ffb020')) },
    { shape: roundedRect(86, 104, 48, 40, 18), paint: solid(WHITE) },
    { shape: roundedRect(80, 136, 60, 8, 4), paint: solid(WHITE) },
    { shape: circle(110, 152, 6), paint: solid(WHITE) },
    { shape: circle(146, 88, 12), paint: solid(hex('#e4393c')) },
    { shape: stroke(trend, 8), paint: solid(hex('#2b7bf0')) },
    ...trend.map(([x, y]) => ({ shape: circle(x, y, 9), paint: solid(hex('#2b7bf0')) })),
    ...trend.map(([x, y]) => ({ shape: circle(x, y, 4), paint: solid(WHITE) })),
  ]
}

/** Points of a gear: `teeth` teeth between an inner and an outer radius. */
function gear(cx: number, cy: number, inner: number, outer: number, teeth: number, turn = 0): Array<[number, number]> {
  const points: Array<[number, number]> = []
  // Four points make a tooth. The loop stops short of the full turn, so the first point is not
  // repeated at the end.
  for (let i = 0; i < teeth * 4; i++) {
    const angle = turn + (i / (teeth * 4)) * 2 * Math.PI
    // Points 0 and 1 of each four are on the outer radius, 2 and 3 on the inner. With 12 teeth the
    // points are 7.5 degrees apart: for the large gear, point 0 is at (346, 150) on radius 96, and
    // point 2 at 15 degrees on radius 74, about (321.5, 169.1).
    const r = i % 4 < 2 ? outer : inner
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)])
  }
  return points
}

/** Two gears and a progress bar: the service under maintenance. */
function maintenance(): Layer[] {
  // The holes of the gears are discs in the backdrop's colour, not cut-outs, so a new backdrop
  // colour has to be repeated in both. The gears' centres are about 136 apart, less than the outer
  // radii together (96 + 56 = 152), so their teeth reach into each other. The bar is filled to 210
  // of 320, about two thirds.
  return [
    backdrop('#fff6e8'),
    { shape: polygon(gear(250, 150, 74, 96, 12)), paint: solid(hex('#f08c00')) },
    { shape: circle(250, 150, 34), paint: solid(hex('#fff6e8')) },
    { shape: polygon(gear(372, 210, 42, 56, 9, 0.2)), paint: solid(hex('#ffc24b')) },
    { shape: circle(372, 210, 18), paint: solid(hex('#fff6e8')) },
    { shape: roundedRect(160, 276, 320, 16, 8), paint: solid(hex('#f3dcb8')) },
    { shape: roundedRect(160, 276, 210, 16, 8), paint: solid(hex('#f08c00')) },
  ]
}

/** A play button among video cards and sound waves: short-video sources. */
function shortVideo(): Layer[] {
  // The cards span 60 to 170 and 470 to 580, which leaves 60 pixels free on either side.
  const cards = [60, 470].flatMap((x) => [
    { shape: roundedRect(x, 70, 110, 180, 14), paint: solid(hex('#2a2f3a')) },
    { shape: roundedRect(x + 14, 196, 70, 9, 4.5), paint: solid(hex('#ffffff', 0.7)) },
    { shape: roundedRect(x + 14, 214, 48, 9, 4.5), paint: solid(hex('#ffffff', 0.45)) },
  ])
  // The panel, the wave and the cards are centred on x = 320. The triangle spans 296 to 372, a
  // little to the right, so that its centre of mass, at about 321, is in the middle.
  return [
    backdrop('#14161c'),
    ...cards,
    { shape: roundedRect(230, 60, 180, 200, 36), paint: solid(hex('#fe2c55')) },
    {
      shape: polygon([
        [296, 112],
        [296, 208],
        [372, 160],
      ]),
      paint: solid(WHITE),
    },
    { shape: stroke(wave(196, 444, 290, 8, 40), 5), paint: solid(hex('#25f4ee')) },
  ]
}

/** Rising bars with a trend line over them: an industry report. */
function industryReport(): Layer[] {
  const values = [96, 132, 118, 170, 204, 236]
  // Bars grow upwards from the base line at 270: a value of 96 gives a top at 174 and a height of
  // 96.
  const bars = values.map((h, i) => ({
    shape: roundedRect(110 + i * 76, 270 - h, 44, h, 6),
    paint: solid(hex('#8fb8ff')),
  }))
  // The x of each point is the middle of its bar (110 + 22), and its y is 20 above the bar's top.
  // The highest value, 236, gives y = 14; a value above 242 would push its dot of radius 8 off the
  // canvas.
  const line: Array<[number, number]> = values.map((h, i) => [132 + i * 76, 250 - h])
  return [
    backdrop('#ffffff'),
    { shape: roundedRect(80, 270, 500, 3, 1.5), paint: solid(hex('#c7cfdb')) },
    { shape: roundedRect(80, 40, 3, 233, 1.5), paint: solid(hex('#c7cfdb')) },
    ...bars,
    { shape: stroke(line, 6), paint: solid(hex('#1a73e8')) },
    ...line.map(([x, y]) => ({ shape: circle(x, y, 8), paint: solid(hex('#1a73e8')) })),
    ...line.map(([x, y]) => ({ shape: circle(x, y, 3.5), paint: solid(WHITE) })),
    { shape: circle(540, 70, 26), paint: solid(hex('#e4393c')) },
    {
      shape: polygon([
        [528, 78],
        [540, 58],
        [552, 78],
      ]),
      paint: solid(WHITE),
    },
  ]
}

/**
 * Creates the folder if needed and replaces a file already there. The one width and height serve
 * both drawing and encoding, which have to agree.
 */
function write(path: string, width: number, height: number, layers: Layer[]): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, encodePng(width, height, render(width, height, layers)))
  console.log(`wrote ${path}`)
}

/**
 * From here on the files are written as the module loads, so importing it has the same effect as
 * running it. An error stops the run and leaves the images written before it.
 */
const thumbnails = join(SHARE_SITE_ROOT, 'static', 'images')
write(join(thumbnails, 'logo-simple.png'), 120, 120, riverMark(0, 0, 120))
write(join(thumbnails, 'logo-bozhou-simple.png'), 120, 120, boatMark(0, 0, 120))
write(join(thumbnails, 'logo-songshi-simple.png'), 120, 120, pineMark(0, 0, 120))

const companies = join(UPLOADS_ROOT, 'uploads', 'company')
// The canvas of 360 x 120 is the one that the logo's fixed coordinates are laid out for.
write(join(companies, '1.png'), 360, 120, companyLogo(riverMark, '#ffc24b'))
write(join(companies, '2.png'), 360, 120, companyLogo(pineMark, '#7fd79a'))

const news = join(UPLOADS_ROOT, 'uploads', 'news')
write(join(news, 'app-3.png'), NEWS_W, NEWS_H, appRelease())
write(join(news, 'maintenance.png'), NEWS_W, NEWS_H, maintenance())
write(join(news, 'short-video.png'), NEWS_W, NEWS_H, shortVideo())
write(join(news, 'industry-report.png'), NEWS_W, NEWS_H, industryReport())
