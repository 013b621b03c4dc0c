import type { Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, startService, type Service } from './harness'

// A long opinion list draws only the rows near the screen: the pages are generated here, so that
// the list can grow as long as a test needs.

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const PAGES = 30
const list = (page: Page) => page.locator('[data-window="sentimentlist"]')
const scroller = (page: Page) => list(page).locator('.paged-list')
const row = (page: Page, id: number) => list(page).locator(`.opinion-row[data-id="${id}"]`)
const button = (of: Locator, name: string) => of.getByRole('button', { name, exact: true })

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed article's included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/

/** Row `i` (from 0) of page `p` (from 1) is opinion p * 100 + i. */
const idOf = (p: number, i: number) => p * 100 + i

function record(p: number, i: number): Record<string, unknown> {
  const n = (p - 1) * 10 + i
  return {
    id: idOf(p, i),
    topicId: 101,
    topicName: '晴川数据品牌监测',
    title: `第${n}条：关于<em>城市内涝</em>的最新进展`,
    // Rows of different heights, as real contents are.
    content: `市区多处出现<em>城市内涝</em>情况。${'部分路段车辆通行受阻，市应急管理部门已启动应急响应。'.repeat(1 + (n % 4))}`,
    sentence: '市区多处出现<em>城市内涝</em>情况',
    url: `https://news.example.cn/${n}.html`,
    pubTime: 1_714_000_000_000 - n * 37_000,
    siteName: '新浪新闻',
    siteTypeName: '新闻',
    similarCount: n % 7,
    emotionType: 'NEGATIVE',
    emotionValue: -10 - (n % 50),
    isFiltered: 'N',
    collection: false,
  }
}

/** SearchOpinions answered with generated pages (of many more than the test loads); other calls go to the service. */
function answerSearch(route: Route): Promise<void> {
  const url = new URL(route.request().url())
  if (url.searchParams.get('methodName') !== 'SearchOpinions') return route.continue()
  const body = JSON.parse(url.searchParams.get('body') ?? '{}') as { ToPage?: number }
  const p = body.ToPage ?? 1
  const details = Array.from({ length: 10 }, (_, i) => record(p, i))
  return route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ requestId: `page-${p}`, opinionResult: { totalCount: 1000, pages: 100, details } }),
  })
}

/**
 * Scrolls to the end of the list as a member does, until the row `id` has come. The list looks at
 * its end only on a scroll of the member's after it settled, so a scroll too early is repeated.
 */
async function pullUp(page: Page, id: number): Promise<void> {
  for (let attempt = 0; attempt < 10; attempt++) {
    await scroller(page).evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 200
      await new Promise((resolve) => requestAnimationFrame(resolve))
      el.scrollTop = el.scrollHeight
    })
    const came = await row(page, id)
      .waitFor({ timeout: 1000 })
      .then(() => true)
      .catch(() => false)
    if (came) return
  }
  throw new Error(`row ${id} did not come`)
}

/** The ids of the rows in the page, in the order of the page. */
const drawnIds = (page: Page): Promise<number[]> =>
  list(page)
    .locator('.opinion-row')
    .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)))

/** Whether the ids follow each other as the rows of the list do. */
function inOrder(ids: readonly number[]): boolean {
  const position = (id: number) => (Math.floor(id / 100) - 1) * 10 + (id % 100)
  return ids.every((id, i) => i === 0 || position(id) === position(ids[i - 1] as number) + 1)
}

