// The Weibo analysis report and two of its chart screens in Chromium at 375 x 667, against the
// real service with the demo member's seeded analyses (two finished, one still running).
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import {
  DEMO_ACCOUNT,
  expectNoErrors,
  FAILED_REQUEST,
  logIn,
  openPhone,
  openWindowById,
  screenshot,
  startService,
  type Phone,
  type Service,
} from './harness'

/**
 * Assigned once in beforeAll and shared by the whole file. The tests use its origin to open pages
 * and its dataDir to look up the seeded rows, so neither can be read while the test cases are
 * still being declared.
 */
let service: Service

beforeAll(async () => {
  service = await startService()
})

// When startService rejects, the variable is still undefined; the optional call keeps the clean-up
// from adding a second error on top of the real one.
afterAll(async () => {
  await service?.stop()
})

/**
 * Shape of a row as the SELECT below returns it. The type argument of prepare is not checked at
 * run time, so the fields and the selected columns have to be changed together.
 */
interface SeededAnalysis {
  id: number
  name: string
  state: 'running' | 'done'
}

/** The demo member's analyses as the service keeps them, oldest first. */
function seededAnalyses(): SeededAnalysis[] {
  // Opens a connection of its own to the service's data directory, so the tests take ids and names
  // from the stored rows instead of repeating them as constants. The finally block closes it even
  // when the query throws.
  const db = openDb(service.dataDir)
  try {
    return db
      .prepare<[string], SeededAnalysis>(
        `SELECT w.id, w.name, w.state FROM weibo_analysis w JOIN member m ON m.id = w.member_id
        WHERE m.account = ? ORDER BY w.seq`,
      )
      .all(DEMO_ACCOUNT)
  } finally {
    db.close()
  }
}

/**
 * A locator is looked up again at each use, so one made here can be waited on before its window
 * exists and still be asked for a count of 0 after the window has gone.
 */
