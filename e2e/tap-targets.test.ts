// What a thumb meets at 375 px: filter tab labels shown whole, hit areas of at least 44 x 44 px
// around small buttons, and a pressed look on rows, cards and announcements.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, DEMO_PASSWORD, expectNoErrors, openPhone, screenshot, startService, type Phone, type Service } from './harness'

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
  await page.getByPlaceholder('请输入账号').fill(DEMO_ACCOUNT)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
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
            return { text: label.textContent, cut: label.scrollWidth > label.clientWidth, left: box.left, right: box.right }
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
