// The five analysis chart screens in Chromium, opened from the home screen against the real
// service and its seeded opinions.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, screenshot, startService, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

const homeScreen = (page: Page) => page.locator('[data-window="indexsub"]')

/** Coloured pixels on the canvas of the screen's chart: neither transparent nor white. */
function colouredPixels(screen: Locator): Promise<number> {
  return screen
    .locator('.chart-view canvas')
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

/** Finished drawings of the screen's chart, as its box counts them (null before the first). */
function drawings(screen: Locator): Promise<number | null> {
  return screen
    .locator('.chart-view')
    .first()
    .getAttribute('data-drawn')
    .then((count) => (count === null ? null : Number(count)))
}

/** Waits until the chart shows and its box has counted more than `before` drawings. */
async function expectDrawn(screen: Locator, before = 0): Promise<void> {
  await screen.locator('.chart-view canvas').first().waitFor()
  await expect.poll(() => colouredPixels(screen), { timeout: 15_000 }).toBeGreaterThan(500)
  // The benchmark of the chart screens waits for this count.
  await expect.poll(() => drawings(screen), { timeout: 15_000 }).toBeGreaterThan(before)
}

/** The rows of the screen's table or list, each as its cells' texts. */
async function rowsOf(screen: Locator, rows: string): Promise<string[][]> {
  return screen
    .locator(rows)
    .evaluateAll((elements) =>
      elements.map((row) =>
        Array.from(row.children).map((cell) => (cell as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
      ),
    )
}

interface Entry {
  title: string
  id: string
  methods: string[]
  /** The selector of the rows of its table or list, and a check of them. */
  rows: string
  check(rows: string[][]): void
}

const share = /^\d+\.\d\d%$/

const ENTRIES: Entry[] = [
  {
    title: '舆情地区分布',
    id: 'orvane-region-analysis',
    methods: ['GetAreaReport'],
    rows: '.chart-table tbody tr',
    check(rows) {
      expect(rows[0]?.[0]).toMatch(/^1 ?\S+/)
      for (const row of rows) expect(row[2]).toMatch(share)
    },
  },
  {
    title: '舆情来源分析',
    id: 'source-analysis',
    methods: ['GetSiteReport'],
    rows: '.share-line',
    check(rows) {
      expect(rows.length).toBeLessThanOrEqual(10)
      for (const row of rows) expect(row.at(-1)).toMatch(share)
    },
  },
  {
    title: '舆情态度',
    id: 'public-opinion',
    methods: ['GetEmotionReport', 'GetEmotionReport'],
    rows: '.attitude-item',
    check(rows) {
      expect(rows.map((row) => row[0])).toEqual(['积极态度', '中立态度', '消极态度'])
      for (const row of rows) expect(row[2]).toMatch(/^较昨日/)
    },
  },
  {
    title: '舆情趋势分析',
    id: 'sentiment-trend',
    methods: ['GetTrendReport'],
    rows: '.chart-table tbody tr',
    check(rows) {
      const dates = rows.map((row) => row[0] ?? '')
      expect(dates).toEqual([...dates].sort().reverse())
    },
  },
  {
    title: '热词云',
    id: 'keywords-cloud',
    methods: ['GetHotWordReport'],
    rows: '.chart-table tbody tr',
    check(rows) {
      expect(rows.length).toBeLessThanOrEqual(10)
      for (const row of rows) expect(row).toHaveLength(2)
    },
  },
]

/** Resolves with the gateway methods the page asks for until `count` have been seen. */
function gatewayCalls(page: Page, count: number): Promise<string[]> {
  const seen: string[] = []
  return new Promise((resolve) => {
    const listener = (request: { url(): string }) => {
      const url = new URL(request.url())
      if (!url.pathname.endsWith('/route/getAliyunPort2')) return
      seen.push(url.searchParams.get('methodName') ?? '')
      if (seen.length === count) {
        page.off('request', listener)
        resolve(seen)
      }
    }
    page.on('request', listener)
  })
}

describe('the analysis chart screens', () => {
  it.each(ENTRIES.map((entry) => [entry.title, entry] as const))(
    '%s opens from the home screen, draws its chart and its table, and reloads on a period change',
    async (_title, entry) => {
      const { page } = phone
      const screen = page.locator(`[data-window="${entry.id}"]`)
      const opening = gatewayCalls(page, entry.methods.length)
      await homeScreen(page).locator('.home-entry', { hasText: entry.title }).click()
      await screen.waitFor()
      expect(await opening).toEqual(entry.methods)
      await expect.poll(() => screen.locator('.van-nav-bar__title').innerText()).toBe(entry.title)
      await screen.locator('.chart-mask').waitFor({ state: 'detached' })
      expect(await screen.locator('.period.active').innerText()).toBe('最近7天')
      await screen.locator(entry.rows).first().waitFor()
      entry.check(await rowsOf(screen, entry.rows))
      await expectDrawn(screen)
      expect(await screen.getByText('没有查询到符合条件的记录').isVisible()).toBe(false)
      // The chart's entry animation ends before the picture is taken.
      await page.waitForTimeout(1200)
      await screenshot(page, `chart-${entry.id}`)

      const drawnBefore = (await drawings(screen)) ?? 0
      const reloading = gatewayCalls(page, entry.methods.length)
      await screen.getByRole('tab', { name: '最近30天' }).click()
      expect(await reloading).toEqual(entry.methods)
      await page.locator('.van-toast', { hasText: '正在加载...' }).waitFor({ state: 'hidden' })
      expect(await screen.locator('.period.active').innerText()).toBe('最近30天')
      expect(await screen.locator('.chart-mask').count()).toBe(0)
      await screen.locator(entry.rows).first().waitFor()
      await expectDrawn(screen, drawnBefore)

      await screen.locator('.van-nav-bar__left').click()
      await screen.waitFor({ state: 'detached' })
      expectNoErrors(phone)
    },
  )
})