const screenOf = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Waits until the window has slid in, so that a screenshot shows it in place. */
async function settled(page: Page, id: string): Promise<void> {
  // A window that is still sliding has a left edge other than 0. The poll measures it again until
  // it reaches exactly 0, since a single reading could fall in the middle of the transition.
  await expect.poll(() => screenOf(page, id).evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

/** Logged in on the shell. */
async function loggedIn(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.locator('.van-tabbar-item', { hasText: '微博' }).waitFor()
  // The tab bar alone does not prove that the login form has left, so the account field must be
  // gone too before a test opens a window.
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  return phone
}

/** Whether every canvas of the chart boxes under `root` has been drawn on (some pixel not blank). */
async function drawnCanvases(root: Locator): Promise<boolean[]> {
  // The callback runs inside the page and can't use variables of this file. It gives one boolean
  // per chart box in document order and doesn't wait: with no boxes yet the result is [], which is
  // why callers poll against an array of the full length.
  return root.locator('.chart-box').evaluateAll((boxes) =>
    boxes.map((box) => {
      const canvas = box.querySelector('canvas')
      const context = canvas?.getContext('2d')
      // getImageData throws for a width or height of 0, so a canvas not yet sized counts as not
      // drawn and the caller's poll goes on.
      if (!canvas || !context || canvas.width === 0 || canvas.height === 0) return false
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
      // Pixels are stored as four bytes, red, green, blue and alpha, so the alpha values sit at 3,
      // 7, 11 and so on. An untouched canvas is fully transparent; the first alpha other than 0
      // proves that something was painted.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true
      return false
    }),
  )
}

/** Scrolls the section titled `title` to the top of its screen. */
async function scrollToSection(screen: Locator, title: string): Promise<void> {
  await screen.locator('.weibo-section-title', { hasText: title }).evaluate((el) => el.scrollIntoView())
}

describe('the Weibo analysis report in the browser', () => {
  it('draws every section of a finished analysis, all 100 key accounts included', async () => {
    const finished = seededAnalyses().find((a) => a.state === 'done')
    expect(finished).toBeDefined()
    const phone = await loggedIn()
    const { page } = phone
    try {
      await openWindowById(page, 'report-weibo', {
        title: '微博报告',
        weiboAnalysisId: finished!.id,
        weiboContent: finished!.name,
      })
      const screen = screenOf(page, 'report-weibo')
      // Waiting for "detached" succeeds at once when the cover has not appeared yet. A first
      // account row shows that the answer was rendered, so the wait for the cover comes after it.
      await screen.locator('.top-user-row').first().waitFor()
      await screen.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await screen.locator('.van-nav-bar__title').innerText()).toBe('微博报告')
      // The gaps around the name are no-break spaces; ordinary spaces in the expected text would
      // fail this exact comparison.
      expect(await screen.locator('.report-headline').textContent()).toBe(
        `#\u00a0${finished!.name}\u00a0#\u00a0事件分析报告`,
      )
      expect(await screen.locator('.weibo-section-title').allInnerTexts()).toEqual([
        '关键传播账号Top10',
        '72小时内转发数量',
        '传播路径图',
        '层级分析',
        '微博态度',
        '用户类型',
        '地域分析',
        '水军比例',
        '男女比例',
      ])
      expect(await screen.locator('.top-user-row').count()).toBe(100)
      expect(await screen.locator('.weibo-section-notice').count()).toBe(0)
      // Nine sections but eight charts, because the key accounts are rows and not a canvas.
      // Comparing with eight times true checks the number of chart boxes as well as their
      // painting.
      await expect.poll(() => drawnCanvases(screen), { timeout: 15_000 }).toEqual(Array(8).fill(true))
      await settled(page, 'report-weibo')
      await screenshot(page, 'weibo-report-top')
      for (const [name, title] of [
        ['reposts', '72小时内转发数量'],
        ['graph', '传播路径图'],
        ['levels', '层级分析'],
        ['attitude', '微博态度'],
        ['user-type', '用户类型'],
        ['region', '地域分析'],
        ['water-army', '水军比例'],
        ['sex', '男女比例'],
      ] as const) {
        await scrollToSection(screen, title)
        await screenshot(page, `weibo-report-${name}`)
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('draws the chart screens of a finished analysis, each its own section', async () => {
    const finished = seededAnalyses().find((a) => a.state === 'done')!
    const phone = await loggedIn()
    const { page } = phone
    try {
      // The key accounts screen is left out of this loop and handled after it, as it shows rows
      // and has no canvas to poll for.
      for (const [id, title] of [
        ['level-analysis', '层级分析'],
        ['region-analysis', '地域分析'],
        ['share-trend', '72小时内转发数量'],
        ['share-ways', '传播路径图'],
        ['weibo-opinion', '微博态度'],
        ['user-type', '用户类型'],
        ['employment-ratio', '水军比例'],
        ['sex-ratio', '男女比例'],
      ] as const) {
        await openWindowById(page, id, { title, weiboAnalysisId: finished.id })
        const screen = screenOf(page, id)
        await screen.locator('.weibo-section').waitFor()
        await screen.locator('.loading-cover').waitFor({ state: 'detached' })
        expect(await screen.locator('.van-nav-bar__title').innerText()).toBe(title)
        // A single true means the screen holds exactly one chart box and it is painted; a second
        // section drawn by mistake would lengthen the array.
        await expect.poll(() => drawnCanvases(screen), { timeout: 15_000 }).toEqual([true])
        await settled(page, id)
        await screenshot(page, `weibo-chart-${id}`)
        // Each screen is closed and awaited until it is gone, so the next round starts without the
        // previous window on top or beneath.
        await screen.locator('.van-nav-bar__left').click()
        await screen.waitFor({ state: 'detached' })
      }
      expect(await screenOf(page, 'level-analysis').count()).toBe(0)

      await openWindowById(page, 'top-ten', { title: '关键传播账号Top10', weiboAnalysisId: finished.id })
      const topTen = screenOf(page, 'top-ten')
      await topTen.locator('.top-user-row').first().waitFor()
      await topTen.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await topTen.locator('.top-user-row').count()).toBe(100)
      expect(await topTen.locator('canvas').count()).toBe(0)
      await settled(page, 'top-ten')
      await screenshot(page, 'weibo-chart-top-ten')

      // Holding a row highlights it; a tap opens the account's Weibo page in the outer page.
      const second = topTen.locator('.top-user-row').nth(1)
      // Dispatching the bare pointer events sends no click, so the pressed class can be checked on
      // both sides of the hold without opening the account page.
      await second.dispatchEvent('pointerdown')
      expect(await second.getAttribute('class')).toContain('pressed')
      await second.dispatchEvent('pointerup')
      expect(await second.getAttribute('class')).not.toContain('pressed')
      // Read before the click, since the title of the outer page is compared with it afterwards.
      const name = await second.locator('.account-name').innerText()
      await second.click()
      const outer = screenOf(page, 'outerpage')
      await outer.waitFor()
      expect(await outer.locator('.web-title').innerText()).toBe(name)
      expect(await page.locator('[data-window="outerpage-web"] iframe').getAttribute('src')).toMatch(
        /^https:\/\/weibo\.com\/u\/\d+$/,
      )
      // The page of weibo.com itself need not load here.
      expectNoErrors(phone, [FAILED_REQUEST])
    } finally {
      await phone.close()
    }
  })

  it('tells that a running analysis is not finished, in a toast and in the page until it closes', async () => {
    const running = seededAnalyses().find((a) => a.state === 'running')
    expect(running).toBeDefined()
    const phone = await loggedIn()
    const { page } = phone
    const notReady = '分析需要一定的时间，请稍后再来查看'
    try {
      await openWindowById(page, 'report-weibo', {
        title: '微博报告',
        weiboAnalysisId: running!.id,
        weiboContent: running!.name,
      })
      const screen = screenOf(page, 'report-weibo')
      // The toast goes away by itself, so its appearance is awaited first; the later wait for
      // "hidden" would also succeed if it had not been shown at all.
      await toast(page, notReady).waitFor()
      await screen.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await screen.locator('.report-headline').count()).toBe(0)
      expect(await screen.locator('.weibo-section').count()).toBe(0)
      await toast(page, notReady).waitFor({ state: 'hidden' })
      // Read once the toast has vanished, which proves that the page itself carries the message.
      expect(await screen.locator('.report-body').innerText()).toBe(notReady)
      await screen.locator('.van-nav-bar__left').click()
      await screen.waitFor({ state: 'detached' })

      for (const [id, title] of [
        ['top-ten', '关键传播账号Top10'],
        ['share-trend', '72小时内转发数量'],
        ['share-ways', '传播路径图'],
        ['level-analysis', '层级分析'],
        ['weibo-opinion', '微博态度'],
        ['user-type', '用户类型'],
        ['region-analysis', '地域分析'],
        ['employment-ratio', '水军比例'],
        ['sex-ratio', '男女比例'],
      ] as const) {
        await openWindowById(page, id, { title, weiboAnalysisId: running!.id })
        const chart = screenOf(page, id)
        await chart.locator('.loading-cover').waitFor({ state: 'detached' })
        await toast(page, notReady).waitFor()
        // Besides clearing the view for the next check, this keeps a leftover toast from
        // satisfying the wait of the following screen, as all of them show the same text.
        await toast(page, notReady).waitFor({ state: 'hidden' })
        // the page says it instead of an empty chart; the attitude screen hides its legend as well
        expect(await chart.locator('.weibo-chart-body').innerText()).toBe(notReady)
        // The comma joins alternatives, so a count of 0 means that no chart box, no legend and no
        // table is present.
        expect(await chart.locator('.chart-box, .attitude-legend, table').count()).toBe(0)
        if (id === 'weibo-opinion') {
          await settled(page, id)
          await screenshot(page, 'weibo-chart-not-ready')
        }
        await chart.locator('.van-nav-bar__left').click()
        await chart.waitFor({ state: 'detached' })
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
