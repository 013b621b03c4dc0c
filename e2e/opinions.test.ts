/*
 * Drives the opinion list through a phone-like browser page against one service that the whole
 * file shares. Each test gets its own phone from onOpinionTab, which logs in, sees to a stored
 * scheme and waits for the first page of rows, and closes it in a finally block. From there the
 * tests compare what is drawn with the requests sent, or with the toasts and button labels that
 * follow a tap. Whatever the service keeps between requests carries over from one test to the
 * next.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiAnswer, NewRouteAnswer, SchemesData, SearchOpinionsResult } from '../contract'
import { getSign } from '../contract/sign'
import { expectNoErrors, openPhone, screenshot, startService, type Phone, type Service, logIn } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // If startService failed, the variable is still undefined here, and a plain call would add a
  // second error on top of the real one.
  await service?.stop()
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const list = (page: Page) => page.locator('[data-window="sentimentlist"]')
/**
 * These helpers return locators, which are looked up afresh at every use, so one made before a
 * reload finds the rows drawn after it.
 */
const rows = (page: Page) => list(page).locator('.opinion-row')

/** Asks the service directly, signed as the client signs. */
async function callService(path: string, params: Record<string, string>): Promise<unknown> {
  // The sign is computed from the bare parameters and added beside them, so it does not cover
  // itself.
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const response = await fetch(`${service.origin}/orvaneApi/orvane${path}?${query}`)
  return response.json()
}

/**
 * The opinion list reads the scheme the home screen chose. Should the home screen not have
 * stored one (yet), the first scheme of the company is stored as it would.
 */
