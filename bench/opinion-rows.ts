// Drawing opinion rows on a slowed-down phone: the time from a SearchOpinions answer to its rows
// drawn, for the first page and for each further page of a list appended up to page 100, and the
// elements in the page and the heap after 100 pages. The list draws only the rows near the screen,
// so at the end the benchmark scrolls back to the top and checks that it meets all 1,000 rows in
// order. The pages are generated here (page.route), so the figures do not depend on the service's
// data; everything else is the real service.
import { chromium, type Browser, type Page, type Route } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'
import { DEMO_ACCOUNT, DEMO_PASSWORD, PHONE, startService, type Service } from '../e2e/harness'
import type { ApiAnswer, SchemesData } from '../contract'
import { getSign } from '../contract/sign'
import { kilobytes, median, writeResult } from './lib/results'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const PAGES = 100
const CPU_SLOWDOWN = 4
/** Appending page 100 may cost at most this much more than appending page 2. */
const TARGET_RATIO = 1.2
/** Elements in the whole page after 100 pages, at most. */
const TARGET_ELEMENTS = 3000
/** Heap that each further page may add, at most. */
const TARGET_HEAP_PER_PAGE = 50 * 1024
const LIST = '[data-window="sentimentlist"]'

// ---------------------------------------------------------------------------------------------
// Generated pages

const SITES = [
  ['新浪新闻', '新闻', 'https://news.sina.com.cn/c/'],
  ['微博', '微博', 'https://weibo.com/'],
  ['天涯社区', '论坛', 'https://bbs.tianya.cn/post-'],
  ['今日头条', 'App', 'https://www.toutiao.com/article/'],
  ['澎湃新闻', '新闻', 'https://www.thepaper.cn/newsDetail_forward_'],
] as const
const WORDS = ['城市内涝', '暴雨预警', '交通拥堵', '供水保障', '物业纠纷']
const EMOTIONS = [
  ['NEGATIVE', -63],
  ['NEUTRAL', 2],
  ['POSITIVE', 41],
  ['NEGATIVE', 0],
] as const

function record(page: number, i: number): Record<string, unknown> {
  const n = page * 10 + i
  const [siteName, siteTypeName, base] = SITES[n % SITES.length] as (typeof SITES)[number]
  const word = WORDS[n % WORDS.length] as string
  const [emotionType, emotionValue] = EMOTIONS[n % EMOTIONS.length] as (typeof EMOTIONS)[number]
  return {
    id: `o${page}-${i}`,
    topicId: 101,
    topicName: '晴川数据品牌监测',
    keywordId: 3,
    keywordName: word,
    title: `第${n}条：关于<em>${word}</em>的最新进展，多个部门连夜部署应对措施`,
    content: `据当地媒体报道，今日凌晨以来持续的强降雨导致市区多处出现<em>${word}</em>情况，部分路段车辆通行受阻。市应急管理部门表示，已启动应急响应，调派抢险队伍赶赴现场处置，并提醒市民非必要不出行，关注官方发布的最新信息。（编号${n}）`,
    sentence: `市区多处出现<em>${word}</em>情况`,
    url: `${base}${1_000_000 + n}.html`,
    pubTime: 1_714_000_000_000 - n * 37_000,
    createdAt: 1_714_000_100_000,
    author: n % 3 === 0 ? '' : '本报记者',
    siteName,
    siteTypeId: (n % 5) + 1,
    siteTypeName,
    similarCount: (n * 7) % 23,
    clusterId: 5000 + n,
    clusterFlag: n % 2 === 0,
    emotionType,
    emotionValue,
    isFiltered: 'N',
    filterId: 0,
    filterName: '',
    collection: n % 9 === 0,
    collectionId: n % 9 === 0 ? 70_000 + n : undefined,
  }
}

