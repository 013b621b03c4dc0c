// What the home screen fetches ahead in Chromium: the chart library and the map of China after
// its own calls (never in the first load), the screens a tap away, and what a chart screen then
// still fetches itself: its data, and for a finished Weibo analysis asked for again, a 304.
import type { Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import {
  DEMO_ACCOUNT,
  expectNoErrors,
  logIn,
  openPhone,
  openWindowById,
  closeWindowById,
  startService,
  type Service,
} from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** What the page asked for and when each answer had arrived, in the order the browser reported them. */
interface Traffic {
  events: { kind: 'sent' | 'arrived'; url: string; request: Request }[]
  /** Position of the first event of `kind` for an address that `pattern` matches; -1 for none. */
  first(kind: 'sent' | 'arrived', pattern: RegExp): number
  /** Position of the last such event; -1 for none. */
  last(kind: 'sent' | 'arrived', pattern: RegExp): number
  /** Position of the answer to the `nth` (1-based) request sent for an address that `pattern` matches; -1 for none. */
  answered(pattern: RegExp, nth: number): number
}

function follow(page: Page): Traffic {
  const events: Traffic['events'] = []
  const path = (request: Request) => {
    const url = new URL(request.url())
    return url.pathname + url.search
  }
  page.on('request', (request) => events.push({ kind: 'sent', url: path(request), request }))
  page.on('requestfinished', (request) => events.push({ kind: 'arrived', url: path(request), request }))
  page.on('requestfailed', (request) => events.push({ kind: 'arrived', url: path(request), request }))
  const find = (kind: 'sent' | 'arrived', pattern: RegExp) =>
    events.map((event, at) => (event.kind === kind && pattern.test(event.url) ? at : -1)).filter((at) => at >= 0)
  return {
    events,
    first: (kind, pattern) => find(kind, pattern)[0] ?? -1,
    last: (kind, pattern) => find(kind, pattern).at(-1) ?? -1,
    answered: (pattern, nth) => {
      const sent = events[find('sent', pattern)[nth - 1] ?? -1]
      return sent ? events.findIndex((event) => event.kind === 'arrived' && event.request === sent.request) : -1
    },
  }
}

const LIBRARY = /^\/assets\/library-[^/]+\.js$/
const MAP = /^\/assets\/china-geo-[^/]+\.js$/
/** The screen of the Weibo hub's last entry, the last of what the home screen fetches ahead. */
const LAST_AHEAD = /^\/assets\/WeiboChart-[^/]+\.js$/
/** The files the home screen fetches ahead: the chart library, the map and the screens a tap away. */
const AHEAD =
  /^\/assets\/(library|china-geo|OrvaneRegionAnalysis|SourceAnalysis|PublicOpinion|SentimentTrend|KeywordsCloud|ReportOrvane|Warning|Bloganalyze|My|ReportWeibo|WeiboChart)-[^/]+\.(js|css)$/
/** The screens of the home grid, the first of what is fetched ahead. */
const GRID_SCREENS =
  /^\/assets\/(OrvaneRegionAnalysis|SourceAnalysis|PublicOpinion|SentimentTrend|KeywordsCloud|ReportOrvane)-[^/]+\.(js|css)$/
/** What is fetched ahead after the screens of the grid. */
const LATER_AHEAD = /^\/assets\/(library|china-geo|Warning|Bloganalyze|My|ReportWeibo|WeiboChart)-[^/]+\.(js|css)$/
/** The screens of the tabs other than the home screen and the opinion list. */
const TAB_SCREENS = /^\/assets\/(Warning|Bloganalyze|My)-[^/]+\.(js|css)$/
/** The call the opinion list sends as its tab is tapped. */
const LIST_CALLS = [/methodName=SearchOpinions/]
/** The home screen's own calls after a login: the company call is its second, after the login screen's. */
const HOME_CALLS = [
  { call: /\/getOrvaneCompanyByMemberId\?/, nth: 2 },
  { call: /\/getOrvaneNewList\?/, nth: 1 },
  { call: /\/getOrvaneCompanyKeywordgroupByMemberId\?/, nth: 1 },
]

/** Coloured pixels on the first canvas under `root`: neither transparent nor white. */
function colouredPixels(root: Locator): Promise<number> {
  return root
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')
      if (!context || canvas.width === 0 || canvas.height === 0) return 0
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      let coloured = 0
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b, a] = [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!]
        if (a > 0 && !(r > 245 && g > 245 && b > 245)) coloured++
      }
      return coloured
    })
}