async function ensureScheme(page: Page): Promise<void> {
  // The wait polls for a non-empty value for up to 3 seconds, and running out of time counts as
  // "not stored" instead of failing the test. The undefined fills the argument slot; without it
  // the options would be handed to the function and the timeout lost.
  const stored = await page
    .waitForFunction(() => localStorage.getItem('keyWordTopicId'), undefined, { timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (stored) return
  const [token, memberId] = await page.evaluate(() => [
    localStorage.getItem('user_token') ?? '',
    localStorage.getItem('memberId') ?? '',
  ])
  const answer = (await callService('/getOrvaneCompanyKeywordgroupByMemberId', {
    memberId,
    topicId: '0',
    toPage: '1',
    pageSize: '10',
    user_token: token,
  })) as ApiAnswer<Partial<SchemesData>>
  const first = answer.data?.keywordgroup?.[0]
  if (!first) throw new Error(`the demo company has no monitoring scheme: ${JSON.stringify(answer)}`)
  // The callback runs in the browser and cannot see the variables of this function, so the id and
  // name are passed in as strings.
  await page.evaluate(
    ([id, name]) => {
      localStorage.setItem('keyWordTopicId', id)
      localStorage.setItem('keyWordTopicName', name)
    },
    [String(first.keywordgroupId), first.keywordgroupName] as const,
  )
}

/** Logged in, on the opinion tab, with the first page drawn and the loading cover gone. */
async function onOpinionTab(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await logIn(page)
  await tab(page, '舆情').waitFor()
  // The tab bar can exist while the login form still lies over it, so the form has to go before
  // the tab is tapped.
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  // This has to precede the tap, because the list needs the stored scheme for its search.
  await ensureScheme(page)
  await tab(page, '舆情').click()
  await rows(page).first().waitFor()
  await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
  return phone
}

/** Answers the confirmation dialog with "确定". */
async function confirm(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
  await dialog.getByRole('button', { name: '确定' }).click()
}

const button = (row: Locator, name: string) => row.getByRole('button', { name, exact: true })

describe('opinion list in the browser', () => {
  it('the opinion tab shows rows and the totals line', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const name = await page.evaluate(() => localStorage.getItem('keyWordTopicName'))
      const totals = await list(page).locator('.totals').textContent()
      expect(totals).toMatch(new RegExp(`^全部信息：\\d+\u00a0{8}监测方案：${name}$`))
      expect(await rows(page).count()).toBe(10)
      const first = rows(page).first()
      expect(await first.locator('.publisher').textContent()).toMatch(
        /\u00a0发布于\u00a0\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      )
      // the text as drawn: the markup's line breaks around it are not part of it
      expect(await first.locator('.keyword').innerText()).toMatch(/^关键词：.+/)
      expect(await first.locator('button').allInnerTexts()).toEqual([
        '修正情感',
        '设为无效',
        expect.stringMatching(/^(加入收藏|取消收藏)$/),
      ])
      await screenshot(page, 'opinion-list')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a title the service escaped shows its own characters on the row and in the outer page', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const title = 'P&G与晴川数据合作 <独家>'
      // the demo's first scheme is led by this opinion
      const row = rows(page).filter({ hasText: '独家' }).first()
      expect(await row.locator('.title').textContent()).toBe(title)
      expect(await row.locator('.title em').allTextContents()).toEqual(['晴川数据'])
      expect(await row.locator('.content').textContent()).toMatch(
        /^宝洁（P&G）宣布与晴川数据达成合作.*“1\+1>2”的效果。$/,
      )
      // Collects every element nested in the title and the content. Two em in total, one of them
      // already found in the title, means that "<独家>" stayed text and did not become an element.
      expect(
        await row
          .locator('.title, .content')
          .evaluateAll((els) => els.flatMap((el) => [...el.querySelectorAll('*')].map((e) => e.localName))),
      ).toEqual(['em', 'em'])
      // Catches text escaped twice: "&amp;lt;" in the markup would be read here as "&lt;".
      expect(await list(page).locator('.paged-list').textContent()).not.toMatch(/&(amp|lt|gt|#\d+);/)
      await screenshot(page, 'opinion-escaped-title')

      // the article waits until the header has been read
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      // The route is in place before the tap. While it is held, the header's text cannot come from
      // the loaded document, whose own title is "article".
      await page.route('https://www.thepaper.cn/**', async (route) => {
        await held
        await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>article</title><p>原文</p>' })
      })
      await row.locator('.title').click()
      const outer = page.locator('[data-window="outerpage"]')
      await outer.locator('.web-title', { hasText: '独家' }).waitFor()
      expect(await outer.locator('.web-title').textContent()).toBe(title)
      release()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('"负面" in the other filter leaves only negative rows', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      await list(page).locator('.filter-bar .tab', { hasText: '其他' }).click()
      await list(page).locator('.mark', { hasText: '负面' }).click()
      await screenshot(page, 'opinion-filter-other')
      // Listening starts before the tap and is awaited after it, so a fast answer is not missed.
      // NEGATIVE in the address tells this search from the unfiltered one.
      const searched = page.waitForResponse((r) => r.url().includes('SearchOpinions') && r.url().includes('NEGATIVE'))
      await list(page).getByRole('button', { name: '确认' }).click()
      const answer = (await (await searched).json()) as NewRouteAnswer<SearchOpinionsResult>
      const details = answer.opinionResult.details ?? []
      // An empty answer fails here too, since an empty set does not equal one holding NEGATIVE.
      expect(new Set(details.map((d) => d.emotionType))).toEqual(new Set(['NEGATIVE']))
      await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
      // the filter reads the emotion as the rows show it (a score of 0 is neutral): every row says "负面"
      const labels = await rows(page).locator('.emotion').allTextContents()
      // Equal counts show that no row of the earlier, unfiltered list is left over.
      expect(labels).toHaveLength(details.length)
      for (const label of labels) expect(label).toMatch(/^负面\u00a0-\d/)
      expect(await rows(page).locator('.emotion.negative').count()).toBe(labels.length)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('"设为无效" and its confirmation end in the toast and flip the button', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const row = rows(page).first()
      await button(row, '设为无效').click()
      await confirm(page, '确定要删将该条舆情放入回收站？')
      await toast(page, '操作成功，操作结果如有延迟，请1分钟后刷新页面').waitFor()
      // The row is looked up again as the first one, so this also relies on the marked opinion
      // keeping its place.
      await button(row, '设为有效').waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('"加入收藏" turns into "移出收藏"', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const row = rows(page)
        .filter({ has: page.getByRole('button', { name: '加入收藏', exact: true }) })
        .first()
      // The id is read before the tap: once the label changes, the filter above no longer matches
      // this row and would move on to another.
      const id = await row.getAttribute('data-id')
      await button(row, '加入收藏').click()
      await confirm(page, '确定要收藏该条舆情？')
      await toast(page, '加入收藏成功！').waitFor()
      const same = list(page).locator(`.opinion-row[data-id="${id}"]`).first()
      await button(same, '移出收藏').waitFor()
      expect(await same.locator('button.active').textContent()).toBe('移出收藏')
      await screenshot(page, 'opinion-favourite')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('loads further pages only on a pull-up, and a pull-down reloads page 1 and ends its indicator', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const pages: string[] = []
      // Listening starts after the first page has loaded, so that request is not in the record.
      page.on('request', (r) => {
        // The page number sits in JSON inside the encoded address: %22ToPage%22%3A2 decodes to
        // "ToPage":2 and is recorded as "2".
        const toPage = /"ToPage":(\d+)/.exec(decodeURIComponent(r.url()))
        if (r.url().includes('SearchOpinions') && toPage?.[1]) pages.push(toPage[1])
      })
      const scroller = list(page).locator('.paged-list')
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      // Index 19 is the twentieth row, which exists once page 2 has been added to the first ten.
      await rows(page).nth(19).waitFor({ state: 'attached' })
      // sitting at the end of the list loads nothing by itself
      await page.waitForTimeout(1500)
      expect(pages).toEqual(['2'])

      await scroller.evaluate((el) => (el.scrollTop = 0))
      // Playwright's own touchscreen offers a tap but no drag, so the pull is sent through
      // Chromium's debugging protocol, where a touchEnd must carry no points.
      const cdp = await page.context().newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] })
      await touch('touchStart', 300)
      // Twelve moves of 15 pixels, from 315 to 480, make a pull of 180 pixels from the start at
      // 300.
      for (let y = 315; y <= 480; y += 15) await touch('touchMove', y)
      await touch('touchEnd', 480)
      await expect.poll(() => pages).toEqual(['2', '1'])
      // The count falls from 20 to 10 because page 1 replaces the rows instead of being appended.
      await expect.poll(() => rows(page).count()).toBe(10)
      await expect.poll(() => list(page).locator('.van-pull-refresh__head').textContent()).toBe('')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
