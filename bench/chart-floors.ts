// The moments after the first screen against their floors, measured in the same run on the same
// slowed-down phone (375x667, CPU 4x, 150 ms latency, 1.6 Mbps down and 750 kbps up), a fresh
// browser each run, medians of BENCH_RUNS (5) runs:
//
// - page open -> the login screen's own window standing, against a blank page with one input;
// - tap "登 录" -> the home grid drawn, against the same two round trips (the login, then the
//   calls sent after its answer) made from an empty page, and again against those round trips
//   and the second that the login screen stays over the shell after a successful login;
// - tap "舆情地区分布" 3 s after the home grid is drawn, and again at once (as soon as the home
//   screen has chosen its scheme, without which the entry only says there is none) -> painted;
//   the other chart screens, the report's first screen (its charts there, or its first chart
//   when the overview fills the screen) and the Weibo report and its chart screens on their first
//   opening -> painted; scrolling the report, once its answers are in, to its last chart -> painted
//   and on screen (the first frame after the scroll, when it was painted before; against that chart
//   drawn alone);
// - a guard: the opinion list opened while the home screen fetches ahead, against the same
//   opening once nothing is fetched any more.
//
// "Painted" is a chart's first `rendered` after an option at which a pixel inside one of its
// series' drawn shapes is on the canvas. The floor of a screen is the chart library, already in an
// empty page with the map of China, fetching the very calls that the screen sent (all at once) and
// drawing the very options that painted its charts, in boxes of the same size, timed the same way.
// Functions in those options (colours and labels made by the client) cannot be carried over; the
// floor draws a fixed colour and the plain value instead.
//
// BENCH_ROWS=<text>[,<text>] measures only the rows whose key contains one of the texts.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'
import { closeWindowById, DIST_DIR, logIn, openWindowById, PHONE, startService, type Service } from '../e2e/harness'
import { API_BASE } from '../contract'
import { BLANK_PAGE, FLOOR_PAGE, paintWatchScript, type PageWatch, type WatchedChart } from './lib/paint-watch'
import { BENCH_RESULTS_DIR, median, writeResult } from './lib/results'
import { finishedWeiboAnalysis, type WeiboAnalysis } from './lib/weibo'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const CPU_SLOWDOWN = 4
/** Chromium's network emulation, in bytes a second. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }
/** The tap on a chart screen comes this long after the home grid is drawn. */
const TAP_AFTER_HOME_MS = 3000
/** How long a moment may take before the run counts as failed. */
const WAIT_MS = 30_000
/** No client file asked for or arriving within this time: the home screen has fetched everything ahead. */
const AHEAD_QUIET_MS = 1500
/** No API call on its way or ending within this time: a screen has all its answers. */
const CALLS_QUIET_MS = 1000
const FLOOR_SCRIPT = 'bench-floor.js'
/** How long the login screen stays over the shell after a successful login. */
const LOGIN_STAY_MS = 1000

// ---------------------------------------------------------------------------------------------
// The rows

type Opener = { kind: 'grid'; label: string } | { kind: 'weibo'; title: string; report: boolean }

interface ScreenRow {
  key: string
  moment: string
  id: string
  opener: Opener
  /** Charts the screen must have painted; for the report, those of its first screen. */
  charts: number | 'first screen'
  goal: number
}

const grid = (label: string): Opener => ({ kind: 'grid', label })
const weibo = (title: string): Opener => ({ kind: 'weibo', title, report: false })

