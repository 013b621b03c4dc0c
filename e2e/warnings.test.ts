/*
 * Checks the warning list and the detail screen behind its first row against a service started
 * with seeded data. The set-up helper logs in and returns once the list has finished loading,
 * which the test needs because it reads counts and texts without retrying. The test then opens a
 * warning, marks its first opinion as invalid through the confirmation dialog, and goes back to
 * the list.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openPhone, screenshot, startService, type Phone, type Service, logIn } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const warningList = (page: Page) => page.locator('[data-window="warning"]')
const detail = (page: Page) => page.locator('[data-window="warning-detail"]')

/** Logged in, on the warning tab, with the seeded warnings drawn. */
async function onWarningTab(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await logIn(page)
  await tab(page, '预警').waitFor()
  // The tab can be found while the login form is still in the DOM, so the form must be gone before
  // the tab is tapped.
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await tab(page, '预警').click()
  await warningList(page).locator('.warning-row').first().waitFor()
  await warningList(page).locator('.loading-cover').waitFor({ state: 'detached' })
  return phone
}

describe('warnings in the browser', () => {
  it('lists the seeded warnings; a tap opens the detail with its day and its opinions', async () => {
    const phone = await onWarningTab()
    const { page } = phone
    try {
      const rows = warningList(page).locator('.warning-row')
      // Relies on the seed holding exactly four warnings; a change to the seeded data has to be
      // matched here and in the nth(3) check below.
      expect(await rows.count()).toBe(4)
      expect(await rows.first().locator('.day').textContent()).toBe('今天')
      // Two digits on both sides: 09:05 passes, 9:05 does not.
      expect(await rows.first().locator('.clock').textContent()).toMatch(/^\d\d:\d\d$/)
      expect(await rows.first().locator('.title').textContent()).not.toBe('')
      expect(await rows.first().locator('.count').textContent()).toMatch(/^新增\d+条信息$/)
      // The oldest row shows a date in place of a word for the day. The first number may have one
      // digit, the second must have two: 3-07 and 12-25 pass, 3-7 does not.
      expect(await rows.nth(3).locator('.day').textContent()).toMatch(/^\d{1,2}-\d\d$/)
      await screenshot(page, 'warning-list')

      await rows.first().click()
      await detail(page).waitFor()
      expect(await detail(page).locator('.van-nav-bar__title').textContent()).toBe('预警详情')
      expect(await detail(page).locator('.range-line').textContent()).toMatch(
        /^查询时间：\d\d月\d\d日 00:00 至 \d\d月\d\d日 23:59$/,
      )
      expect(await detail(page).locator('.tab').allTextContents()).toEqual(['全部', '负面', '中立', '正面'])
      // A locator is resolved anew at each use, so this means whichever row is first at that
      // moment. The check after the flip therefore needs the opinion to keep its place in the
      // list.
      const opinion = detail(page).locator('.opinion-row').first()
      await opinion.waitFor()
      await detail(page).locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await opinion.locator('.address').count()).toBe(0)
      expect(await opinion.locator('.foot.beside .actions button').allTextContents()).toEqual(['设为无效'])
      await screenshot(page, 'warning-detail')

      // The validity button goes around the request layer but still as the member: it flips.
      await opinion.getByRole('button', { name: '设为无效' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要删将该条舆情放入回收站？' })
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.locator('.van-toast', { hasText: '操作成功' }).waitFor()
      // Looks the button up by its place in the row, because its label has changed and the old
      // name would no longer find it.
      expect(await opinion.locator('.actions button').textContent()).toContain('设为有效')

      await detail(page).locator('.van-nav-bar__left').click()
      await detail(page).waitFor({ state: 'detached' })
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