describe('a long opinion list', () => {
  it('keeps only the rows near the screen in the page, and scrolling back shows every row in order with its marks', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.route('**/route/getAliyunPort2?*', answerSearch)
      await page.route('**/addCollection?*', (route) =>
        route.fulfill({ contentType: 'application/json', body: '{"code":"SUCCESS","msg":"收藏成功","data":9001}' }),
      )
      const searched: number[] = []
      page.on('request', (r) => {
        const toPage = /"ToPage":(\d+)/.exec(decodeURIComponent(r.url()))
        if (r.url().includes('SearchOpinions') && toPage?.[1]) searched.push(Number(toPage[1]))
      })
      await page.goto('/')
      await logIn(page)
      const tab = page.locator('.van-tabbar-item', { hasText: '舆情' })
      await tab.waitFor()
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await tab.click()
      await row(page, idOf(1, 9)).waitFor()
      await list(page).locator('.loading-cover').waitFor({ state: 'detached' })

      // A mark made on the first page.
      const marked = row(page, idOf(1, 2))
      await button(marked, '加入收藏').click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要收藏该条舆情？' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await button(marked, '移出收藏').waitFor()

      // Each pull-up at the end of the list loads the next page.
      for (let p = 2; p <= PAGES; p++) await pullUp(page, idOf(p, 9))
      expect(searched.filter((p) => p > 1)).toEqual(Array.from({ length: PAGES - 1 }, (_, i) => i + 2))

      // At the end: the first pages are not in the page, the rows that are follow each other.
      await expect.poll(() => row(page, idOf(1, 0)).count()).toBe(0)
      const atEnd = await drawnIds(page)
      expect(atEnd.length).toBeGreaterThan(0)
      expect(atEnd.length).toBeLessThan((PAGES * 10) / 3)
      expect(atEnd).toContain(idOf(PAGES, 9))
      expect(inOrder(atEnd)).toBe(true)

      // Back to the top a screen at a time: every row is met, in order, and the top is where it was.
      const met = new Set<number>()
      for (;;) {
        const at = await scroller(page).evaluate(async (el) => {
          el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight)
          for (let f = 0; f < 2; f++) await new Promise((resolve) => requestAnimationFrame(resolve))
          return el.scrollTop
        })
        const ids = await drawnIds(page)
        expect(inOrder(ids), `rows at ${at}px: ${ids.join(' ')}`).toBe(true)
        for (const id of ids) met.add(id)
        if (at === 0) break
      }
      expect(met.size).toBe(PAGES * 10)
      expect((await drawnIds(page))[0]).toBe(idOf(1, 0))
      expect(await marked.locator('button.active').textContent()).toBe('移出收藏')
      await expect.poll(() => row(page, idOf(PAGES, 9)).count()).toBe(0)

      // The end again: a pull-up still loads the next page after the last one loaded.
      await pullUp(page, idOf(PAGES + 1, 9))
      expect(searched.filter((p) => p > PAGES)).toEqual([PAGES + 1])

      // An article opened from the middle of the list hides it; back from it, the list is where it was.
      await page.route('https://news.example.cn/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>article</title><p>原文</p>' }),
      )
      const settle = () =>
        page.evaluate(async () => {
          for (let f = 0; f < 3; f++) await new Promise((resolve) => requestAnimationFrame(resolve))
        })
      await scroller(page).evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)))
      await settle()
      const middle = await scroller(page).evaluate((el) => {
        const box = el.getBoundingClientRect()
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        return [el.scrollTop, Number(hit?.closest<HTMLElement>('.opinion-row')?.dataset.id)] as const
      })
      const shownThere = await drawnIds(page)
      await row(page, middle[1]).locator('.publisher').click()
      const outer = page.locator('[data-window="outerpage"]')
      await outer.waitFor()
      await settle()
      await outer.getByRole('button', { name: '返回' }).click()
      await outer.waitFor({ state: 'detached' })
      await settle()
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(middle[0])
      expect(await drawnIds(page)).toEqual(shownThere)
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })

  it('a warning list scrolled to its top by every load meets its far pages in order on the way down', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    const warningPages = 12
    try {
      // Warning n counts n new opinions: the rows' counts say where they stand.
      await page.route('**/getOrvaneAlarmMessageList?*', (route) => {
        const p = Number(new URL(route.request().url()).searchParams.get('toPage')) || 1
        const list = Array.from({ length: 10 }, (_, i) => ({
          time: '2024-05-07 08:30:00',
          alarm: JSON.stringify({ statsCyle: 60, keywordRule: '城市内涝' }),
          topicid: 1,
          count: (p - 1) * 10 + i,
        }))
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ code: 'SUCCESS', rules_setting: true, data: { list, pages: warningPages } }),
        })
      })
      const answered: number[] = []
      await page.goto('/')
      await logIn(page)
      const tab = page.locator('.van-tabbar-item', { hasText: '预警' })
      await tab.waitFor()
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await tab.click()
      const warnings = page.locator('[data-window="warning"]')
      const scroller = warnings.locator('.paged-list')
      const counts = () =>
        warnings
          .locator('.warning-row .count')
          .allTextContents()
          .then((texts) => texts.map((t) => Number(/\d+/.exec(t)?.[0])))
      await warnings.locator('.loading-cover').waitFor({ state: 'detached' })
      // The pages of the list as their answers arrive.
      page.on('response', (r) => {
        const p = new URL(r.url()).searchParams.get('toPage')
        if (r.url().includes('getOrvaneAlarmMessageList') && p) answered.push(Number(p))
      })
      for (let p = 2; p <= warningPages; p++) {
        for (let attempt = 0; ; attempt++) {
          // Near the end, then to the end: the last scroll is the one that loads.
          await scroller.evaluate(async (el) => {
            el.scrollTop = el.scrollHeight - el.clientHeight - 150
            for (let f = 0; f < 2; f++) await new Promise((resolve) => requestAnimationFrame(resolve))
            el.scrollTop = el.scrollHeight
          })
          const came = await expect
            .poll(() => answered, { timeout: 1000 })
            .toContain(p)
            .then(() => true)
            .catch(() => false)
          if (came) break
          if (attempt === 10) throw new Error(`warning page ${p} did not come`)
        }
      }
      expect(answered.filter((p) => p > 1)).toEqual(Array.from({ length: warningPages - 1 }, (_, i) => i + 2))
      // Each load scrolled the list to its top: the pages it brought lie far below, never drawn.
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
      await expect.poll(async () => (await counts()).includes(warningPages * 10 - 1)).toBe(false)

      const met = new Set<number>()
      for (;;) {
        const end = await scroller.evaluate(async (el) => {
          for (let f = 0; f < 2; f++) await new Promise((resolve) => requestAnimationFrame(resolve))
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
        })
        const shown = await counts()
        expect(
          shown.every((n, i) => i === 0 || n === (shown[i - 1] as number) + 1),
          shown.join(' '),
        ).toBe(true)
        for (const n of shown) met.add(n)
        if (end) break
        await scroller.evaluate((el) => (el.scrollTop += el.clientHeight))
      }
      expect(met.size).toBe(warningPages * 10)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