/** The screens, in the order one run opens them; the first is the first chart screen of the run. */
const SCREENS: readonly ScreenRow[] = [
  {
    key: 'first-chart',
    moment: 'tap 舆情地区分布 (3 s after home) → painted',
    id: 'orvane-region-analysis',
    opener: grid('舆情地区分布'),
    charts: 1,
    goal: 1.5,
  },
  ...(
    [
      ['source-analysis', '舆情来源分析'],
      ['public-opinion', '舆情态度'],
      ['sentiment-trend', '舆情趋势分析'],
      ['keywords-cloud', '热词云'],
    ] as const
  ).map(([id, label]) => ({
    key: id,
    moment: `${label}, first opening → painted`,
    id,
    opener: grid(label),
    charts: 1,
    goal: 1.3,
  })),
  {
    key: 'report',
    moment: '舆情报告, first screen → painted',
    id: 'report-orvane',
    opener: grid('舆情报告'),
    charts: 'first screen',
    goal: 1.5,
  },
  {
    key: 'report-weibo',
    moment: '微博报告 (eight charts) → painted',
    id: 'report-weibo',
    opener: { kind: 'weibo', title: '微博报告', report: true },
    charts: 8,
    goal: 1.5,
  },
  ...(
    [
      ['share-trend', '72小时内转发数量'],
      ['share-ways', '传播路径图'],
      ['level-analysis', '层级分析'],
      ['weibo-opinion', '微博态度'],
      ['user-type', '用户类型'],
      ['region-analysis', '地域分析'],
      ['employment-ratio', '水军比例'],
      ['sex-ratio', '男女比例'],
    ] as const
  ).map(([id, title]) => ({
    key: id,
    moment: `微博 ${title} → painted`,
    id,
    opener: weibo(title),
    charts: 1,
    goal: 1.3,
  })),
]

const OTHER_ROWS = {
  loginWindow: {
    key: 'login-window',
    moment: 'page open → login window standing',
    floor: 'blank page, one input',
    goal: 2,
  },
  loginHome: { key: 'login-home', moment: 'tap 登 录 → home grid drawn', floor: 'the two round trips', goal: 2 },
  // The login screen stays a second over the shell after a successful login, with its toast:
  // the same moment against the two round trips and that second.
  loginHomeStay: {
    key: 'login-home-stay',
    moment: 'tap 登 录 → home grid, with the 1 s stay',
    floor: 'the two round trips + 1000 ms',
    goal: null,
  },
  atOnce: { key: 'first-chart-at-once', moment: 'tap 舆情地区分布 at once → painted', floor: 'its floor', goal: 1.5 },
  reportScroll: {
    key: 'report-scroll',
    moment: '舆情报告, scroll to the last chart → painted',
    floor: 'that chart alone, its data at hand',
    goal: null,
  },
  guard: { key: 'guard', moment: 'opinion list opened while fetching ahead', floor: 'opened after it', goal: 1.1 },
} as const

const filters = (process.env.BENCH_ROWS ?? '')
  .split(',')
  .map((text) => text.trim())
  .filter((text) => text.length > 0)
const wanted = (key: string): boolean => filters.length === 0 || filters.some((text) => key.includes(text))
const screenRows = SCREENS.filter((row) => wanted(row.key) || (row.key === 'report' && wanted('report-scroll')))

// ---------------------------------------------------------------------------------------------
// A phone

interface Phone {
  page: Page
  context: BrowserContext
  cdp: CDPSession
  close(): Promise<void>
}

async function phone(service: Service): Promise<Phone> {
  const browser = await chromium.launch(launchOptions())
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: service.origin })
    // Skip the guide so that the first screen is the login screen.
    await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    await context.addInitScript({ content: paintWatchScript() })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return { page, context, cdp, close: () => browser.close() }
  } catch (error) {
    await browser.close()
    throw error
  }
}

type Watch = { __watch: PageWatch }

/** Waits, without weighing on the page, until its watcher has seen the moment; resolves with its time. */
async function seen(page: Page, moment: keyof PageWatch['seen']): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as Watch).__watch.seen[name as keyof PageWatch['seen']] ?? null,
    moment,
    { polling: 100, timeout: WAIT_MS },
  )
  return (await handle.jsonValue()) as number
}

const arm = (page: Page, moment: keyof PageWatch['seen']) =>
  page.evaluate((name) => (window as unknown as Watch).__watch.arm(name as keyof PageWatch['seen']), moment)

/** The time of the last click the page received. */
const lastTap = (page: Page) =>
  page.evaluate(() => {
    const taps = (window as unknown as Watch).__watch.taps
    return taps[taps.length - 1] ?? Number.NaN
  })

