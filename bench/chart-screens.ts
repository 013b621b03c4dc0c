// The report and the chart screens on a slowed-down phone: for each, the time from opening it to
// its last chart drawn (and from the last answer's arrival to that drawing), the JavaScript and
// CSS it loads on top of the first load, and what a second opening loads (nothing, when the
// chunks stay cached). The first load itself (the login screen, then the home screen after
// logging in, until its grid is drawn) is measured and listed separately; what the home screen
// fetches ahead once it stands (the screens a tap away, the chart library, the map) is listed
// apart, as "fetched ahead", and is no part of the first load. Real service with its seeded data; screens
// whose registry entry is still empty, or that draw nothing in time, are skipped.
import { gzipSync } from 'node:zlib'
import { chromium, type Page, type Request, type Response } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'
import { closeWindowById, logIn, openWindowById, PHONE, startService, type Service } from '../e2e/harness'
import { API_BASE } from '../contract'
import type { WindowId } from '../src/core/windows'
import { screens } from '../src/registry'
import { BENCH_RESULTS_DIR, kilobytes, median, writeResult } from './lib/results'
import { finishedWeiboAnalysis, type WeiboAnalysis } from './lib/weibo'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const CPU_SLOWDOWN = 4
/** How long a screen may take to draw before it counts as not built yet. */
const DRAW_TIMEOUT_MS = 45_000
/** After the screen stands drawn, a further drawing within this time still belongs to its opening. */
const QUIET_MS = 1500
/** Files that arrive within this time after the last one still belong to the step that asked. */
const FILES_QUIET_MS = 1500

// ---------------------------------------------------------------------------------------------
// The screens

/** Where a screen's extras come from. */
type ExtrasSource =
  /** The home screen's chosen monitoring scheme. */
  | 'scheme'
  /** ... and the entry's title, as the home screen opens its analysis charts. */
  | 'scheme-chart'
  /** A finished Weibo analysis of the demo member and the entry's title, as the Weibo hub opens its charts. */
  | 'weibo-chart'
  /** ... and the analysis name, as the hub opens its report. */
  | 'weibo-report'

interface ScreenRow {
  id: WindowId
  /** The title its opener hands over, when it takes one. */
  title?: string
  extras: ExtrasSource
  /**
   * When it stands complete: this many chart boxes have drawn (their `data-drawn` count), and
   * for a table-only screen a row of `rows` exists.
   */
  charts: number
  rows?: string
}

const SCREENS: readonly ScreenRow[] = [
  // Overview trend lines, media ring, source ring, attitude ring, trend line, hot-word cloud (the
  // area section is a table).
  { id: 'report-orvane', extras: 'scheme', charts: 6 },
  { id: 'orvane-region-analysis', title: '舆情地区分布', extras: 'scheme-chart', charts: 1 },
  { id: 'source-analysis', title: '舆情来源分析', extras: 'scheme-chart', charts: 1 },
  { id: 'public-opinion', title: '舆情态度', extras: 'scheme-chart', charts: 1 },
  { id: 'sentiment-trend', title: '舆情趋势分析', extras: 'scheme-chart', charts: 1 },
  { id: 'keywords-cloud', title: '热词云', extras: 'scheme-chart', charts: 1 },
  // Sections 2 to 9 are charts; the key-account section is a table.
  { id: 'report-weibo', title: '微博报告', extras: 'weibo-report', charts: 8 },
  { id: 'top-ten', title: '关键传播账号Top10', extras: 'weibo-chart', charts: 0, rows: 'tbody tr' },
  { id: 'share-trend', title: '72小时内转发数量', extras: 'weibo-chart', charts: 1 },
  { id: 'share-ways', title: '传播路径图', extras: 'weibo-chart', charts: 1 },
  { id: 'level-analysis', title: '层级分析', extras: 'weibo-chart', charts: 1 },
  { id: 'weibo-opinion', title: '微博态度', extras: 'weibo-chart', charts: 1 },
  { id: 'user-type', title: '用户类型', extras: 'weibo-chart', charts: 1 },
  { id: 'region-analysis', title: '地域分析', extras: 'weibo-chart', charts: 1 },
  { id: 'employment-ratio', title: '水军比例', extras: 'weibo-chart', charts: 1 },
  { id: 'sex-ratio', title: '男女比例', extras: 'weibo-chart', charts: 1 },
]

