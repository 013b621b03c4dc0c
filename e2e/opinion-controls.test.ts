// The opinion list's filter menus, its confirmations and the custom time picker, in Chromium at
// phone size, from a fresh login on.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openPhone, screenshot, startService, type Phone, type Service, logIn } from './harness'

/**
 * One service serves all the tests below. Each test opens its own phone on it, so logins and
 * stored values are not carried from one test to the next, while the service process is.
 */
let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // `afterAll` also runs when `startService` rejected; `service` is then still undefined and the
  // optional call does nothing.
  await service?.stop()
})

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
/**
 * Windows are told apart by `data-window`. The row, filter and menu locators below start from this
 * one, so equal elements in another window cannot match.
 */
const list = (page: Page) => page.locator('[data-window="sentimentlist"]')
const rows = (page: Page) => list(page).locator('.opinion-row')
const filterTab = (page: Page, label: string) => list(page).locator('.filter-bar .tab', { hasText: label })
const menu = (page: Page) => list(page).locator('.filter-bar .menu')

/** The gateway calls the page sent, with their method and body text. */
function gatewayCalls(page: Page): { method: string; body: string }[] {
  // The array is returned while still empty, and the listener goes on filling it for as long as
  // the page lives. Callers keep the reference and read it later, as with `calls.length` before
  // and after a tap.
  const calls: { method: string; body: string }[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    // Requests to other paths are left out. A gateway call without a body is recorded as an empty
    // string, which `JSON.parse` rejects, so the JSON check below would fail on it.
    if (!url.pathname.endsWith('/route/getAliyunPort2')) return
    calls.push({ method: url.searchParams.get('methodName') ?? '', body: url.searchParams.get('body') ?? '' })
  })
  return calls
}

/**
 * Logged in afresh, on the opinion tab with its first page drawn. `slowSchemes` holds back the
 * home screen's scheme list for a moment, so that the opinion list starts before a scheme is
 * stored, as on a slow connection.
 */
async function onOpinionTab(
  options: { slowSchemes?: boolean } = {},
): Promise<Phone & { calls: { method: string; body: string }[] }> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  // The listener has to be in place before `goto`, or the calls of the first load would be missed.
  const calls = gatewayCalls(page)
  if (options.slowSchemes) {
    // The route is registered before navigation so that the first scheme request is held too. It
    // goes on unchanged after 1.5 s; only its timing differs.
    await page.route('**/getOrvaneCompanyKeywordgroupByMemberId?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
  }
  await page.goto('/')
  await logIn(page)
  await tab(page, '舆情').waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  // `getItem` gives null until the home screen has stored a scheme, which keeps this waiting. An
  // empty string would keep it waiting as well.
  await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  await tab(page, '舆情').click()
  await rows(page).first().waitFor()
  // Rows can exist beneath the cover, so a first row alone does not prove that the list can be
  // tapped.
  await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
  return { ...phone, calls }
}

/** Texts of the dialog's footer buttons, left to right as they are drawn. */
async function footerButtons(page: Page, dialog: string): Promise<string[]> {
  const buttons = page.locator(`${dialog} .van-dialog__footer button`)
  // `evaluateAll` does not wait for elements and would return an empty list for a dialog that is
  // not drawn yet.
  await buttons.first().waitFor()
  const drawn = await buttons.evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', x: el.getBoundingClientRect().left })),
  )
  // Styles can draw buttons in another order than the markup has them, so the left edge decides.
  // With "取消" first in the markup at x = 190 and "确定" at x = 20, the result is ["确定", "取消"].
  return drawn.sort((a, b) => a.x - b.x).map((b) => b.text)
}