/** Opens the page, logs in and waits for the home grid; resolves with the times of each. */
async function toHome(page: Page): Promise<{ loginWindow: number; tap: number; home: number }> {
  await page.goto('/', { waitUntil: 'commit' })
  const loginWindow = await seen(page, 'login')
  await arm(page, 'home')
  await logIn(page)
  const tap = await lastTap(page)
  const home = await seen(page, 'home')
  return { loginWindow, tap, home }
}

/** Waits until the page's clock reads `at`. */
async function until(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => performance.now())
  if (at > now) await page.waitForTimeout(at - now)
}

const isCall = (request: Request) => new URL(request.url()).pathname.startsWith(API_BASE)

/** Follows the page's requests of a kind; `quiet` waits until none was on its way or ended for `ms`. */
function traffic(page: Page, counts: (request: Request) => boolean): { quiet(ms: number): Promise<void> } {
  let inFlight = 0
  let lastActivity = Date.now()
  page.on('request', (request) => {
    if (!counts(request)) return
    inFlight += 1
    lastActivity = Date.now()
  })
  const ended = (request: Request) => {
    if (!counts(request)) return
    inFlight = Math.max(0, inFlight - 1)
    lastActivity = Date.now()
  }
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    async quiet(ms) {
      const deadline = Date.now() + WAIT_MS
      while ((inFlight > 0 || Date.now() - lastActivity < ms) && Date.now() < deadline) await page.waitForTimeout(100)
    },
  }
}

/** The client's API calls, by their address, that started within the times. */
function callsBetween({ from, to }: { from: number; to: number }): string[] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((entry) => new URL(entry.name).pathname.startsWith('/orvaneApi/'))
    .filter((entry) => entry.startTime >= from && entry.startTime <= to)
    .map((entry) => entry.name)
}

// ---------------------------------------------------------------------------------------------
// Screens in the client

interface Painted {
  /** From the tap to the last chart painted. */
  ms: number
  /** The calls the screen sent until then, to be fetched by the floor. */
  calls: string[]
  /** The charts painted, as the floor draws them again. */
  charts: FloorChart[]
}

interface FloorChart {
  width: number
  height: number
  /** The option as JSON, its functions marked (see `revive` in the floor page). */
  option: string
}

/**
 * In the page: the charts of a window painted, the option of each as JSON with its functions
 * marked: all of them, only the last, or only those in the first screen (the first chart when none is).
 */
/** Which of a window's charts count. */
type Which = 'all' | 'first screen' | 'last'

function paintedCharts({ id, which }: { id: string; which: Which }): {
  expected: number
  painted: { at: number; chart: FloorChart }[]
} {
  const watch = (window as unknown as Watch).__watch
  const screen = document.querySelector(`[data-window="${id}"]`)
  const all = Array.from(screen?.querySelectorAll<HTMLElement>('.chart-view') ?? [])
  const inFirstScreen = all.filter((box) => {
    const rect = box.getBoundingClientRect()
    return rect.bottom > 0 && rect.top < innerHeight && rect.height > 0
  })
  // When the first screen holds no chart (the report's overview fills it), the first chart below.
  const boxes =
    which === 'all'
      ? all
      : which === 'last'
        ? all.slice(-1)
        : inFirstScreen.length > 0
          ? inFirstScreen
          : all.slice(0, 1)
  const painted: { at: number; chart: FloorChart }[] = []
  for (const box of boxes) {
    const watched = watch.charts.find((chart: WatchedChart) => chart.box === box)
    if (!watched || watched.paintedAt === null) continue
    const option = JSON.stringify(watched.option, (key, value: unknown) =>
      typeof value === 'function' ? { __function: key } : value,
    )
    painted.push({ at: watched.paintedAt, chart: { width: box.clientWidth, height: box.clientHeight, option } })
  }
  return { expected: boxes.length, painted }
}