/** What the chart library's chunk and the map of China carry, to find them among loaded files. */
const CHART_LIBRARY_MARK = /registerMap/
const CHINA_MAP_MARKS = [/FeatureCollection/, /新疆/, /黑龙江/]

// ---------------------------------------------------------------------------------------------
// In the page

interface PageMarks {
  /** Each finished drawing of a chart box: its window id and the time. */
  draws: { window: string; at: number }[]
}

/** Notes every change of a chart box's `data-drawn` count with its window and the time. */
function instrument(): void {
  const marks: PageMarks = { draws: [] }
  ;(window as unknown as { __charts: PageMarks }).__charts = marks
  performance.setResourceTimingBufferSize(5000)
  new MutationObserver((changes) => {
    const at = performance.now()
    for (const change of changes) {
      const box = change.target as Element
      const id = box.closest('[data-window]')?.getAttribute('data-window') ?? ''
      marks.draws.push({ window: id, at })
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] })
}

/** True once the window shows as many drawn chart boxes as asked, and a row when asked for one. */
function standsDrawn({ id, charts, rows }: { id: string; charts: number; rows: string | null }): boolean {
  const screen = document.querySelector(`[data-window="${id}"]`)
  if (!screen) return false
  const drawn = Array.from(screen.querySelectorAll('.chart-view')).filter(
    (box) => Number(box.getAttribute('data-drawn') ?? 0) >= 1,
  ).length
  if (drawn < charts) return false
  return rows === null || screen.querySelector(rows) !== null
}

/** The window's drawings since `from`: how many, the last, and the last API answer that arrived before it. */
function timesOf({ id, from }: { id: string; from: number }): {
  drawings: number
  lastDraw: number
  lastAnswer: number | null
} {
  const marks = (window as unknown as { __charts: PageMarks }).__charts
  const draws = marks.draws.filter((draw) => draw.window === id && draw.at >= from).map((draw) => draw.at)
  const lastDraw = draws.length > 0 ? Math.max(...draws) : performance.now()
  const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => new URL(entry.name).pathname.startsWith('/orvaneApi/'))
    .map((entry) => entry.responseEnd)
    .filter((end) => end >= from && end <= lastDraw)
  return { drawings: draws.length, lastDraw, lastAnswer: answers.length > 0 ? Math.max(...answers) : null }
}

function drawCount(id: string): number {
  const marks = (window as unknown as { __charts: PageMarks }).__charts
  return marks.draws.filter((draw) => draw.window === id).length
}

// ---------------------------------------------------------------------------------------------
// Files

type Step = 'login' | 'home' | 'ahead' | 'open' | 'reopen'

interface LoadedFile {
  url: string
  type: string
  /** Bytes of the file as the browser has it. */
  bytes: number
  /** The same, gzipped here. */
  gzipBytes: number
  /** Bytes of the body as sent, and its content encoding (none: sent as it is). */
  wireBytes: number
  encoding: string
}

/** The client's own files (not API answers, not the push stream), which the bench counts. */
function isClientFile(request: Request): boolean {
  const url = new URL(request.url())
  return (
    url.protocol.startsWith('http') && !url.pathname.startsWith(API_BASE) && request.resourceType() !== 'eventsource'
  )
}

interface FileLog {
  /** The step that the files arriving now belong to. */
  step: Step
  at(step: Step): Promise<LoadedFile[]>
  /** Whether no client file is on its way and none arrived within the last `quietMs`. */
  quiet(quietMs: number): boolean
}

