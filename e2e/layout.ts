// The layout check of every main screen at the three phone widths (and the chart screens turned
// sideways), one test file a size so that the sizes run at once: no visible text overflows its chip, button, tab or label or wraps inside a chip, button or tab, no text
// spills out of the screen, and every chart keeps its labels and marks inside its own area, apart
// from one another where they are labels of points.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import {
  closeWindowById,
  expectNoErrors,
  logIn,
  openPhone,
  openWindowById,
  screenshot,
  startService,
  PHONE,
  type Phone,
  type Service,
} from './harness'
import { publishedAddress } from './published-pages'

let service: Service
/** A finished Weibo analysis of the demo data. */
let analysis: { id: string; name: string }
/** The first monitoring scheme of the demo company. */
let scheme: { id: string; name: string }

interface Size {
  name: string
  width: number
  height: number
}

const PORTRAIT: Size[] = [
  { name: '320 × 568', width: 320, height: 568 },
  { name: '375 × 667', width: 375, height: 667 },
  { name: '414 × 896', width: 414, height: 896 },
]
const LANDSCAPE: Size = { name: '667 × 375 (sideways)', width: 667, height: 375 }

const screenOf = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

/** What one text of the screen does wrong, with enough of it to find it. */
interface Fault {
  fault: string
  text: string
}

/**
 * The texts under `root` that overflow or wrap: a text inside a control (button, tab, chip,
 * radio, label) must lie within the control's box on one line and not be cut by it; any text
 * must lie within the screen's width unless a box that scrolls sideways holds it.
 */
function textFaults(root: Locator): Promise<Fault[]> {
  return root.evaluate((top) => {
    const CONTROL =
      'button, [role="button"], [role="tab"], .van-tab, .van-tabbar-item, .van-button, .van-tag, .van-radio, .van-checkbox, label'
    const faults: { fault: string; text: string }[] = []
    const width = document.documentElement.clientWidth
    const scrollsSideways = (el: Element): boolean => {
      for (let at: Element | null = el; at && at !== top.parentElement; at = at.parentElement) {
        const { overflowX } = getComputedStyle(at)
        if ((overflowX === 'auto' || overflowX === 'scroll') && at.scrollWidth > at.clientWidth) return true
      }
      return false
    }
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const holder = node.parentElement
      if (!text || !holder || !holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      range.selectNodeContents(node)
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0)
      if (lines.length === 0) continue
      const box = range.getBoundingClientRect()
      const name = text.slice(0, 20)
      const control = holder.closest(CONTROL)
      if (control && top.contains(control)) {
        const edge = control.getBoundingClientRect()
        const tops = new Set(lines.map((r) => Math.round(r.top + r.height / 2)))
        if (tops.size > 1) faults.push({ fault: `wraps onto ${tops.size} lines in its control`, text: name })
        if (
          box.left < edge.left - 1 ||
          box.right > edge.right + 1 ||
          box.top < edge.top - 1 ||
          box.bottom > edge.bottom + 1
        )
          faults.push({ fault: 'spills out of its control', text: name })
        for (let at: Element | null = holder; at && control.contains(at); at = at.parentElement) {
          if (at.scrollWidth > at.clientWidth + 1 && getComputedStyle(at).overflowX !== 'visible') {
            faults.push({ fault: 'is cut by its control', text: name })
            break
          }
        }
      }
      // What shows of it: a box that cuts its content (with an ellipsis) keeps it in.
      let left = box.left
      let right = box.right
      for (let at: Element | null = holder; at && at !== document.body; at = at.parentElement) {
        if (getComputedStyle(at).overflowX === 'visible') continue
        const clip = at.getBoundingClientRect()
        left = Math.max(left, clip.left)
        right = Math.min(right, clip.right)
      }
      if (right > left && (left < -1 || right > width + 1) && !scrollsSideways(holder))
        faults.push({ fault: 'spills out of the screen', text: name })
    }
    return faults
  })
}

/**
 * The drawn labels and marks of every chart under `root` that leave the chart's own area, and
 * the labels of points that lie over one another. The chart is the property `chart` of its box.
 */