async function paintedScreen(page: Page, row: ScreenRow, tap: number): Promise<Painted> {
  const firstScreen = row.charts === 'first screen'
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const which: Which = firstScreen ? 'first screen' : 'all'
    const { expected, painted } = await page.evaluate(paintedCharts, { id: row.id, which })
    const enough = firstScreen ? expected > 0 && painted.length === expected : painted.length >= Number(row.charts)
    if (enough) {
      const last = Math.max(...painted.map((one) => one.at))
      const calls = await page.evaluate(callsBetween, { from: tap, to: last })
      return { ms: last - tap, calls, charts: painted.map((one) => one.chart) }
    }
    if (Date.now() > deadline) {
      await page.screenshot({ path: join(BENCH_RESULTS_DIR, `floor-${row.key}-not-painted.png`) }).catch(() => {})
      throw new Error(`${row.id}: ${painted.length} of ${expected || row.charts} charts painted within ${WAIT_MS} ms`)
    }
    await page.waitForTimeout(200)
  }
}

/** Taps the screen's entry (or opens it as the Weibo hub does); resolves with the tap's time. */
async function open(page: Page, row: ScreenRow, weiboAnalysis: WeiboAnalysis | null): Promise<number> {
  if (row.opener.kind === 'grid') {
    await page.locator('[data-window="indexsub"] .home-entry', { hasText: row.opener.label }).click()
    return lastTap(page)
  }
  if (!weiboAnalysis) throw new Error('the demo member has no finished Weibo analysis')
  const extras: Record<string, string | number> = row.opener.report
    ? { title: row.opener.title, weiboAnalysisId: weiboAnalysis.id, weiboContent: weiboAnalysis.name }
    : { title: row.opener.title, weiboAnalysisId: weiboAnalysis.id }
  return openWindowById(page, row.id, extras)
}

async function close(page: Page, id: string): Promise<void> {
  await closeWindowById(page, id)
  await page.locator(`[data-window="${id}"]`).waitFor({ state: 'detached' })
}

/** Scrolls the report to its last chart; from the scroll until that chart is painted, and the chart. */
async function scrollToLastChart(page: Page): Promise<{ ms: number; chart: FloorChart }> {
  // The scroll, and the first frame after it: a chart painted before shows no sooner than that.
  const { scrolledAt, frameAt } = await page.evaluate(async () => {
    const boxes = document.querySelectorAll<HTMLElement>('[data-window="report-orvane"] .chart-view')
    const at = performance.now()
    boxes[boxes.length - 1]?.scrollIntoView({ block: 'center' })
    const frame = await new Promise<number>((next) => requestAnimationFrame(() => next(performance.now())))
    return { scrolledAt: at, frameAt: frame }
  })
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const [last] = (await page.evaluate(paintedCharts, { id: 'report-orvane', which: 'last' as Which })).painted
    if (last) return { ms: Math.max(last.at, frameAt) - scrolledAt, chart: last.chart }
    if (Date.now() > deadline) throw new Error(`the report's last chart was not painted within ${WAIT_MS} ms`)
    await page.waitForTimeout(200)
  }
}

interface ClientRun {
  loginWindowMs: number
  loginHomeMs: number
  /** The two round trips of the login: its call, then the calls sent after its answer until the grid stood. */
  loginCalls: { login: string; after: string[] }
  screens: Record<string, Painted>
  reportScroll?: { ms: number; chart: FloorChart }
}

/** A fresh phone: the login, then each screen opened for the first time, one after the other. */
async function clientRun(service: Service): Promise<ClientRun> {
  const { page, close: closePhone } = await phone(service)
  try {
    const calls = traffic(page, isCall)
    const times = await toHome(page)
    const [login = '', ...later] = await page.evaluate(callsBetween, { from: times.tap, to: times.home })
    const run: ClientRun = {
      loginWindowMs: times.loginWindow,
      loginHomeMs: times.home - times.tap,
      loginCalls: { login, after: await loginFollowers(page, login, later) },
      screens: {},
    }
    const needsWeibo = screenRows.some((row) => row.opener.kind === 'weibo')
    const weiboAnalysis = needsWeibo ? await finishedWeiboAnalysis(page, service) : null
    await until(page, times.home + TAP_AFTER_HOME_MS)
    for (const row of screenRows) {
      const tap = await open(page, row, weiboAnalysis)
      run.screens[row.key] = await paintedScreen(page, row, tap)
      if (row.key === 'report' && wanted(OTHER_ROWS.reportScroll.key)) {
        // Scrolled once the report's answers are in: the drawing that scrolling asks for, not the waiting for data.
        await calls.quiet(CALLS_QUIET_MS)
        run.reportScroll = await scrollToLastChart(page)
      }
      await close(page, row.id)
    }
    return run
  } finally {
    await closePhone()
  }
}