/** Records the client files the page receives, by the step in which they were requested. */
function collectFiles(page: Page): FileLog {
  const pending = new Map<Step, Promise<LoadedFile | undefined>[]>()
  const askedIn = new WeakMap<Request, Step>()
  let inFlight = 0
  let lastActivity = Date.now()
  const log: FileLog = {
    step: 'login',
    at: async (step) =>
      (await Promise.all(pending.get(step) ?? [])).filter((file): file is LoadedFile => file !== undefined),
    quiet: (quietMs) => inFlight === 0 && Date.now() - lastActivity >= quietMs,
  }
  const started = (request: Request) => {
    if (!isClientFile(request)) return
    askedIn.set(request, log.step)
    inFlight += 1
    lastActivity = Date.now()
  }
  const ended = (request: Request) => {
    if (!isClientFile(request)) return
    inFlight = Math.max(0, inFlight - 1)
    lastActivity = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  page.on('response', (response: Response) => {
    if (!isClientFile(response.request())) return
    const step = askedIn.get(response.request()) ?? log.step
    const list = pending.get(step) ?? []
    pending.set(step, list)
    const type = response.request().resourceType()
    list.push(
      Promise.all([response.body(), response.request().sizes()]).then(
        ([body, sizes]) => ({
          url: new URL(response.url()).pathname,
          type,
          bytes: body.length,
          gzipBytes: gzipSync(body).length,
          wireBytes: sizes.responseBodySize,
          encoding: response.headers()['content-encoding'] ?? 'none',
        }),
        () => undefined,
      ),
    )
  })
  return log
}

/**
 * Waits until no client file is on its way or has arrived for a while, so that what a step asks
 * for, also a little later (chunks loaded once the page is idle), is counted with it. The page's
 * own idle state does not tell: the push stream stays open.
 */
async function filesSettled(page: Page, files: FileLog): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!files.quiet(FILES_QUIET_MS) && Date.now() < deadline) await page.waitForTimeout(250)
}

const isCode = (file: LoadedFile) => file.type === 'script' || file.type === 'stylesheet'

interface Sizes {
  files: number
  jsGzipBytes: number
  cssGzipBytes: number
  wireBytes: number
}

function sizesOf(files: readonly LoadedFile[]): Sizes {
  const code = files.filter(isCode)
  const gzip = (type: string) =>
    code.filter((file) => file.type === type).reduce((total, file) => total + file.gzipBytes, 0)
  return {
    files: code.length,
    jsGzipBytes: gzip('script'),
    cssGzipBytes: gzip('stylesheet'),
    wireBytes: code.reduce((total, file) => total + file.wireBytes, 0),
  }
}

// ---------------------------------------------------------------------------------------------
// Extras

interface Scheme {
  keyWordTopicId: string
  keyWordTopicName: string
}

async function schemeOf(page: Page): Promise<Scheme> {
  // The home screen stores the scheme it chose once its list has arrived.
  await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'), undefined, { timeout: 30_000 })
  return page.evaluate(() => ({
    keyWordTopicId: localStorage.getItem('keyWordTopicId') ?? '',
    keyWordTopicName: localStorage.getItem('keyWordTopicName') ?? '',
  }))
}

function extrasOf(
  row: ScreenRow,
  scheme: Scheme,
  weibo: WeiboAnalysis | null,
): Record<string, string | number> | undefined {
  const title = row.title ?? ''
  switch (row.extras) {
    case 'scheme':
      return { ...scheme }
    case 'scheme-chart':
      return { title, ...scheme }
    case 'weibo-chart':
      return weibo ? { title, weiboAnalysisId: weibo.id } : undefined
    case 'weibo-report':
      return weibo ? { title, weiboAnalysisId: weibo.id, weiboContent: weibo.name } : undefined
  }
}

// ---------------------------------------------------------------------------------------------
// One run: a fresh phone, log in, open the screen, close it, open it again

interface Opening {
  /** From opening until the last chart drawn. */
  drawnMs: number
  /** From the last answer's arrival until the last chart drawn. */
  answerToDrawnMs: number | null
  /** Finished drawings of the screen's charts. */
  drawings: number
}