function chartFaults(root: Locator): Promise<Fault[]> {
  return root.locator('.chart-view').evaluateAll((boxes) => {
    interface Rect {
      x: number
      y: number
      width: number
      height: number
    }
    interface Box extends Rect {
      clone(): Box
      applyTransform(matrix: number[]): void
    }
    interface Drawn {
      type: string
      invisible?: boolean
      ignore?: boolean
      style?: { text?: string; opacity?: number; font?: string }
      parent?: Drawn | null
      __hostTarget?: unknown
      transform?: number[] | null
      getBoundingRect(): Box
    }
    interface Chart {
      getWidth(): number
      getHeight(): number
      getZr(): { storage: { getDisplayList(update: boolean): Drawn[] } }
    }
    /** Whether the element or one of its groups is drawn see-through or not at all. */
    const unseen = (drawn: Drawn): boolean => {
      for (let at: Drawn | null | undefined = drawn; at; at = at.parent)
        if (at.invisible || at.ignore || at.style?.opacity === 0) return true
      return false
    }
    /**
     * Where the element is drawn on its chart: the corners of its own box, turned and moved as it
     * is drawn (a word turned by 45 degrees reaches no further than its corners), and the box
     * around them. A text's box is taken as high as its font, without the room of its line.
     */
    const placeOf = (drawn: Drawn): { corners: [number, number][]; rect: Rect } => {
      const box = drawn.getBoundingRect()
      const font = Number(/(\d+(?:\.\d+)?)px/.exec(drawn.style?.font ?? '')?.[1] ?? 0)
      const inset = drawn.type === 'tspan' && font > 0 && box.height > font ? (box.height - font) / 2 : 0
      const own = { x: box.x, y: box.y + inset, width: box.width, height: box.height - 2 * inset }
      const [a, b, c, d, e, f] = drawn.transform ?? [1, 0, 0, 1, 0, 0]
      const corners = (
        [
          [own.x, own.y],
          [own.x + own.width, own.y],
          [own.x, own.y + own.height],
          [own.x + own.width, own.y + own.height],
        ] as const
      ).map(([x, y]): [number, number] => [a! * x + c! * y + e!, b! * x + d! * y + f!])
      const xs = corners.map(([x]) => x)
      const ys = corners.map(([, y]) => y)
      const left = Math.min(...xs)
      const top = Math.min(...ys)
      return { corners, rect: { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top } }
    }
    const faults: { fault: string; text: string }[] = []
    boxes.forEach((box, index) => {
      const chart = (box as HTMLElement & { chart?: Chart }).chart
      if (!chart || !box.checkVisibility()) return
      const width = chart.getWidth()
      const height = chart.getHeight()
      const texts: { text: string; rect: Rect }[] = []
      for (const drawn of chart.getZr().storage.getDisplayList(true)) {
        if (unseen(drawn)) continue
        const { corners, rect } = placeOf(drawn)
        if (rect.width === 0 || rect.height === 0) continue
        const text = drawn.type === 'tspan' ? (drawn.style?.text ?? '') : ''
        const name = `chart ${index + 1}: ${text ? `label "${text.slice(0, 16)}"` : `mark (${drawn.type})`} at ${Math.round(rect.x)},${Math.round(rect.y)} ${Math.round(rect.width)} x ${Math.round(rect.height)} of ${width} x ${height}`
        // A word cloud keeps each word's ink inside on a grid of 2 px: 3 px of slack for a text's box.
        const slack = text ? 3 : 2
        if (corners.some(([x, y]) => x < -slack || y < -slack || x > width + slack || y > height + slack))
          faults.push({ fault: 'is drawn outside its chart', text: name })
        // A label of a point (a mark point, a slice) hangs on the point's mark; an axis's labels do not.
        if (text && drawn.parent?.__hostTarget) texts.push({ text, rect })
      }
      // Labels of points over one another: more than a quarter of the smaller one covered.
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]!.rect
          const b = texts[j]!.rect
          const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
          const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
          const smaller = Math.min(a.width * a.height, b.width * b.height)
          if (across > 0 && down > 0 && across * down > smaller / 4)
            faults.push({
              fault: `lies over "${texts[j]!.text.slice(0, 16)}"`,
              text: `chart ${index + 1}: label "${texts[i]!.text.slice(0, 16)}"`,
            })
        }
      }
    })
    return faults
  })
}