/** The calls that left once the login had answered: the second round trip. */
async function loginFollowers(page: Page, login: string, after: string[]): Promise<string[]> {
  const answered = await page.evaluate(
    (address) => (performance.getEntriesByName(address)[0] as PerformanceResourceTiming | undefined)?.responseEnd ?? 0,
    login,
  )
  const starts = await page.evaluate(
    (addresses) =>
      addresses.map(
        (address) =>
          (performance.getEntriesByName(address)[0] as PerformanceResourceTiming | undefined)?.startTime ?? 0,
      ),
    after,
  )
  return after.filter((_, i) => (starts[i] ?? 0) >= answered)
}

/** A fresh phone that taps the first chart screen as soon as the home grid is drawn and its scheme chosen. */
async function atOnceRun(service: Service): Promise<Painted> {
  const { page, close: closePhone } = await phone(service)
  try {
    await toHome(page)
    // A chart entry tapped before the scheme list has come says that there is no scheme.
    await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'), undefined, {
      polling: 50,
      timeout: WAIT_MS,
    })
    const row = SCREENS[0] as ScreenRow
    return await paintedScreen(page, row, await open(page, row, null))
  } finally {
    await closePhone()
  }
}

/** A fresh phone that opens the opinion list as soon as the home grid is drawn, or once nothing more is fetched ahead. */
async function opinionListRun(service: Service, whileFetching: boolean): Promise<number> {
  const { page, close: closePhone } = await phone(service)
  try {
    const files = traffic(page, (request) => !isCall(request) && request.resourceType() !== 'eventsource')
    const { home } = await toHome(page)
    if (!whileFetching) {
      await until(page, home + TAP_AFTER_HOME_MS)
      await files.quiet(AHEAD_QUIET_MS)
    }
    await arm(page, 'opinions')
    await page.locator('.van-tabbar-item', { hasText: '舆情' }).click()
    const tap = await lastTap(page)
    return (await seen(page, 'opinions')) - tap
  } finally {
    await closePhone()
  }
}

// ---------------------------------------------------------------------------------------------
// The floor

/** The module of the floor page: the built chart library and map, and the drawing of a screen's floor. */
function floorModule(library: string, map: string): string {
  return `// Written by bench/chart-floors.ts for its runs; removed afterwards.
await import(${JSON.stringify(map)})
const { echarts } = await import(${JSON.stringify(library)})
const watch = window.__watch
// What the client's functions did, as near as plain values come.
const revive = (value) => {
  if (Array.isArray(value)) return value.map(revive)
  if (value === null || typeof value !== 'object') return value
  if (typeof value.__function === 'string') return value.__function === 'color' ? '#3a4a6b' : (p) => String(p && typeof p === 'object' ? p.value ?? p.name : p)
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, revive(item)]))
}
const draw = async (charts) => {
  const start = watch.charts.length
  for (const chart of charts) {
    const box = document.createElement('div')
    box.style.width = chart.width + 'px'
    box.style.height = chart.height + 'px'
    document.body.append(box)
    const instance = echarts.init(box, undefined, { renderer: 'canvas' })
    watch.watch(box, instance)
    instance.setOption(revive(JSON.parse(chart.option)), { notMerge: true })
  }
  const mine = () => watch.charts.slice(start)
  const deadline = performance.now() + ${WAIT_MS}
  while (mine().some((chart) => chart.paintedAt === null)) {
    if (performance.now() > deadline) throw new Error('a chart of the floor showed no series within ${WAIT_MS} ms')
    await new Promise((next) => setTimeout(next, 20))
  }
  return Math.max(...mine().map((chart) => chart.paintedAt))
}
const clear = () => {
  for (const chart of watch.charts) echarts.getInstanceByDom(chart.box)?.dispose()
  for (const chart of watch.charts) chart.box.remove()
  watch.charts.length = 0
}
window.__floor = {
  // The calls of a screen at once, then its charts drawn: from the start until the last painted.
  async screen(calls, charts) {
    clear()
    const start = performance.now()
    await Promise.all(calls.map((call) => fetch(call).then((answer) => answer.arrayBuffer())))
    return (await draw(charts)) - start
  },
  // The first call, then the others at once, as after a login.
  async roundTrips(first, then) {
    const start = performance.now()
    await fetch(first).then((answer) => answer.arrayBuffer())
    await Promise.all(then.map((call) => fetch(call).then((answer) => answer.arrayBuffer())))
    return performance.now() - start
  },
}
document.body.dataset.ready = 'yes'
`
}