describe('opinion list controls in the browser', () => {
  it("after a fresh login the keyword menu lists the scheme's groups, and every gateway body is JSON", async () => {
    const phone = await onOpinionTab({ slowSchemes: true })
    const { page, calls } = phone
    try {
      await filterTab(page, '关键词').click()
      // More than one choice means "全部" and at least one group. The count is polled because the
      // groups may arrive after the menu has opened.
      await expect.poll(() => menu(page).locator('.choice').count()).toBeGreaterThan(1)
      expect(await menu(page).locator('.choice').first().textContent()).toBe('全部')
      for (const call of calls) expect(() => JSON.parse(call.body), `${call.method} ${call.body}`).not.toThrow()
      // The whole list is compared, so a second query, or one sent without an id, fails here. The
      // id stands in the body as a number: a stored "12" gives {"TopicId":12}.
      expect(calls.filter((c) => c.method === 'QueryKeywords').map((c) => c.body)).toEqual([
        `{"TopicId":${await page.evaluate(() => localStorage.getItem('keyWordTopicId'))}}`,
      ])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('the back key closes an open filter menu and leaves the list as it was', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      const address = page.url()
      const firstRow = await rows(page).first().getAttribute('data-id')
      for (const [label, shot] of [
        ['类型', 'type'],
        ['其他', 'other'],
      ] as const) {
        await filterTab(page, label).click()
        await menu(page).waitFor()
        await screenshot(page, `opinion-menu-${shot}`)
        // Going back in the browser history stands in for the phone's back key. The menu must use
        // up this step itself, so the address stays the same.
        await page.goBack()
        await menu(page).waitFor({ state: 'detached' })
        expect(page.url()).toBe(address)
        // The cover must go with the menu; one left behind would lie over the list. The next pass
        // of the loop also needs this closed state to start from.
        expect(await list(page).locator('.filter-bar .cover').count()).toBe(0)
        expect(await filterTab(page, label).getAttribute('aria-expanded')).toBe('false')
        expect(await rows(page).first().getAttribute('data-id')).toBe(firstRow)
        await expect.poll(() => list(page).isVisible()).toBe(true)
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('confirmations show "确定" before "取消", the emotion dialog "确认" before "取消"', async () => {
    const phone = await onOpinionTab()
    const { page, calls } = phone
    try {
      const row = rows(page).first()
      await row.getByRole('button', { name: '设为无效', exact: true }).click()
      // The emotion dialog is a `.van-dialog` too, so its own class is excluded to be sure that
      // the plain confirmation is measured.
      expect(await footerButtons(page, '.van-dialog:not(.app-choice-dialog)')).toEqual(['确定', '取消'])
      await screenshot(page, 'opinion-confirm')
      // Counted with the dialog already open, so the two comparisons below show that neither
      // opening the emotion dialog nor cancelling either dialog sends a gateway call.
      const sent = calls.length
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
      // `hidden` is met by a removed dialog as well as by one that stays in the document
      // undisplayed.
      await page.locator('.van-dialog').waitFor({ state: 'hidden' })
      expect(calls.length).toBe(sent)

      await row.getByRole('button', { name: '修正情感', exact: true }).click()
      expect(await footerButtons(page, '.app-choice-dialog')).toEqual(['确认', '取消'])
      await screenshot(page, 'opinion-emotion-dialog')
      await page.locator('.app-choice-dialog').getByRole('button', { name: '取消' }).click()
      await page.locator('.app-choice-dialog').waitFor({ state: 'hidden' })
      expect(calls.length).toBe(sent)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('"包含内容" and "站点全称" take at most the 100 characters the service searches for', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      await filterTab(page, '其他').click()
      const fields = ['请输入包含内容', '请输入来源'].map((placeholder) => list(page).getByPlaceholder(placeholder))
      for (const field of fields) {
        await field.click()
        // The text goes in as one input without key presses, like a paste. 75 times two characters
        // are 150, of which the field keeps 100.
        await page.keyboard.insertText('暴雨'.repeat(75))
        expect((await field.inputValue()).length).toBe(100)
      }
      // Waiting starts before the tap, since a quick answer could otherwise pass unnoticed.
      const searched = page.waitForResponse((r) => r.url().includes('SearchOpinions') && r.url().includes('Content'))
      await list(page).getByRole('button', { name: '确认' }).click()
      const response = await searched
      const body = JSON.parse(new URL(response.url()).searchParams.get('body') ?? '{}') as {
        Content?: string
        SiteName?: string
      }
      // 50 times two characters are the 100 that fit. A missing field would be undefined and fail
      // the comparison.
      expect([body.Content, body.SiteName]).toEqual(['暴雨'.repeat(50), '暴雨'.repeat(50)])
      // the service searched instead of refusing the text
      expect(await response.json()).toHaveProperty('opinionResult')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('the custom time picker offers no day after today; the back key closes it, then the menu', async () => {
    const phone = await onOpinionTab()
    const { page } = phone
    try {
      await filterTab(page, '全部时间').click()
      await menu(page).getByRole('menuitem', { name: '自定义' }).click()
      await list(page).getByRole('button', { name: '选择起始时间' }).click()
      const group = page.locator('.van-picker-group')
      await group.waitFor()
      const lastOf = (column: number) =>
        group.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').last().textContent()
      // The date is taken inside the page, so that it follows the same clock and time zone as the
      // picker. Months count from 0, hence the + 1: 5 March 2024 gives "2024年", "03月", "05日".
      const today = await page.evaluate(() => {
        const d = new Date()
        const pad = (n: number) => String(n).padStart(2, '0')
        return [`${d.getFullYear()}年`, `${pad(d.getMonth() + 1)}月`, `${pad(d.getDate())}日`]
      })
      expect([await lastOf(0), await lastOf(1), await lastOf(2)]).toEqual(today)
      await screenshot(page, 'opinion-time-picker')
      await page.goBack()
      await group.waitFor({ state: 'detached' })
      // The first step back closes only the picker and leaves the menu on its custom time. The
      // second, below, closes the menu and keeps the list.
      expect(await menu(page).getByText('自定义时间').isVisible()).toBe(true)
      await page.goBack()
      await menu(page).waitFor({ state: 'detached' })
      expect(await list(page).isVisible()).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