/** The demo member's first finished Weibo analysis. */
function finishedAnalysis(): number {
  const db = openDb(service.dataDir)
  try {
    const row = db
      .prepare<[string], { id: number }>(
        `SELECT w.id FROM weibo_analysis w JOIN member m ON m.id = w.member_id
        WHERE m.account = ? AND w.state = 'done' ORDER BY w.seq LIMIT 1`,
      )
      .get(DEMO_ACCOUNT)
    if (!row) throw new Error('the demo member has no finished analysis')
    return row.id
  } finally {
    db.close()
  }
}

describe('what the home screen fetches ahead', () => {
  it('fetches the chart library, then the map, once its own calls have been answered, and a chart screen then asks for its data at once', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const traffic = follow(page)
      await page.goto('/')
      await logIn(page)
      const home = page.locator('[data-window="indexsub"]')
      await home.locator('.home-entry', { hasText: '舆情地区分布' }).waitFor()

      await expect.poll(() => traffic.first('arrived', MAP), { timeout: 30_000 }).toBeGreaterThan(-1)
      const answers = HOME_CALLS.map(({ call, nth }) => traffic.answered(call, nth))
      expect(answers.every((at) => at > -1)).toBe(true)
      const homeAnswered = Math.max(...answers)
      // Neither the library nor the map is part of the first load, nor of the home screen's own.
      expect(traffic.first('sent', LIBRARY)).toBeGreaterThan(homeAnswered)
      // The library first, then the map in a file of its own.
      expect(traffic.first('sent', MAP)).toBeGreaterThan(traffic.first('arrived', LIBRARY))
      // The screen of the grid's first entry came beside the library, before the map.
      const screenFile = /^\/assets\/OrvaneRegionAnalysis-[^/]+\.js$/
      expect(traffic.first('sent', screenFile)).toBeGreaterThan(homeAnswered)
      expect(traffic.first('sent', screenFile)).toBeLessThan(traffic.first('arrived', LIBRARY))
      expect(traffic.first('arrived', screenFile)).toBeLessThan(traffic.first('sent', MAP))

      // Once the last of what comes ahead has arrived, whatever the tap sends is the screen's own.
      await expect.poll(() => traffic.first('arrived', LAST_AHEAD), { timeout: 30_000 }).toBeGreaterThan(-1)
      const tapped = traffic.events.length
      await home.locator('.home-entry', { hasText: '舆情地区分布' }).click()
      const screen = page.locator('[data-window="orvane-region-analysis"]')
      await expect.poll(() => colouredPixels(screen), { timeout: 15_000 }).toBeGreaterThan(500)
      const after = traffic.events.slice(tapped).filter((event) => event.kind === 'sent')
      // The screen's request is the first thing the tap sends: no file of code is fetched for it.
      expect(after[0]?.url).toMatch(/\/route\/getAliyunPort2\?.*methodName=GetAreaReport/)
      // (The icon font is the browser's to fetch when an icon first shows; it is no code.)
      expect(after.filter((event) => /^\/assets\/.*\.(js|css)$/.test(event.url))).toEqual([])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('starts nothing of what it fetches ahead while the opinion list, opened in the middle, waits for its answers', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const traffic = follow(page)
      // The list's search after the tap (after the tap's check of the login) is answered only
      // once the page has had time to fetch ahead meanwhile.
      let holding = false
      let checked = false
      let searched = false
      page.on('request', (request) => {
        if (holding && new URL(request.url()).pathname.endsWith('/checkToken')) checked = true
      })
      let answerSearch: () => void = () => undefined
      const searchAnswered = new Promise<void>((resolve) => (answerSearch = resolve))
      await page.route(
        (url) => url.searchParams.get('methodName') === 'SearchOpinions',
        async (route) => {
          if (checked && !searched) {
            searched = true
            await searchAnswered
          }
          await route.continue()
        },
      )
      await page.goto('/')
      await logIn(page)
      await page.locator('[data-window="indexsub"] .home-entry', { hasText: '舆情地区分布' }).waitFor()
      // The tab bar takes the tap once the login screen has gone from over it.
      await page.locator('[data-window="login"]').waitFor({ state: 'detached' })
      const tapped = traffic.events.length
      holding = true
      await page.locator('.van-tabbar-item', { hasText: '舆情' }).click()
      await expect.poll(() => searched, { timeout: 15_000 }).toBe(true)
      await page.waitForTimeout(2000)
      answerSearch()
      const list = page.locator('[data-window="sentimentlist"]')
      await list.locator('.opinion-row').first().waitFor()
      const answered = Math.max(...LIST_CALLS.map((call) => traffic.last('arrived', call)))
      expect(LIST_CALLS.every((call) => traffic.last('sent', call) > tapped)).toBe(true)
      const meanwhile = traffic.events.slice(tapped, answered).filter((event) => event.kind === 'sent')
      // The screens of the grid may have been on their way already (the files they import follow
      // them); nothing that comes after them started.
      const gridBefore = traffic.events.slice(0, tapped).some((event) => GRID_SCREENS.test(event.url))
      // The other tabs' screens start behind the list once the screens shown are drawn (their
      // windows' own start, not something fetched ahead).
      const later = meanwhile.filter(
        (event) =>
          AHEAD.test(event.url) && !TAB_SCREENS.test(event.url) && !(gridBefore && !LATER_AHEAD.test(event.url)),
      )
      expect(later).toEqual([])
      // Once the list has its answers, the rest comes ahead as before: after them, unless the last
      // of it was on its way already before the tap (the login screen stays a second over the
      // drawn home screen, in which a fast page may fetch all of it).
      const lastBefore = traffic.events.slice(0, tapped).some((event) => LAST_AHEAD.test(event.url))
      await expect
        .poll(() => traffic.first('arrived', LAST_AHEAD), { timeout: 30_000 })
        .toBeGreaterThan(lastBefore ? -1 : answered)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it("sends the Weibo report's request as the hub's entry is tapped, its files fetched ahead", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const traffic = follow(page)
      await page.goto('/')
      await logIn(page)
      // The hub's other screens come last, after the report.
      await expect
        .poll(() => traffic.first('arrived', LAST_AHEAD), { timeout: 30_000 })
        .toBeGreaterThan(traffic.first('arrived', /^\/assets\/ReportWeibo-[^/]+\.js$/))
      expect(traffic.first('arrived', /^\/assets\/ReportWeibo-[^/]+\.js$/)).toBeGreaterThan(
        traffic.first('arrived', MAP),
      )
      await page.locator('.van-tabbar-item', { hasText: '微博' }).click()
      const hub = page.locator('[data-window="bloganalyze"]')
      await hub.locator('.entry', { hasText: '微博报告' }).waitFor()
      const tapped = traffic.events.length
      await hub.locator('.entry', { hasText: '微博报告' }).click()
      const report = /\/route\/getAliyunPort\?methodName=getWeiboAnalysisResult/
      await expect.poll(() => traffic.last('arrived', report), { timeout: 15_000 }).toBeGreaterThan(tapped)
      const sent = traffic.events.slice(tapped).filter((event) => event.kind === 'sent')
      expect(sent[0]?.url).toMatch(report)
      expect(sent.filter((event) => event.url.startsWith('/assets/'))).toEqual([])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('draws a Weibo chart screen opened again from the 304 of its unchanged result', async () => {
    const id = finishedAnalysis()
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await logIn(page)
      await page.locator('[data-window="indexsub"] .home-entry').first().waitFor()
      const statuses: number[] = []
      page.on('response', (response) => {
        if (/\/route\/getAliyunPort\?/.test(response.url())) statuses.push(response.status())
      })
      const notModified = () =>
        service.output().match(/GET \/orvaneApi\/orvane\/route\/getAliyunPort 304/g)?.length ?? 0
      const before = notModified()
      for (let round = 0; round < 2; round++) {
        await openWindowById(page, 'region-analysis', { title: '地域分析', weiboAnalysisId: id })
        const screen = page.locator('[data-window="region-analysis"]')
        await expect.poll(() => colouredPixels(screen), { timeout: 15_000 }).toBeGreaterThan(500)
        await expect(screen.locator('.weibo-table tbody tr').count()).resolves.toBeGreaterThan(0)
        await closeWindowById(page, 'region-analysis')
        await screen.waitFor({ state: 'detached' })
      }
      // The second opening was answered without the result, and the screen drew what the browser kept.
      await expect.poll(notModified).toBe(before + 1)
      expect(statuses).toHaveLength(2)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