function answerSearch(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  if (url.searchParams.get('methodName') !== 'SearchOpinions') return route.continue()
  let page = 1
  try {
    const body = JSON.parse(url.searchParams.get('body') ?? '{}') as { ToPage?: unknown }
    if (typeof body.ToPage === 'number') page = body.ToPage
  } catch {
    // an unreadable body gets page 1
  }
  const pages = 200
  const details = Array.from({ length: 10 }, (_, i) => record(page, i))
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({ requestId: `bench-${page}`, opinionResult: { totalCount: pages * 10, pages, details } }),
  })
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Records, for every opinion row that appears, the time after the frame that draws it: a
 * MutationObserver notes the rows a change added, and the first task after the next animation
 * frame (which runs after that frame's painting) stamps them.
 */
function instrument(): void {
  const w = window as unknown as { __drawn: Map<string, number>; __inserted: Map<string, number> }
  w.__drawn = new Map()
  w.__inserted = new Map()
  performance.setResourceTimingBufferSize(5000)
  new MutationObserver((changes) => {
    const ids: string[] = []
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof HTMLElement)) continue
        const found = node.matches('.opinion-row')
          ? [node]
          : Array.from(node.querySelectorAll<HTMLElement>('.opinion-row'))
        for (const row of found) if (row.dataset.id) ids.push(row.dataset.id)
      }
    }
    if (ids.length === 0) return
    const inserted = performance.now()
    for (const id of ids) w.__inserted.set(id, inserted)
    requestAnimationFrame(() =>
      setTimeout(() => {
        const t = performance.now()
        for (const id of ids) w.__drawn.set(id, t)
      }),
    )
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Milliseconds from the end of the last answer for `page` to the drawing of `id`, and of that the
 * part until the rows were in the document; undefined until drawn.
 */
function costOf([page, id]: [number, string]): [number, number] | undefined {
  const w = window as unknown as { __drawn: Map<string, number>; __inserted: Map<string, number> }
  const drawn = w.__drawn.get(id)
  const inserted = w.__inserted.get(id)
  if (drawn === undefined || inserted === undefined) return undefined
  const answers = performance
    .getEntriesByType('resource')
    .filter(
      (e) =>
        decodeURIComponent(e.name).includes('SearchOpinions') &&
        decodeURIComponent(e.name).includes(`"ToPage":${page},`),
    )
  const last = answers[answers.length - 1] as PerformanceResourceTiming | undefined
  return last ? [drawn - last.responseEnd, inserted - last.responseEnd] : undefined
}

// ---------------------------------------------------------------------------------------------

async function ensureScheme(page: Page, service: Service): Promise<void> {
  const stored = await page
    .waitForFunction(() => localStorage.getItem('keyWordTopicId'), undefined, { timeout: 5000 })
    .then(() => true)
    .catch(() => false)
  if (stored) return
  const [token, memberId] = await page.evaluate(() => [
    localStorage.getItem('user_token') ?? '',
    localStorage.getItem('memberId') ?? '',
  ])
  const params = { memberId, topicId: '0', toPage: '1', pageSize: '10', user_token: token }
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const answer = (await (
    await fetch(`${service.origin}/orvaneApi/orvane/getOrvaneCompanyKeywordgroupByMemberId?${query}`)
  ).json()) as ApiAnswer<Partial<SchemesData>>
  const first = answer.data?.keywordgroup?.[0]
  if (!first) throw new Error('The demo company has no monitoring scheme.')
  await page.evaluate(
    ([id, name]) => {
      localStorage.setItem('keyWordTopicId', id)
      localStorage.setItem('keyWordTopicName', name)
    },
    [String(first.keywordgroupId), first.keywordgroupName] as const,
  )
}

async function waitCost(
  page: Page,
  pageNo: number,
  id: string,
  retry?: () => Promise<void>,
): Promise<[number, number]> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const handle = await page
      .waitForFunction(costOf, [pageNo, id] as [number, string], { polling: 50, timeout: 3000 })
      .catch(() => undefined)
    if (handle) return (await handle.jsonValue()) as [number, number]
    if (!retry) break
    await retry()
  }
  throw new Error(`page ${pageNo} was not drawn`)
}

/**
 * Scrolls the list from its end to its top, a screen at a time, and notes the rows drawn at each
 * stop in the order of the page. Returns the first fault found: a stop whose rows are not one run
 * of consecutive rows, or rows never met.
 */