interface Run {
  firstLoad: { login: LoadedFile[]; home: LoadedFile[] }
  /** What the home screen fetched ahead once its grid was drawn. */
  ahead: LoadedFile[]
  open: Opening
  openFiles: LoadedFile[]
  reopen: Opening
  reopenFiles: LoadedFile[]
}

interface Shared {
  scheme?: Scheme
  weibo?: WeiboAnalysis | null
}

class NotDrawn extends Error {}

async function openAndMeasure(
  page: Page,
  row: ScreenRow,
  extras: Record<string, string | number> | undefined,
): Promise<Opening> {
  const from = await openWindowById(page, row.id, extras)
  try {
    await page.waitForFunction(
      standsDrawn,
      { id: row.id, charts: row.charts, rows: row.rows ?? null },
      { polling: 200, timeout: DRAW_TIMEOUT_MS },
    )
  } catch {
    throw new NotDrawn(`nothing drawn within ${DRAW_TIMEOUT_MS / 1000} s`)
  }
  // A chart that draws again shortly after (the attitude list after its comparison, a late
  // section of a report) still belongs to this opening.
  let count = await page.evaluate(drawCount, row.id)
  for (;;) {
    await page.waitForTimeout(QUIET_MS)
    const now = await page.evaluate(drawCount, row.id)
    if (now === count) break
    count = now
  }
  const { drawings, lastDraw, lastAnswer } = await page.evaluate(timesOf, { id: row.id, from })
  return { drawnMs: lastDraw - from, answerToDrawnMs: lastAnswer === null ? null : lastDraw - lastAnswer, drawings }
}

async function run(service: Service, row: ScreenRow, shared: Shared): Promise<Run> {
  // A browser of its own for each run: nothing cached, nothing left over from the run before.
  const browser = await chromium.launch(launchOptions())
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: service.origin })
    // Skip the guide so that the first screen is the login screen.
    await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    await context.addInitScript(instrument)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const files = collectFiles(page)

    files.step = 'login'
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').waitFor()
    await filesSettled(page, files)

    files.step = 'home'
    await logIn(page)
    await page.locator('[data-window="indexsub"] .home-entry').first().waitFor()
    // Whatever is asked for from here on is fetched ahead, not part of the first load.
    files.step = 'ahead'
    await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
    const scheme = await schemeOf(page)
    await filesSettled(page, files)
    shared.scheme ??= scheme
    if (shared.weibo === undefined && row.extras.startsWith('weibo')) {
      shared.weibo = await finishedWeiboAnalysis(page, service)
    }
    const extras = extrasOf(row, scheme, shared.weibo ?? null)
    if (!extras) throw new NotDrawn('the demo member has no finished Weibo analysis')

    const screen = page.locator(`[data-window="${row.id}"]`)
    files.step = 'open'
    let open: Opening
    try {
      open = await openAndMeasure(page, row, extras)
    } catch (error) {
      await page.screenshot({ path: `${BENCH_RESULTS_DIR}/chart-${row.id}-not-drawn.png` }).catch(() => undefined)
      throw error
    }
    await filesSettled(page, files)

    await closeWindowById(page, row.id)
    await screen.waitFor({ state: 'detached' })
    files.step = 'reopen'
    const reopen = await openAndMeasure(page, row, extras)
    await filesSettled(page, files)

    return {
      firstLoad: { login: await files.at('login'), home: await files.at('home') },
      ahead: await files.at('ahead'),
      open,
      openFiles: await files.at('open'),
      reopen,
      reopenFiles: await files.at('reopen'),
    }
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------

interface Measured {
  id: WindowId
  status: 'measured'
  runs: number
  drawnMs: number
  answerToDrawnMs: number | null
  reopenDrawnMs: number
  drawings: number
  extra: Sizes
  extraFiles: LoadedFile[]
  reopenFiles: LoadedFile[]
  chartLibraryLoaded: boolean
  chinaMapLoaded: boolean
}

