// What a thumb meets at 375 px: filter tab labels shown whole, hit areas of at least 44 x 44 px
// around small buttons, and a pressed look on rows, cards and announcements.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  expectNoErrors,
  openPhone,
  openWindowById,
  screenshot,
  startService,
  type Phone,
  type Service,
  logIn,
} from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const list = (page: Page) => page.locator('[data-window="sentimentlist"]')
const rows = (page: Page) => list(page).locator('.opinion-row')
const filterTab = (page: Page, index: number) => list(page).locator('.filter-bar .tab').nth(index)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function login(page: Page): Promise<void> {
  await logIn(page)
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
}

/**
 * Logged in, on the opinion tab with its first page drawn. The page is loaded once more after
 * the login, so the shell starts with the stored scheme and the keyword menu is filled.
 */
async function onOpinionTab(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await login(page)
  await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  await page.reload()
  await tab(page, '舆情').click()
  await rows(page).first().waitFor()
  await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
  return phone
}

interface Miss {
  x: number
  y: number
  hit: string
}

/**
 * Points of the 44 x 44 px square around the control's centre (corners, edge middles, centre)
 * whose topmost element is neither the control nor inside it.
 */
function misses(control: Locator): Promise<Miss[]> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const found: Miss[] = []
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy)
        if (hit && (hit === el || el.contains(hit))) continue
        const name = hit
          ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} "${(hit.textContent ?? '').trim().slice(0, 12)}"`
          : 'nothing'
        found.push({ x: Math.round(cx + dx), y: Math.round(cy + dy), hit: name })
      }
    }
    return found
  })
}

/** Every control of the locator answers taps on its whole 44 x 44 px square. */
async function expectHitAreas(controls: Locator, least = 1): Promise<void> {
  const count = await controls.count()
  expect(count).toBeGreaterThanOrEqual(least)
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i)
    const text = (await control.textContent())?.trim() || (await control.getAttribute('aria-label'))
    expect({ control: text, misses: await misses(control) }).toEqual({ control: text, misses: [] })
  }
}

/** What a pressed look may change: the background (its own or one drawn behind it) and the opacity. */
const look = (target: Locator) =>
  target.evaluate((el) => {
    const own = getComputedStyle(el)
    const behind = getComputedStyle(el, '::before')
    return {
      background: own.backgroundColor,
      opacity: own.opacity,
      behind: behind.content === 'none' ? 'none' : behind.backgroundColor,
    }
  })

type Look = Awaited<ReturnType<typeof look>>

/**
 * The look of `target` before and while the pointer is held down on `press` (default: the
 * target itself). The pointer leaves before it is released, so nothing is tapped.
 */
async function pressed(page: Page, target: Locator, press: Locator = target): Promise<{ before: Look; during: Look }> {
  const before = await look(target)
  // Over the control's centre once it stands still and nothing covers it (a screen still
  // drawing may move it), then down.
  await press.hover()
  await page.mouse.down()
  const during = await look(target)
  await page.mouse.move(1, 1)
  await page.mouse.up()
  return { before, during }
}

/** Holding the pointer down on the control changes its look. */
async function expectPressedLook(page: Page, target: Locator, press?: Locator): Promise<void> {
  // A screen that draws a list again in the middle of a press drops its pressed state: press again.
  await expect
    .poll(async () => {
      const { before, during } = await pressed(page, target, press)
      return JSON.stringify(during) === JSON.stringify(before) ? 'the same look while pressed' : 'a pressed look'
    })
    .toBe('a pressed look')
}

describe('filter tab labels at 375 px', () => {
  it('show "自定义时间" and the six characters of "舆情监测平台" whole, inside the bar', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      await filterTab(page, 1).click()
      await list(page).locator('.choice', { hasText: '舆情监测平台' }).click()
      await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
      // a custom range confirmed without times still labels the tab "自定义时间"
      await filterTab(page, 0).click()
      await list(page).locator('.choice', { hasText: '自定义' }).click()
      await list(page).getByRole('button', { name: '确认' }).click()
      await toast(page, '请先选择要查询的时间段！').waitFor()
      await list(page).locator('.cover').click()
      await list(page).locator('.cover').click()

      const labels = await list(page)
        .locator('.filter-bar .tab')
        .evaluateAll((tabs) =>
          tabs.map((t) => {
            const label = t.querySelector('.label') as HTMLElement
            const box = t.getBoundingClientRect()
            return {
              text: label.textContent,
              cut: label.scrollWidth > label.clientWidth,
              left: box.left,
              right: box.right,
            }
          }),
        )
      expect(labels.map(({ text, cut }) => ({ text, cut }))).toEqual([
        { text: '自定义时间', cut: false },
        { text: '舆情监测平台', cut: false },
        { text: '类型', cut: false },
        { text: '其他', cut: false },
      ])
      // side by side, none pushed out of the screen
      expect(labels[0]?.left).toBeGreaterThanOrEqual(0)
      expect(labels[3]?.right).toBeLessThanOrEqual(375)
      for (let i = 1; i < labels.length; i++) expect(labels[i]?.left).toBeGreaterThanOrEqual(labels[i - 1]?.right ?? 0)
      await screenshot(page, 'filter-tab-labels')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('tap areas and pressed looks', () => {
  it('login: "提交需求" and the quit notice\'s "重新打开" answer taps on 44 x 44 px', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      const require = page.getByRole('button', { name: '提交需求' })
      // the client's own screen, once it has taken over the page's pre-drawn one
      await page.locator('#first-screen').waitFor({ state: 'detached' })
      await expectHitAreas(require)
      await expectPressedLook(page, require)

      // the back key on the login screen quits; the notice's button is small too
      await page.goBack()
      const reopen = page.getByRole('button', { name: '重新打开' })
      await reopen.waitFor()
      await expectHitAreas(reopen)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('home: announcements, entries, the scheme selector and its schemes show a pressed look', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await login(page)
      const home = page.locator('[data-window="indexsub"]')
      const announcement = home.locator('.home-news-item').first()
      await announcement.waitFor()
      await expectPressedLook(page, announcement)
      await expectPressedLook(page, home.locator('.home-entry').first())
      const selector = home.locator('.home-selector')
      await expectPressedLook(page, selector)

      await selector.click()
      const schemes = home.locator('.home-scheme')
      await schemes.first().waitFor()
      await expectHitAreas(schemes, 3)
      await expectPressedLook(page, schemes.nth(1))
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('opinion list: rows show a pressed look; row buttons, filter tabs, chips and menu buttons answer taps on 44 x 44 px', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const row = rows(page).first()
      await expectPressedLook(page, row, row.locator('.title'))
      // a press on a row button shows on the button, not on the row around it
      const validity = row.locator('.action', { hasText: '设为无效' })
      const onButton = await pressed(page, row, validity)
      expect(onButton.during).toEqual(onButton.before)
      await expectPressedLook(page, validity)
      await expectHitAreas(row.locator('.action'), 3)
      await expectHitAreas(list(page).locator('.van-nav-bar__left'))
      await expectHitAreas(list(page).locator('.filter-bar .tab'), 4)

      await filterTab(page, 0).click()
      const times = list(page).locator('.choice')
      await expectHitAreas(times, 8)
      await expectPressedLook(page, times.nth(2))
      await times.filter({ hasText: '自定义' }).click()
      await expectHitAreas(list(page).locator('.pick'), 2)
      await expectHitAreas(list(page).locator('.panel .button'), 2)
      await list(page).locator('.cover').click()

      await filterTab(page, 2).click()
      const siteTypes = list(page).locator('.mark')
      await siteTypes.nth(1).waitFor()
      await screenshot(page, 'filter-type-chips')
      await expectHitAreas(siteTypes, 10)
      await expectPressedLook(page, siteTypes.nth(1))
      await expectHitAreas(list(page).locator('.panel .button'), 1)

      await filterTab(page, 3).click()
      await expectHitAreas(list(page).locator('.mark'), 4)
      await expectPressedLook(page, list(page).locator('.mark').nth(2))
      await expectHitAreas(list(page).locator('.panel .button'), 2)
      await list(page).locator('.cover').click()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it("the emotion choices and the outer page's header buttons answer taps on 44 x 44 px", async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const row = rows(page).first()
      await row.locator('.action', { hasText: '修正情感' }).click()
      const dialog = page.locator('.app-choice-dialog')
      await dialog.locator('.van-radio').first().waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, 'emotion-dialog')
      await expectHitAreas(dialog.locator('.van-radio'), 3)
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'hidden' })
      expectNoErrors(phone)

      // the source article is on another site, which the test does not wait for
      await row.locator('.title').click()
      const outer = page.locator('[data-window="outerpage"]')
      // once it has slid in
      const share = outer.getByRole('button', { name: '分享' })
      await expect.poll(() => share.evaluate((el) => el.getBoundingClientRect().right)).toBe(375)
      await expectHitAreas(outer.locator('.web-button'), 3)
    } finally {
      await phone.close()
    }
  })
})

interface SmallControls {
  name: string
  /** From the shell, logged in: opens the screen and resolves with its controls. */
  open(page: Page): Promise<Locator>
  least: number
  /** Whether a press shows on the control (not on a text field). */
  pressedLook: boolean
}

/** Opens a window as its opener does and waits until it stands drawn and still. */
async function shown(page: Page, id: string, extras?: Record<string, string>): Promise<Locator> {
  await openWindowById(page, id, extras)
  const screen = page.locator(`[data-window="${id}"]`)
  await screen.waitFor()
  await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
  await screen.locator('.loading-cover').waitFor({ state: 'detached' })
  return screen
}

const SMALL_CONTROLS: SmallControls[] = [
  {
    name: 'the rule list\'s "删除" and "修改"',
    open: async (page) => (await shown(page, 'warning-rule-list')).locator('.rule .link'),
    least: 2,
    pressedLook: true,
  },
  {
    name: 'the rule list\'s "启用" and "关闭"',
    open: async (page) => (await shown(page, 'warning-rule-list')).locator('.rule .status-button'),
    least: 2,
    pressedLook: true,
  },
  {
    name: "the rule editor's chips",
    async open(page) {
      const rules = await shown(page, 'warning-rule-list')
      await rules.getByRole('button', { name: '添加' }).click()
      const editor = page.locator('[data-window="warning-rule-detail"]')
      await expect.poll(() => editor.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      await editor.getByRole('group', { name: '关键词' }).getByRole('button').first().waitFor()
      await editor.locator('.loading-cover').waitFor({ state: 'detached' })
      return editor.locator('.chips .chip')
    },
    least: 4,
    pressedLook: true,
  },
  {
    name: "the rule editor's hour fields",
    open: async (page) => (await shown(page, 'warning-rule-detail')).locator('.hour'),
    least: 2,
    pressedLook: false,
  },
  {
    name: 'the "其他" menu\'s text fields',
    async open(page) {
      await tab(page, '舆情').click()
      await rows(page).first().waitFor()
      await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
      await filterTab(page, 3).click()
      return list(page).locator('.panel .input')
    },
    least: 2,
    pressedLook: false,
  },
  {
    name: "the report's period buttons",
    async open(page) {
      const report = await shown(page, 'report-orvane')
      await report.locator('.report-mask').waitFor({ state: 'detached' })
      return report.locator('.period')
    },
    least: 5,
    pressedLook: true,
  },
  {
    name: "a chart screen's period buttons",
    async open(page) {
      const chart = await shown(page, 'sentiment-trend')
      await chart.locator('.chart-mask').waitFor({ state: 'detached' })
      return chart.locator('.period')
    },
    least: 3,
    pressedLook: true,
  },
  {
    name: "the warning detail's tabs",
    async open(page) {
      await tab(page, '预警').click()
      const warnings = page.locator('[data-window="warning"]')
      await warnings.locator('.warning-row').first().click()
      const detail = page.locator('[data-window="warning-detail"]')
      await detail.locator('.opinion-row').first().waitFor()
      await expect.poll(() => detail.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      return detail.locator('.tab')
    },
    least: 4,
    pressedLook: true,
  },
]

describe('small controls of the warning and report screens', () => {
  it.each(SMALL_CONTROLS.map((entry) => [entry.name, entry] as const))(
    '%s answer taps on 44 x 44 px and show a pressed look',
    async (_name, entry) => {
      const phone = await openPhone(service.origin, { skipGuide: true })
      const { page } = phone
      try {
        await page.goto('/')
        await login(page)
        await tab(page, '首页').waitFor()
        const controls = await entry.open(page)
        await controls.first().waitFor()
        await expectHitAreas(controls, entry.least)
        if (entry.pressedLook) {
          await expectPressedLook(page, controls.first())
          await expectPressedLook(page, controls.last())
        }
        expectNoErrors(phone)
      } finally {
        await phone.close()
      }
    },
  )
})