async function scrollBack(page: Page): Promise<string | undefined> {
  return page.evaluate(
    async ([list, total]) => {
      const scroller = document.querySelector<HTMLElement>(`${list} .paged-list`)
      if (!scroller) return 'no list'
      const met = new Set<number>()
      scroller.scrollTop = scroller.scrollHeight
      for (;;) {
        // Two frames: the list draws the rows near its new position in the first.
        for (let f = 0; f < 2; f++) await new Promise((resolve) => requestAnimationFrame(resolve))
        // Row "o<page>-<i>" is row (page - 1) * 10 + i of the list.
        const rows = Array.from(scroller.querySelectorAll<HTMLElement>('.opinion-row[data-id]'), (row) => {
          const [, p, i] = /^o(\d+)-(\d+)$/.exec(row.dataset.id ?? '') ?? []
          return (Number(p) - 1) * 10 + Number(i)
        })
        for (let i = 1; i < rows.length; i++)
          if (rows[i] !== (rows[i - 1] as number) + 1)
            return `at ${scroller.scrollTop}px the rows ${rows[i - 1]} and ${rows[i]} stand next to each other`
        for (const row of rows) met.add(row)
        if (scroller.scrollTop === 0) break
        scroller.scrollTop = Math.max(0, scroller.scrollTop - scroller.clientHeight)
      }
      const missing = Array.from({ length: total }, (_, i) => i).filter((i) => !met.has(i))
      return missing.length > 0 ? `${missing.length} rows never met, the first ${missing[0]}` : undefined
    },
    [LIST, PAGES * 10] as const,
  )
}

interface Run {
  /** Milliseconds from answer to rows drawn, index 0 = page 1. */
  costs: number[]
  /** The part of each cost until the rows were in the document (script work). */
  scriptCosts: number[]
  heapAfterFirstBytes: number
  heapAfterLastBytes: number
  domNodesAfterLast: number
  elementsAfterLast: number
}

async function heapBytes(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  await cdp.detach()
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN }
}