interface Skipped {
  id: WindowId
  status: 'not built yet'
  reason: string
}

async function carries(files: readonly LoadedFile[], service: Service, marks: readonly RegExp[]): Promise<boolean> {
  for (const file of files.filter((f) => f.type === 'script')) {
    const text = await (await fetch(`${service.origin}${file.url}`)).text()
    if (marks.every((mark) => mark.test(text))) return true
  }
  return false
}

const ms = (value: number | null) => (value === null || Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].length))
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - [...text].length)) + text

function largest<T>(lists: readonly T[][]): T[] {
  return lists.reduce((best, next) => (next.length > best.length ? next : best), [] as T[])
}

async function main(): Promise<void> {
  const service = await startService()
  try {
    const shared: Shared = {}
    const version = await chromium.launch(launchOptions())
    const chromiumVersion = version.version()
    await version.close()
    const built = SCREENS.filter((row) => screens[row.id] !== null)
    const results: (Measured | Skipped)[] = []
    const firstLoads: Run['firstLoad'][] = []
    const aheads: LoadedFile[][] = []

    // One opening, not counted, so that the service's first-request work is not measured.
    const warmUp = built[0]
    if (warmUp) await run(service, warmUp, shared).catch(() => undefined)

    for (const row of SCREENS) {
      if (screens[row.id] === null) {
        results.push({ id: row.id, status: 'not built yet', reason: 'no screen in the registry' })
        console.log(`${row.id}: not built yet (no screen in the registry)`)
        continue
      }
      const runs: Run[] = []
      let skipped: string | null = null
      for (let i = 0; i < RUNS && skipped === null; i++) {
        try {
          const r = await run(service, row, shared)
          runs.push(r)
          firstLoads.push(r.firstLoad)
          aheads.push(r.ahead)
          console.log(
            `${row.id} run ${i + 1}/${RUNS}: drawn ${ms(r.open.drawnMs)} after opening, ${ms(r.open.answerToDrawnMs)} after the last answer; second opening ${ms(r.reopen.drawnMs)}`,
          )
        } catch (error) {
          if (!(error instanceof NotDrawn)) throw error
          skipped = error.message
        }
      }
      if (skipped !== null || runs.length === 0) {
        results.push({ id: row.id, status: 'not built yet', reason: skipped ?? 'no run' })
        console.log(`${row.id}: not built yet (${skipped})`)
        continue
      }
      const extraFiles = largest(runs.map((r) => r.openFiles))
      const reopenFiles = largest(runs.map((r) => r.reopenFiles))
      const answers = runs.map((r) => r.open.answerToDrawnMs).filter((value): value is number => value !== null)
      results.push({
        id: row.id,
        status: 'measured',
        runs: runs.length,
        drawnMs: median(runs.map((r) => r.open.drawnMs)),
        answerToDrawnMs: answers.length > 0 ? median(answers) : null,
        reopenDrawnMs: median(runs.map((r) => r.reopen.drawnMs)),
        drawings: Math.max(...runs.map((r) => r.open.drawings)),
        extra: sizesOf(extraFiles),
        extraFiles,
        reopenFiles,
        chartLibraryLoaded: await carries(extraFiles, service, [CHART_LIBRARY_MARK]),
        chinaMapLoaded: await carries(extraFiles, service, CHINA_MAP_MARKS),
      })
    }

    // The first load: the largest set seen, in case a run missed a late chunk.
    const login = largest(firstLoads.map((load) => load.login))
    const home = largest(firstLoads.map((load) => load.home))
    const firstLoadFiles = [...login, ...home]
    const ahead = largest(aheads)
    const libraryAhead = await carries(ahead, service, [CHART_LIBRARY_MARK])
    const mapAhead = await carries(ahead, service, CHINA_MAP_MARKS)
    const libraryInFirstLoad = await carries(firstLoadFiles, service, [CHART_LIBRARY_MARK])
    const mapInFirstLoad = await carries(firstLoadFiles, service, CHINA_MAP_MARKS)
    const measured = results.filter((result): result is Measured => result.status === 'measured')
    const reopenLoadsNothing = measured.every((result) => result.reopenFiles.filter(isCode).length === 0)

    const sizeLine = (label: string, sizes: Sizes) =>
      `${pad(label, 26)}JS ${padStart(kilobytes(sizes.jsGzipBytes), 9)}  CSS ${padStart(kilobytes(sizes.cssGzipBytes), 8)}  (${sizes.files} files, ${kilobytes(sizes.wireBytes)} on the wire)`

    console.log('')
    console.log(`viewport 375x667, CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} runs per screen (medians), sizes gzipped`)
    console.log('')
    console.log('first load')
    console.log(sizeLine('  login screen', sizesOf(login)))
    console.log(sizeLine('  home, after logging in', sizesOf(home)))
    console.log(sizeLine('  together', sizesOf(firstLoadFiles)))
    console.log(sizeLine('fetched ahead, after it', sizesOf(ahead)))
    console.log(`  chart library among them: ${libraryAhead ? 'yes' : 'no'}, map of China: ${mapAhead ? 'yes' : 'no'}`)
    if (firstLoads.length === 0) console.log('  (no screen was measured, so no first load either)')
    console.log('')
    const head = [
      pad('screen', 24),
      padStart('opened->drawn', 14),
      padStart('answer->drawn', 14),
      padStart('2nd opening', 12),
      padStart('extra JS', 11),
      padStart('extra CSS', 10),
      padStart('files', 6),
      padStart('2nd: files', 11),
    ].join('')
    console.log(head)
    console.log('-'.repeat([...head].length))
    for (const result of results) {
      if (result.status !== 'measured') {
        console.log(`${pad(result.id, 24)}not built yet (${result.reason})`)
        continue
      }
      console.log(
        [
          pad(result.id, 24),
          padStart(ms(result.drawnMs), 14),
          padStart(ms(result.answerToDrawnMs), 14),
          padStart(ms(result.reopenDrawnMs), 12),
          padStart(kilobytes(result.extra.jsGzipBytes), 11),
          padStart(kilobytes(result.extra.cssGzipBytes), 10),
          padStart(String(result.extra.files), 6),
          padStart(String(result.reopenFiles.filter(isCode).length), 11),
        ].join(''),
      )
    }
    console.log('')
    console.log('extra files on the first opening (gzipped)')
    for (const result of measured) {
      const names = result.extraFiles
        .filter(isCode)
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .map((file) => `${file.url.replace(/^.*\//, '')} ${kilobytes(file.gzipBytes)}`)
      console.log(`  ${pad(result.id, 24)}${names.join(', ') || 'none'}`)
    }
    console.log('')
    const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL')
    if (firstLoads.length > 0) {
      console.log(`chart library not in the first load: ${verdict(!libraryInFirstLoad)}`)
      console.log(`map of China not in the first load:  ${verdict(!mapInFirstLoad)}`)
    }
    if (measured.length > 0) {
      console.log(`a second opening loads no new JS or CSS: ${verdict(reopenLoadsNothing)}`)
    }

    const path = writeResult('chart-screens', {
      date: new Date().toISOString(),
      chromium: chromiumVersion,
      viewport: PHONE.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      firstLoad: {
        login: { ...sizesOf(login), files: login },
        home: { ...sizesOf(home), files: home },
        chartLibrary: libraryInFirstLoad,
        chinaMap: mapInFirstLoad,
      },
      fetchedAhead: { ...sizesOf(ahead), files: ahead, chartLibrary: libraryAhead, chinaMap: mapAhead },
      screens: results,
      targets: {
        chartLibraryNotInFirstLoad: !libraryInFirstLoad,
        chinaMapNotInFirstLoad: !mapInFirstLoad,
        secondOpeningLoadsNothing: reopenLoadsNothing,
      },
    })
    console.log(`results: ${path}`)
  } finally {
    await service.stop()
  }
}

await main()