const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<script type="module" src="/${FLOOR_SCRIPT}"></script></head><body style="margin:0"></body></html>
`
const BLANK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>blank</title></head>
<body><input placeholder="请输入账号"></body></html>
`

/** The built chart library's file and the map of China's, under /assets/. */
function chartFiles(): { library: string; map: string } {
  const scripts = readdirSync(join(DIST_DIR, 'assets')).filter((file) => file.endsWith('.js'))
  const text = (file: string) => readFileSync(join(DIST_DIR, 'assets', file), 'utf8')
  const library = scripts.find((file) => /export\s*\{[^}]*\bas echarts\b/.test(text(file)))
  const map = scripts.find((file) => ['FeatureCollection', '新疆', '黑龙江'].every((mark) => text(file).includes(mark)))
  if (!library || !map)
    throw new Error('dist/assets holds no chart library or no map of China; build the client first.')
  return { library: `/assets/${library}`, map: `/assets/${map}` }
}

interface FloorRun {
  blankMs: number
  roundTripsMs: number
  screens: Record<string, number>
  reportScrollMs?: number
}

/** A fresh phone: the blank page's cold load, then the floor page with each screen of a client run. */
async function floorRun(service: Service, client: ClientRun): Promise<FloorRun> {
  const { page, close: closePhone } = await phone(service)
  try {
    await page.goto(`/${BLANK_PAGE}`, { waitUntil: 'commit' })
    const blankMs = await seen(page, 'blank')
    await page.goto(`/${FLOOR_PAGE}`)
    await page.locator('body[data-ready="yes"]').waitFor({ state: 'attached', timeout: WAIT_MS })
    type Floor = {
      __floor: {
        screen(c: string[], f: FloorChart[]): Promise<number>
        roundTrips(a: string, b: string[]): Promise<number>
      }
    }
    const roundTripsMs = await page.evaluate(
      ({ login, after }) => (window as unknown as Floor).__floor.roundTrips(login, after),
      client.loginCalls,
    )
    const screens: Record<string, number> = {}
    for (const [key, painted] of Object.entries(client.screens)) {
      screens[key] = await page.evaluate(
        ({ calls, charts }) => (window as unknown as Floor).__floor.screen(calls, charts),
        { calls: painted.calls, charts: painted.charts },
      )
    }
    const scroll = client.reportScroll
    const reportScrollMs = scroll
      ? await page.evaluate((chart) => (window as unknown as Floor).__floor.screen([], [chart]), scroll.chart)
      : undefined
    return { blankMs, roundTripsMs, screens, ...(reportScrollMs === undefined ? {} : { reportScrollMs }) }
  } finally {
    await closePhone()
  }
}

// ---------------------------------------------------------------------------------------------

interface Result {
  key: string
  moment: string
  ms: number
  floorMs: number
  floor: string
  ratio: number
  goal: number | null
  pass: boolean | null
  runs: number[]
  floorRuns: number[]
  /** The calls the floor fetched, by name, in the first run. */
  calls?: string[]
}

/** A call's name: its path, and the gateway method it names; never its parameters (the login's password). */
function callName(address: string): string {
  const url = new URL(address)
  const method = url.searchParams.get('methodName')
  return method ? `${url.pathname} ${method.replace(/\?.*$/, '')}` : url.pathname
}

