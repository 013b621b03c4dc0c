// Cold loads of the login screen on a slowed-down phone, against a blank page from the same
// server, and the compressed size of the JavaScript and CSS the login screen needs. The login
// screen counts as shown once its button is visible, drawn by the page's own first screen or by
// the client; the time until the client has taken that first screen over is reported beside it.
// Both pages are timed alike, by the same few lines run in the page on every frame from its start,
// over alternating cold loads; the browser's first contentful paint of both is printed beside.
//
// The first load is every JavaScript and CSS file requested until the client's login screen is in
// charge: its button "登 录" visible and enabled, outside the page's pre-drawn markup
// (#first-screen), checked on every frame from the start of the page. What the screen asks for to
// draw is requested before the frame that shows it; files requested later (loaded ahead while the
// page is idle) are listed apart, "after the first screen".
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page, type Response } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'
import { DIST_DIR, PHONE, startService } from '../e2e/harness'
import { BENCH_RESULTS_DIR, kilobytes, median, writeResult } from './lib/results'

const RUNS = 15
/** Loads of the login screen that collect its files (not timed). */
const FILE_RUNS = 3
const CPU_SLOWDOWN = 4
const LOGIN_LABEL = '登 录'
/** The login screen's fields show within this factor of the blank page's time. */
const SHOWN_TARGET_RATIO = 1.3
const TARGET_BYTES = 60 * 1024
/** The page's own markup of the first screen, which the client replaces. */
const FIRST_SCREEN_SELECTOR = '#first-screen'
const BLANK_NAME = 'bench-blank.html'
// The blank page carries the same button, so both loads end on the same condition.
const BLANK_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>blank</title></head>
<body><button type="button">${LOGIN_LABEL}</button></body></html>
`

interface Asset {
  url: string
  type: 'script' | 'stylesheet'
  bytes: number
  gzipBytes: number
  /** Milliseconds from navigation start until the file was requested. */
  requestedMs: number
}

interface Load {
  /** Milliseconds from navigation start until the login button is visible and enabled (the page's markup counts). */
  interactiveMs: number
  /** Milliseconds until the browser's first contentful paint. */
  paintMs: number
  /** Milliseconds until the client's own login button shows and the page's first screen is gone. */
  takenOverMs: number
  /** The JavaScript and CSS requested until the client's login screen was in charge. */
  assets: Asset[]
  /** The JavaScript and CSS requested after that, while the first screen showed. */
  laterAssets: Asset[]
  /** Bytes received for the requests of the first load, headers and (compressed) bodies. */
  firstWireBytes: number
  /** Bytes received for every request of the load, the files after the first screen too. */
  wireBytes: number
}

/** What the page's frame watcher reports, by console message, with the time since navigation. */
const REPORT = { shown: 'bench:shown', inCharge: 'bench:in-charge', takenOver: 'bench:taken-over' } as const

/**
 * In the page, from its start, on every animation frame: the first frame that shows a visible,
 * enabled button with the label (the page's own markup counts), the first whose button is the
 * client's (outside #first-screen), and the first with the client's button and no #first-screen
 * left. Each is reported once by a console message. The same few lines watch both pages; the
 * test tool's own waiting is not used during a load, as it puts its script into the page at the
 * start of the load and competes with the page for the slowed-down main thread.
 */
const WATCH_FRAMES = `(() => {
  const label = ${JSON.stringify(LOGIN_LABEL)}
  const firstScreen = ${JSON.stringify(FIRST_SCREEN_SELECTOR)}
  const pending = { shown: true, inCharge: true, takenOver: true }
  const report = (name, message) => {
    if (!pending[name]) return
    pending[name] = false
    console.log(message + ' ' + performance.now())
  }
  const frame = () => {
    for (const button of document.querySelectorAll('button')) {
      if (button.disabled || button.textContent.trim() !== label) continue
      if (!button.checkVisibility({ visibilityProperty: true })) continue
      report('shown', ${JSON.stringify(REPORT.shown)})
      if (button.closest(firstScreen)) continue
      report('inCharge', ${JSON.stringify(REPORT.inCharge)})
      if (!document.querySelector(firstScreen)) report('takenOver', ${JSON.stringify(REPORT.takenOver)})
    }
    if (pending.shown || pending.inCharge || pending.takenOver) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

/** The times the page's watcher reports, each resolved when its message arrives. */
function watchReports(page: Page): Record<keyof typeof REPORT, Promise<number>> {
  const waiting = new Map<string, (ms: number) => void>()
  const times = Object.fromEntries(
    Object.entries(REPORT).map(([name, message]) => [
      name,
      new Promise<number>((resolveTime) => waiting.set(message, resolveTime)),
    ]),
  ) as Record<keyof typeof REPORT, Promise<number>>
  page.on('console', (message) => {
    const [text = '', ms = ''] = message.text().split(' ')
    waiting.get(text)?.(Number(ms))
  })
  return times
}

/** Waits for a time the watcher reports, at most a minute. */
function within(time: Promise<number>, what: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within 60 s`)), 60_000)
  })
  return Promise.race([time, timeout]).finally(() => clearTimeout(timer))
}

/** In the page: when each file was requested, by address (the first request of an address counts). */
function requestTimes(): Record<string, number> {
  const times: Record<string, number> = {}
  for (const entry of performance.getEntriesByType('resource')) times[entry.name] ??= entry.startTime
  return times
}

async function coldLoad(browser: Browser, url: string, collectAssets: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE)
  try {
    // Skip the guide so that the first screen is the login screen.
    await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await context.addInitScript({ content: WATCH_FRAMES })
    const reports = watchReports(page)

    const pending: Promise<Omit<Asset, 'requestedMs'> | undefined>[] = []
    /** Bytes received by request address (the page's own address included). */
    const wire = new Map<string, number>()
    const addressOf = new Map<string, string>()
    if (collectAssets) {
      await cdp.send('Network.enable')
      cdp.on('Network.requestWillBeSent', (event) => addressOf.set(event.requestId, event.request.url))
      cdp.on('Network.loadingFinished', (event) => {
        const address = addressOf.get(event.requestId) ?? event.requestId
        wire.set(address, (wire.get(address) ?? 0) + event.encodedDataLength)
      })
      page.on('response', (response: Response) => {
        const type = response.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        pending.push(
          response.body().then(
            (body) => ({ url: response.url(), type, bytes: body.length, gzipBytes: gzipSync(body).length }),
            () => undefined,
          ),
        )
      })
    }

    await page.goto(url, { waitUntil: 'commit' })
    const interactiveMs = await within(reports.shown, 'login button')
    const takenOverMs = await within(reports.takenOver, "client's login screen")
    // The browser's own time of the first frame with content (text or a picture), for comparison.
    // The watcher reports in the frame's own task, before it is painted: wait for the entry.
    const paintMs = await page.evaluate(
      () =>
        new Promise<number>((resolvePaint) => {
          const timer = setTimeout(() => resolvePaint(Number.NaN), 10_000)
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0]
            if (!paint) return
            observer.disconnect()
            clearTimeout(timer)
            resolvePaint(paint.startTime)
          }).observe({ type: 'paint', buffered: true })
        }),
    )
    if (collectAssets) {
      // Let chunks that the first screen asks for right after showing arrive as well.
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    }
    const received = (await Promise.all(pending)).filter((asset) => asset !== undefined)
    const wireBytes = [...wire.values()].reduce((total, bytes) => total + bytes, 0)
    if (!collectAssets)
      return { interactiveMs, paintMs, takenOverMs, assets: [], laterAssets: [], firstWireBytes: 0, wireBytes }
    const inCharge = await within(reports.inCharge, "client's login screen")
    const times = await page.evaluate(requestTimes)
    const assets: Asset[] = []
    const laterAssets: Asset[] = []
    for (const asset of received) {
      const requestedMs = times[asset.url] ?? Number.POSITIVE_INFINITY
      ;(requestedMs <= inCharge ? assets : laterAssets).push({ ...asset, requestedMs })
    }
    // The page itself belongs to the first load; every other request by when it was made.
    let firstWireBytes = 0
    for (const [address, bytes] of wire) {
      if (address === url || (times[address] ?? Number.POSITIVE_INFINITY) <= inCharge) firstWireBytes += bytes
    }
    return { interactiveMs, paintMs, takenOverMs, assets, laterAssets, firstWireBytes, wireBytes }
  } catch (error) {
    const pages = context.pages()
    const page = pages[0]
    if (page) {
      await page.screenshot({ path: join(BENCH_RESULTS_DIR, 'login-load-failure.png') }).catch(() => undefined)
    }
    throw error
  } finally {
    await context.close()
  }
}

/** Prints one line a file: its gzipped size, its kind and its name. */
function printFiles(title: string, files: readonly Asset[]): void {
  console.log(title)
  for (const asset of [...files].sort((a, b) => a.requestedMs - b.requestedMs)) {
    const name = new URL(asset.url).pathname
    console.log(`  ${kilobytes(asset.gzipBytes).padStart(9)}  ${asset.type === 'script' ? 'JS ' : 'CSS'}  ${name}`)
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error('dist/index.html is missing; run `npm run bench`, which builds the client first.')
  }
  const blankFile = join(DIST_DIR, BLANK_NAME)
  writeFileSync(blankFile, BLANK_PAGE)
  const service = await startService()
  let browser: Browser | undefined
  try {
    const blankUrl = `${service.origin}/${BLANK_NAME}`
    const check = await fetch(blankUrl)
    if (check.status !== 200 || !(await check.text()).includes(LOGIN_LABEL)) {
      throw new Error(`The service does not serve ${BLANK_NAME} from its client folder (status ${check.status}).`)
    }
    const loginUrl = `${service.origin}/`
    browser = await chromium.launch(launchOptions())

    // One load of each, not counted, so that the service's first-request work is not measured.
    await coldLoad(browser, loginUrl, false)
    await coldLoad(browser, blankUrl, false)

    // The timed loads of both pages run alike, without the watching of requests and files that
    // would slow the page down; the files are collected in loads of their own afterwards.
    const login: Load[] = []
    const blank: number[] = []
    const blankPaint: number[] = []
    for (let run = 0; run < RUNS; run++) {
      login.push(await coldLoad(browser, loginUrl, false))
      const blankLoad = await coldLoad(browser, blankUrl, false)
      blank.push(blankLoad.interactiveMs)
      blankPaint.push(blankLoad.paintMs)
      const last = login[login.length - 1]
      console.log(
        `run ${run + 1}/${RUNS}: login ${last?.interactiveMs.toFixed(0)} ms (client ${last?.takenOverMs.toFixed(0)} ms), blank ${blank[blank.length - 1]?.toFixed(0)} ms`,
      )
    }

    const loginMs = login.map((load) => load.interactiveMs)
    const loginMedian = median(loginMs)
    const blankMedian = median(blank)
    const ratio = loginMedian / blankMedian
    const shownPass = ratio <= SHOWN_TARGET_RATIO
    const loginPaintMedian = median(login.map((load) => load.paintMs))
    const blankPaintMedian = median(blankPaint)
    const takenOverMs = login.map((load) => load.takenOverMs)
    const takenOverMedian = median(takenOverMs)
    const collected: Load[] = []
    for (let run = 0; run < FILE_RUNS; run++) collected.push(await coldLoad(browser, loginUrl, true))
    // The largest first load seen, in case a run was slow to hand the screen to the client.
    const gzipOf = (files: readonly Asset[]): number => files.reduce((total, asset) => total + asset.gzipBytes, 0)
    const largest = collected.reduce((big, next) => (gzipOf(next.assets) > gzipOf(big.assets) ? next : big))
    const { assets, laterAssets } = largest
    const sum = (type: Asset['type']) => gzipOf(assets.filter((asset) => asset.type === type))
    const jsGzip = sum('script')
    const cssGzip = sum('stylesheet')
    const totalGzip = jsGzip + cssGzip
    const pass = totalGzip <= TARGET_BYTES
    const wireBytes = median(collected.map((load) => load.wireBytes))
    const firstWireBytes = median(collected.map((load) => load.firstWireBytes))

    console.log('')
    console.log(`viewport 375x667, CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} cold loads each (median)`)
    console.log(`login screen shown:       ${loginMedian.toFixed(0)} ms (the page's own first screen counts)`)
    console.log(`blank page interactive:   ${blankMedian.toFixed(0)} ms`)
    console.log(`ratio login / blank:      ${ratio.toFixed(2)}`)
    console.log(`target: login shown <= ${SHOWN_TARGET_RATIO}x the blank page: ${shownPass ? 'PASS' : 'FAIL'}`)
    console.log(
      `first contentful paint:   login ${loginPaintMedian.toFixed(0)} ms, blank ${blankPaintMedian.toFixed(0)} ms (${(loginPaintMedian / blankPaintMedian).toFixed(2)}x)`,
    )
    console.log(`client took over:         ${takenOverMedian.toFixed(0)} ms (its own button, no first screen left)`)
    console.log(
      `JavaScript gzipped:       ${kilobytes(jsGzip)} (${assets.filter((a) => a.type === 'script').length} files)`,
    )
    console.log(
      `CSS gzipped:              ${kilobytes(cssGzip)} (${assets.filter((a) => a.type === 'stylesheet').length} files)`,
    )
    console.log(
      `first load on the wire:   ${kilobytes(firstWireBytes)} (its requests, headers included; ${kilobytes(wireBytes)} with those after it)`,
    )
    console.log('')
    printFiles("first load (until the client's login screen is in charge):", assets)
    console.log(`  total ${kilobytes(totalGzip)} gzipped`)
    printFiles('after the first screen:', laterAssets)
    console.log(`  total ${kilobytes(gzipOf(laterAssets))} gzipped`)
    console.log('')
    console.log(`target: first load JS+CSS <= 60 KB gzipped: ${pass ? 'PASS' : 'FAIL'} (${kilobytes(totalGzip)})`)

    const path = writeResult('login-load', {
      date: new Date().toISOString(),
      chromium: browser.version(),
      viewport: PHONE.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      loginMs,
      blankMs: blank,
      loginMedianMs: loginMedian,
      blankMedianMs: blankMedian,
      ratio,
      loginPaintMedianMs: loginPaintMedian,
      blankPaintMedianMs: blankPaintMedian,
      takenOverMs,
      takenOverMedianMs: takenOverMedian,
      shownTarget: { description: `login shown <= ${SHOWN_TARGET_RATIO}x the blank page`, ratio, pass: shownPass },
      jsGzipBytes: jsGzip,
      cssGzipBytes: cssGzip,
      totalGzipBytes: totalGzip,
      firstWireBytes,
      wireBytes,
      assets,
      laterAssets,
      target: { description: 'first load JS+CSS <= 60 KB gzipped', limitBytes: TARGET_BYTES, pass },
    })
    console.log(`results: ${path}`)
  } finally {
    await browser?.close()
    await service.stop()
    rmSync(blankFile, { force: true })
  }
}

await main()