/** Every chart box under `root` lies within the screen's width and below the screen's header. */
function chartBoxFaults(root: Locator): Promise<Fault[]> {
  return root.evaluate((top) => {
    const faults: { fault: string; text: string }[] = []
    const width = document.documentElement.clientWidth
    const header = top.querySelector('.van-nav-bar')?.getBoundingClientRect()
    top.querySelectorAll('.chart-view').forEach((box, index) => {
      if (!box.checkVisibility()) return
      const rect = box.getBoundingClientRect()
      if (rect.left < -1 || rect.right > width + 1)
        faults.push({ fault: 'leaves the screen at a side', text: `chart ${index + 1}` })
      const canvas = box.querySelector('canvas')?.getBoundingClientRect()
      if (canvas && (canvas.left < rect.left - 1 || canvas.right > rect.right + 1))
        faults.push({ fault: 'draws wider than its box', text: `chart ${index + 1}` })
      if (header && rect.top < header.bottom - 1 && rect.bottom > header.top && top.scrollTop === 0)
        faults.push({ fault: 'lies under the header', text: `chart ${index + 1}` })
    })
    return faults
  })
}

/**
 * Waits until every chart under `root` has finished a drawing. A chart that waits for the reader
 * to come near it (those far down the report) is scrolled to in turn; the page goes back to its
 * top after.
 */
async function chartsDrawn(root: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        root.locator('.chart-view').evaluateAll((boxes) => {
          const waiting = boxes.filter((box) => box.checkVisibility() && !box.hasAttribute('data-drawn'))
          waiting[0]?.scrollIntoView({ block: 'nearest' })
          return waiting.length
        }),
      { timeout: 15_000 },
    )
    .toBe(0)
  await root.evaluate((element) => {
    for (const scrolled of [element, ...element.querySelectorAll('*')])
      if (scrolled.scrollTop > 0) scrolled.scrollTop = 0
  })
}

/** The screen's texts and charts fit; the charts are read again until drawn and laid out. */
async function expectFitting(page: Page, root: Locator, picture: string): Promise<void> {
  await chartsDrawn(root)
  await screenshot(page, `layout-${picture}`)
  await expect.poll(() => chartFaults(root), { timeout: 10_000 }).toEqual([])
  expect(await textFaults(root)).toEqual([])
  expect(await chartBoxFaults(root)).toEqual([])
}

/** Waits until the window has slid in. */
async function settled(page: Page, id: string): Promise<Locator> {
  const screen = screenOf(page, id)
  await screen.waitFor()
  await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
  await screen.locator('.loading-cover').waitFor({ state: 'detached' })
  return screen
}

interface ScreenCase {
  name: string
  /** Shows the screen (and what is to be opened on it) from the shell; resolves with what is checked. */
  show(page: Page): Promise<Locator>
  /** Leaves it again for the shell. */
  leave(page: Page): Promise<void>
}

const onTab = (
  label: string,
  id: string,
  ready: string,
  after?: (page: Page, screen: Locator) => Promise<Locator>,
) => ({
  async show(page: Page): Promise<Locator> {
    await tab(page, label).click()
    const screen = screenOf(page, id)
    await screen.locator(ready).first().waitFor()
    await screen.locator('.loading-cover').waitFor({ state: 'detached' })
    return after ? after(page, screen) : screen
  },
})

const closing = (...ids: string[]) => ({
  async leave(page: Page): Promise<void> {
    for (const id of ids) await closeWindowById(page, id)
    for (const id of ids) await screenOf(page, id).waitFor({ state: 'detached' })
  },
})

const stay = { leave: async () => {} }

/** The opinion list with its filter menu `index` dropped down; leaving closes it over its cover. */
const filterMenu = (index: number, ready: string): Omit<ScreenCase, 'name'> => ({
  ...onTab('舆情', 'sentimentlist', '.opinion-row', async (_page, screen) => {
    await screen.locator('.filter-bar .tab').nth(index).click()
    await screen.locator(ready).first().waitFor()
    return screen
  }),
  async leave(page) {
    const list = screenOf(page, 'sentimentlist')
    await list.locator('.filter-bar .tab').nth(index).click()
    await list.locator('.filter-bar .menu').waitFor({ state: 'detached' })
  },
})