async function run(browser: Browser, service: Service): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, baseURL: service.origin })
  try {
    await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    await context.addInitScript(instrument)
    const page = await context.newPage()
    await page.route('**/route/getAliyunPort2?*', answerSearch)
    await page.goto('/')
    await page.getByPlaceholder('请输入账号').fill(DEMO_ACCOUNT)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    const tab = page.locator('.van-tabbar-item', { hasText: '舆情' })
    await tab.waitFor()
    await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
    await ensureScheme(page, service)
    // The hidden tab may have drawn its first page already; only the tab's own reload counts.
    await page.waitForTimeout(1500)
    await page.evaluate(() => (window as unknown as { __drawn: Map<string, number> }).__drawn.clear())

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const costs: number[] = []
    const scriptCosts: number[] = []
    const measure = async (pageNo: number, retry?: () => Promise<void>): Promise<void> => {
      const [cost, script] = await waitCost(page, pageNo, `o${pageNo}-9`, retry)
      costs.push(cost)
      scriptCosts.push(script)
    }
    await tab.click()
    await measure(1)
    await page.locator(`${LIST} .loading-cover`).waitFor({ state: 'detached' })
    const first = await heapBytes(page)

    const scrollToEnd = async (): Promise<void> => {
      await page.evaluate((list) => {
        const scroller = document.querySelector<HTMLElement>(`${list} .paged-list`)
        if (!scroller) return
        scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 200)
        scroller.scrollTop = scroller.scrollHeight
      }, LIST)
    }
    for (let p = 2; p <= PAGES; p++) {
      // Let the list settle as a member's next pull-up would.
      await page.waitForTimeout(120)
      await scrollToEnd()
      await measure(p, scrollToEnd)
    }
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const last = await heapBytes(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const fault = await scrollBack(page)
    if (fault) throw new Error(`scrolling back to the top: ${fault}`)
    return {
      costs,
      scriptCosts,
      heapAfterFirstBytes: first.heap,
      heapAfterLastBytes: last.heap,
      domNodesAfterLast: last.nodes,
      elementsAfterLast: elements,
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const service = await startService()
  let browser: Browser | undefined
  try {
    browser = await chromium.launch(launchOptions())
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      const r = await run(browser, service)
      runs.push(r)
      console.log(
        `run ${i + 1}/${RUNS}: page 1 ${r.costs[0]?.toFixed(1)} ms, page 2 ${r.costs[1]?.toFixed(1)} ms, page ${PAGES} ${r.costs[PAGES - 1]?.toFixed(1)} ms, heap ${kilobytes(r.heapAfterLastBytes)}, ${r.elementsAfterLast} elements; scrolled back to the top through all rows in order`,
      )
    }
    const at = (page: number) => median(runs.map((r) => r.costs[page - 1] ?? Number.NaN))
    const span = (from: number, to: number, of: (r: Run) => number[] = (r) => r.costs) =>
      median(runs.flatMap((r) => of(r).slice(from - 1, to)))
    const script = (from: number, to: number) => span(from, to, (r) => r.scriptCosts)
    const page1 = at(1)
    const page2 = at(2)
    const page100 = at(PAGES)
    const early = span(2, 11)
    const late = span(PAGES - 9, PAGES)
    const heapFirst = median(runs.map((r) => r.heapAfterFirstBytes))
    const heapLast = median(runs.map((r) => r.heapAfterLastBytes))
    const heapPerPage = (heapLast - heapFirst) / (PAGES - 1)
    const elements = median(runs.map((r) => r.elementsAfterLast))
    // Page 1 also carries the first drawing of the tab the member just opened; appended pages
    // compare like with like.
    const ratio = page100 / page2
    const windowRatio = late / early
    const verdict = (pass: boolean): string => (pass ? 'PASS' : 'FAIL')
    const targets = {
      elements: {
        description: `at most ${TARGET_ELEMENTS} elements after ${PAGES} pages`,
        elements,
        pass: elements <= TARGET_ELEMENTS,
      },
      heap: {
        description: `at most ${kilobytes(TARGET_HEAP_PER_PAGE)} of heap a page`,
        bytesPerPage: heapPerPage,
        pass: heapPerPage <= TARGET_HEAP_PER_PAGE,
      },
      append: {
        description: `page ${PAGES} costs at most ${TARGET_RATIO}x page 2`,
        ratio,
        pass: ratio <= TARGET_RATIO,
      },
    }

    console.log('')
    console.log(`viewport 375x667, CPU slowed down ${CPU_SLOWDOWN}x, ${RUNS} runs of ${PAGES} pages (medians)`)
    console.log(`page 1 (replace), answer to rows drawn:     ${page1.toFixed(1)} ms`)
    console.log(`page 2 (append), answer to rows drawn:      ${page2.toFixed(1)} ms`)
    console.log(`pages 2-11 (append), answer to rows drawn:  ${early.toFixed(1)} ms`)
    console.log(`pages ${PAGES - 9}-${PAGES} (append):                  ${late.toFixed(1)} ms`)
    console.log(`page ${PAGES}:                                   ${page100.toFixed(1)} ms`)
    console.log(
      `  of which until the rows are in the page:  page 1 ${script(1, 1).toFixed(1)} ms, pages 2-11 ${script(2, 11).toFixed(1)} ms, pages ${PAGES - 9}-${PAGES} ${script(PAGES - 9, PAGES).toFixed(1)} ms`,
    )
    console.log(`heap after page 1:                          ${kilobytes(heapFirst)}`)
    console.log(
      `heap after ${PAGES} pages:                       ${kilobytes(heapLast)} (${kilobytes(heapPerPage)} per page)`,
    )
    console.log(`elements in the page after ${PAGES} pages:       ${elements}`)
    console.log(`DOM nodes after ${PAGES} pages:                  ${median(runs.map((r) => r.domNodesAfterLast))}`)
    console.log(`page ${PAGES - 9}-${PAGES} against page 1:             ${(late / page1).toFixed(2)}x`)
    console.log(`pages ${PAGES - 9}-${PAGES} against pages 2-11:        ${windowRatio.toFixed(2)}x`)
    console.log(`target: elements <= ${TARGET_ELEMENTS}: ${verdict(targets.elements.pass)} (${elements})`)
    console.log(
      `target: heap <= ${kilobytes(TARGET_HEAP_PER_PAGE)} a page: ${verdict(targets.heap.pass)} (${kilobytes(heapPerPage)})`,
    )
    console.log(
      `target: page ${PAGES} costs <= ${TARGET_RATIO}x page 2: ${verdict(targets.append.pass)} (${ratio.toFixed(2)}x)`,
    )

    const path = writeResult('opinion-rows', {
      date: new Date().toISOString(),
      chromium: browser.version(),
      viewport: PHONE.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      runs: runs.length,
      pages: PAGES,
      page1Ms: page1,
      page2Ms: page2,
      pages2to11Ms: early,
      lastTenPagesMs: late,
      page100Ms: page100,
      heapAfterPage1Bytes: heapFirst,
      heapAfterPage100Bytes: heapLast,
      heapPerPageBytes: heapPerPage,
      elementsAfterPage100: elements,
      costsMs: runs.map((r) => r.costs),
      scriptCostsMs: runs.map((r) => r.scriptCosts),
      windowRatio,
      targets,
    })
    console.log(`results: ${path}`)
  } finally {
    await browser?.close()
    await service.stop()
  }
}

await main()