function result(
  row: { key: string; moment: string; goal: number | null },
  floor: string,
  runs: number[],
  floorRuns: number[],
  calls?: string[],
): Result {
  const ms = median(runs)
  const floorMs = median(floorRuns)
  const ratio = ms / floorMs
  const pass = row.goal === null ? null : ratio <= row.goal
  return { ...row, ms, floorMs, floor, ratio, pass, runs, floorRuns, ...(calls ? { calls } : {}) }
}

/** Columns a text takes in a terminal: Chinese characters and the arrow take two. */
const columns = (text: string) =>
  [...text].reduce((total, c) => total + (/[\u2190-\u21ff\u3000-\uffff]/.test(c) ? 2 : 1), 0)
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - columns(text)))
const padStart = (text: string, width: number) => ' '.repeat(Math.max(0, width - columns(text))) + text

async function main(): Promise<void> {
  const { library, map } = chartFiles()
  writeFileSync(join(DIST_DIR, FLOOR_SCRIPT), floorModule(library, map))
  writeFileSync(join(DIST_DIR, FLOOR_PAGE), FLOOR_HTML)
  writeFileSync(join(DIST_DIR, BLANK_PAGE), BLANK_HTML)
  // Every run logs in several times and sends many calls without a login from the one address.
  const service = await startService({
    env: { LOGIN_ADDRESS_LIMIT: '1000000', UNSIGNED_CALL_LIMIT: '1000000', UNKNOWN_ID_LIMIT: '1000000' },
  })
  const started = Date.now()
  // The machine may be shared: its load beside the figures tells how far to trust them.
  const loadBefore = loadavg()
  try {
    const needClient = screenRows.length > 0 || wanted(OTHER_ROWS.loginWindow.key) || wanted(OTHER_ROWS.loginHome.key)
    // One run of each kind, not counted, so that the service's first-request work is not measured.
    if (needClient) await clientRun(service).then((run) => floorRun(service, run))
    const clients: ClientRun[] = []
    const floors: FloorRun[] = []
    const atOnce: Painted[] = []
    const during: number[] = []
    const after: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const parts: string[] = []
      if (needClient) {
        const client = await clientRun(service)
        const floor = await floorRun(service, client)
        clients.push(client)
        floors.push(floor)
        parts.push(`login window ${client.loginWindowMs.toFixed(0)}/${floor.blankMs.toFixed(0)} ms`)
        parts.push(`login→home ${client.loginHomeMs.toFixed(0)}/${floor.roundTripsMs.toFixed(0)} ms`)
        for (const [key, painted] of Object.entries(client.screens)) {
          parts.push(`${key} ${painted.ms.toFixed(0)}/${(floor.screens[key] ?? Number.NaN).toFixed(0)} ms`)
        }
      }
      if (wanted(OTHER_ROWS.atOnce.key)) {
        atOnce.push(await atOnceRun(service))
        parts.push(`at once ${atOnce[atOnce.length - 1]?.ms.toFixed(0)} ms`)
      }
      if (wanted(OTHER_ROWS.guard.key)) {
        during.push(await opinionListRun(service, true))
        after.push(await opinionListRun(service, false))
        parts.push(`opinion list ${during[during.length - 1]?.toFixed(0)}/${after[after.length - 1]?.toFixed(0)} ms`)
      }
      console.log(`run ${i + 1}/${RUNS} (client/floor): ${parts.join(', ')}`)
    }

    const results: Result[] = []
    if (needClient && wanted(OTHER_ROWS.loginWindow.key)) {
      const row = OTHER_ROWS.loginWindow
      results.push(
        result(
          row,
          row.floor,
          clients.map((c) => c.loginWindowMs),
          floors.map((f) => f.blankMs),
        ),
      )
    }
    if (needClient && wanted(OTHER_ROWS.loginHome.key)) {
      const row = OTHER_ROWS.loginHome
      const calls = clients[0] ? [clients[0].loginCalls.login, ...clients[0].loginCalls.after].map(callName) : []
      results.push(
        result(
          row,
          row.floor,
          clients.map((c) => c.loginHomeMs),
          floors.map((f) => f.roundTripsMs),
          calls,
        ),
      )
    }
    if (needClient && wanted(OTHER_ROWS.loginHome.key)) {
      const row = OTHER_ROWS.loginHomeStay
      results.push(
        result(
          row,
          row.floor,
          clients.map((c) => c.loginHomeMs),
          floors.map((f) => f.roundTripsMs + LOGIN_STAY_MS),
        ),
      )
    }
    const firstFloors = floors.map((f) => f.screens['first-chart'] ?? Number.NaN)
    for (const row of screenRows) {
      if (!wanted(row.key)) continue
      results.push(
        result(
          row,
          'library ready, same calls and options',
          clients.map((c) => c.screens[row.key]?.ms ?? Number.NaN),
          floors.map((f) => f.screens[row.key] ?? Number.NaN),
          clients[0]?.screens[row.key]?.calls.map(callName),
        ),
      )
      if (row.key === 'first-chart' && atOnce.length > 0) {
        const once = OTHER_ROWS.atOnce
        results.push(
          result(
            once,
            once.floor,
            atOnce.map((p) => p.ms),
            firstFloors,
          ),
        )
      }
    }
    if (atOnce.length > 0 && !screenRows.some((row) => row.key === 'first-chart')) {
      const once = OTHER_ROWS.atOnce
      results.push(
        result(
          once,
          'no floor measured (run first-chart too)',
          atOnce.map((p) => p.ms),
          [Number.NaN],
        ),
      )
    }
    if (clients.some((c) => c.reportScroll)) {
      const row = OTHER_ROWS.reportScroll
      results.push(
        result(
          row,
          row.floor,
          clients.map((c) => c.reportScroll?.ms ?? Number.NaN),
          floors.map((f) => f.reportScrollMs ?? Number.NaN),
        ),
      )
    }
    if (during.length > 0) results.push(result(OTHER_ROWS.guard, OTHER_ROWS.guard.floor, during, after))

    const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(0)} ms`)
    const head = [
      pad('moment', 56),
      padStart('median', 9),
      padStart('floor', 9),
      padStart('ratio', 7),
      padStart('goal', 7),
      padStart('', 6),
    ].join('')
    console.log('')
    console.log(
      `viewport 375x667, CPU ${CPU_SLOWDOWN}x, ${NETWORK.latency} ms latency, 1.6 Mbps down / 750 kbps up, fresh browser each run, medians of ${RUNS}`,
    )
    console.log('')
    console.log(head)
    console.log('-'.repeat(columns(head)))
    for (const r of results) {
      console.log(
        [
          pad(r.moment, 56),
          padStart(ms(r.ms), 9),
          padStart(ms(r.floorMs), 9),
          padStart(Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}x` : '-', 7),
          padStart(r.goal === null ? '-' : `${r.goal}x`, 7),
          padStart(r.pass === null ? '' : r.pass ? 'PASS' : 'FAIL', 6),
        ].join(''),
      )
    }
    console.log('')
    console.log('floors: the login window against a blank page with one input; login against its two round trips;')
    console.log('screens against the library in a page, fetching the same calls and drawing the same options;')
    console.log('the guard against the opinion list opened once nothing more is fetched ahead.')
    const loadAfter = loadavg()
    const load = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ')
    console.log(`run time ${((Date.now() - started) / 1000).toFixed(0)} s`)
    console.log(`load average (1, 5, 15 min): ${load(loadBefore)} before, ${load(loadAfter)} after`)

    const path = writeResult('chart-floors', {
      date: new Date().toISOString(),
      viewport: PHONE.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      network: NETWORK,
      runs: RUNS,
      tapAfterHomeMs: TAP_AFTER_HOME_MS,
      rows: filters,
      loadAverage: { before: loadBefore, after: loadAfter },
      results,
      passed: results.every((r) => r.pass !== false),
    })
    console.log(`results: ${path}`)
  } finally {
    await service.stop()
    for (const file of [FLOOR_SCRIPT, FLOOR_PAGE, BLANK_PAGE]) rmSync(join(DIST_DIR, file), { force: true })
  }
}

await main()