/** A screen opened from one of the home screen's entries. */
const fromHome = (title: string, id: string, ready: string): Omit<ScreenCase, 'name'> => ({
  ...onTab('首页', 'indexsub', '.home-entry', async (page, home) => {
    await home.locator('.home-entry', { hasText: title }).click()
    const screen = await settled(page, id)
    await screen.locator(ready).first().waitFor()
    await screen.locator('.chart-mask').waitFor({ state: 'detached' })
    return screen
  }),
  ...closing(id),
})

/** A Weibo chart screen of the finished analysis. */
const weiboChart = (id: string, title: string): Omit<ScreenCase, 'name'> => ({
  async show(page) {
    await openWindowById(page, id, { title, weiboAnalysisId: analysis.id })
    const screen = await settled(page, id)
    await screen.locator('.weibo-section').waitFor()
    return screen
  },
  ...closing(id),
})

const SCREENS: ScreenCase[] = [
  { name: 'home', ...onTab('首页', 'indexsub', '.home-news-item'), ...stay },
  { name: 'opinion list', ...onTab('舆情', 'sentimentlist', '.opinion-row'), ...stay },
  { name: 'opinion list, time menu', ...filterMenu(0, '.choice') },
  { name: 'opinion list, scheme menu', ...filterMenu(1, '.choice') },
  { name: 'opinion list, site type menu', ...filterMenu(2, '.mark') },
  { name: 'opinion list, other menu', ...filterMenu(3, '.mark') },
  { name: 'warning list', ...onTab('预警', 'warning', '.warning-row'), ...stay },
  {
    name: 'warning detail',
    ...onTab('预警', 'warning', '.warning-row', async (page, list) => {
      await list.locator('.warning-row').first().click()
      const screen = await settled(page, 'warning-detail')
      await screen.locator('.opinion-row').first().waitFor()
      return screen
    }),
    ...closing('warning-detail'),
  },
  {
    name: 'rule list',
    async show(page) {
      await openWindowById(page, 'warning-rule-list')
      const screen = await settled(page, 'warning-rule-list')
      await screen.locator('.rule').first().waitFor()
      return screen
    },
    ...closing('warning-rule-list'),
  },
  {
    name: 'rule editor',
    async show(page) {
      await openWindowById(page, 'warning-rule-list')
      const list = await settled(page, 'warning-rule-list')
      await list.locator('.rule').first().getByRole('button', { name: '修改' }).click()
      const screen = await settled(page, 'warning-rule-detail')
      await screen.getByRole('group', { name: '关键词' }).getByRole('button').first().waitFor()
      return screen
    },
    ...closing('warning-rule-detail', 'warning-rule-list'),
  },
  { name: 'report', ...fromHome('舆情报告', 'report-orvane', '.chart-view') },
  { name: 'region chart', ...fromHome('舆情地区分布', 'orvane-region-analysis', '.chart-table tbody tr') },
  { name: 'source chart', ...fromHome('舆情来源分析', 'source-analysis', '.share-line') },
  { name: 'attitude chart', ...fromHome('舆情态度', 'public-opinion', '.attitude-item') },
  { name: 'trend chart', ...fromHome('舆情趋势分析', 'sentiment-trend', '.chart-table tbody tr') },
  { name: 'hot word chart', ...fromHome('热词云', 'keywords-cloud', '.chart-table tbody tr') },
  { name: 'Weibo hub', ...onTab('微博', 'bloganalyze', '.entry'), ...stay },
  { name: 'Weibo propagation graph', ...weiboChart('share-ways', '传播路径图') },
  { name: 'Weibo reposts chart', ...weiboChart('share-trend', '72小时内转发数量') },
  { name: 'Weibo region chart', ...weiboChart('region-analysis', '地域分析') },
  { name: 'personal page', ...onTab('我的', 'my', '.van-cell'), ...stay },
]

/** The chart screens turned sideways. */
const SIDEWAYS = SCREENS.filter((entry) => /chart|graph|report/.test(entry.name))

/** Logged in on the shell at the size. */
async function phoneOf(size: Size): Promise<Phone> {
  const phone = await openPhone(service.origin, {
    skipGuide: true,
    context: { viewport: { width: size.width, height: size.height } },
  })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await tab(phone.page, '首页').waitFor()
  return phone
}

/** The sizes the layout is checked at, each in a test file of its own. */
export type LayoutSize = '320' | '375' | '414' | 'sideways'

/** Registers the layout check at one size: a service of its own and one logged-in phone. */
export function checkLayoutAt(which: LayoutSize): void {
  const size = which === 'sideways' ? LANDSCAPE : PORTRAIT.find((entry) => String(entry.width) === which)
  if (!size) throw new Error(`no layout size ${which}`)
  const screens = which === 'sideways' ? SIDEWAYS : SCREENS

  beforeAll(async () => {
    service = await startService()
    const db = openDb(service.dataDir)
    try {
      const done = db
        .prepare<[], { id: number; name: string }>("SELECT id, name FROM weibo_analysis WHERE state = 'done' LIMIT 1")
        .get()
      const topic = db
        .prepare<[], { id: number; name: string }>(
          'SELECT id, name FROM topic ORDER BY company_id, position, id LIMIT 1',
        )
        .get()
      if (!done || !topic) throw new Error('the demo data lacks a finished Weibo analysis or a monitoring scheme')
      analysis = { id: String(done.id), name: done.name }
      scheme = { id: String(topic.id), name: topic.name }
    } finally {
      db.close()
    }
  })

  afterAll(async () => {
    await service?.stop()
  })

  describe(`at ${size.name}`, () => {
    let phone: Phone

    beforeAll(async () => {
      phone = await phoneOf(size)
    })

    afterAll(async () => {
      await phone?.close()
    })

    it.each(screens.map((entry) => [entry.name, entry] as const))('%s fits', async (name, entry) => {
      const root = await entry.show(phone.page)
      try {
        await expectFitting(phone.page, root, `${size.width}-${name}`)
      } finally {
        await entry.leave(phone.page)
      }
      expectNoErrors(phone)
    })

    it('the shared report page fits', async () => {
      const context = await phone.browser.newContext({
        ...PHONE,
        viewport: { width: size.width, height: size.height },
        baseURL: service.origin,
      })
      try {
        const page = await context.newPage()
        await page.goto(publishedAddress('report-orvane', scheme.id, scheme.name))
        const screen = screenOf(page, 'report-orvane')
        await screen.locator('.chart-view').first().waitFor()
        await screen.locator('.loading-cover').waitFor({ state: 'detached' })
        await expectFitting(page, page.locator('body'), `${size.width}-shared-report`)
        // Nothing fixed over the page covers a chart's legend or labels.
        expect(await coveredCharts(page)).toEqual([])
      } finally {
        await context.close()
      }
    })
  })
}

/**
 * Controls fixed over the page's scrolling report: whatever they stand over (a chart's legend, a
 * table) is covered once it scrolls beneath them.
 */
function coveredCharts(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const faults: { fault: string; text: string }[] = []
    const scroller = document.querySelector('.report-scroll')
    const column = document.querySelector('.report-column')
    if (!scroller || !column) return [{ fault: 'is missing', text: 'the report' }]
    const area = scroller.getBoundingClientRect()
    const body = column.getBoundingClientRect()
    for (const element of document.querySelectorAll('body *')) {
      // The window itself is a fixed layer around the report.
      if (element.contains(scroller)) continue
      if (getComputedStyle(element).position !== 'fixed' || !element.checkVisibility()) continue
      const rect = element.getBoundingClientRect()
      const over = rect.left < body.right && rect.right > body.left && rect.top < area.bottom && rect.bottom > area.top
      if (over && rect.width > 0 && rect.height > 0)
        faults.push({ fault: 'stands fixed over the report', text: (element.textContent ?? '').trim().slice(0, 20) })
    }
    return faults
  })
}
