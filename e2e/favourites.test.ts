// The favourites and the keyword group screens in Chromium at 375 x 667, against the real
// service with its seeded favourites of the demo member.
import type { Page } from 'playwright-core'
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

// Started once for the file, since both tests can work with the same seeded service.
beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // Does nothing if the start failed and service was never assigned.
  await service?.stop()
})

const screenOf = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** Waits until the window has slid in, so that a screenshot shows it in place. */
async function settled(page: Page, id: string): Promise<void> {
  // Polls the left edge until it reaches 0, which ends as soon as the window is in place and needs
  // no fixed delay.
  await expect.poll(() => screenOf(page, id).evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
}

/** Logged in on the shell, then the window `id` opened above it. */
async function openedAfterLogin(id: string): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await logIn(page)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await openWindowById(page, id)
  return phone
}

describe('favourites in the browser', () => {
  it('lists the seeded favourites and removes one row without reloading the list', async () => {
    const phone = await openedAfterLogin('orvane-collect-list')
    const { page } = phone
    try {
      const screen = screenOf(page, 'orvane-collect-list')
      // A locator is looked up again at each use, so the same constant counts ten rows now and
      // nine after the removal.
      const rows = screen.locator('.opinion-row')
      await rows.first().waitFor()
      await screen.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('舆情收藏')
      expect(await rows.count()).toBe(10)
      const first = rows.first()
      expect(await first.locator('button').allInnerTexts()).toEqual(['修正情感', '设为无效', '取消收藏'])
      // Reading the text of a locator fails when several elements match, so this also proves that
      // only one button of the row is active.
      expect(await first.locator('button.active').innerText()).toBe('取消收藏')
      await settled(page, 'orvane-collect-list')
      await screenshot(page, 'favourites')

      // The listener is attached after the first load, so that load is not recorded. Any entry
      // here would mean the list was fetched again.
      const listed: string[] = []
      page.on('request', (request) => {
        if (request.url().includes('/getCollectionListByMemberId')) listed.push(request.url())
      })
      const target = rows.nth(1)
      // The title is read before the click, because once the row is removed nth(1) points to the
      // row that followed it.
      const title = (await target.locator('.title').textContent()) ?? ''
      await target.getByRole('button', { name: '取消收藏', exact: true }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要取消收藏该条舆情？' })
      await dialog.waitFor()
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
      await dialog.getByRole('button', { name: '确定' }).click()
      await page.locator('.van-toast', { hasText: '取消收藏成功！' }).waitFor()
      // The count is polled because the row may leave the list a moment after the message appears.
      await expect.poll(() => rows.count()).toBe(9)
      expect(await screen.locator('.title').allTextContents()).not.toContain(title)
      // Together with the count of nine, this shows that the row was taken out of the list already
      // on the page.
      expect(listed).toEqual([])
      await screenshot(page, 'favourites-removed')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('keyword groups in the browser', () => {
  it('shows the groups of the first scheme and of the scheme chosen in the tab', async () => {
    const phone = await openedAfterLogin('keywordsGroup')
    const { page } = phone
    try {
      const screen = screenOf(page, 'keywordsGroup')
      const groups = screen.locator('.group')
      await groups.first().waitFor()
      await screen.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('监测方案')
      const tabButton = screen.getByRole('tab')
      expect(await tabButton.textContent()).toBe('晴川数据品牌监测')
      expect(await groups.first().locator('.keyword').textContent()).toBe('晴川数据')
      // The first line is compared exactly, but the creation time only by its shape, since its
      // value can change with the seeding.
      expect(await groups.first().locator('.line').allTextContents()).toEqual([
        '源站类型：新闻、微博、微信、App',
        expect.stringMatching(/^创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      ])
      await settled(page, 'keywordsGroup')
      await screenshot(page, 'keyword-groups')

      await tabButton.click()
      await screen.getByRole('menuitem', { name: '行业政策动态' }).waitFor()
      // the tab's arrow turns within 150 ms
      await page.waitForTimeout(200)
      await screenshot(page, 'keyword-groups-menu')
      await screen.getByRole('menuitem', { name: '行业政策动态' }).click()
      await expect.poll(() => tabButton.textContent()).toBe('行业政策动态')
      // The tab's label can change before the new groups arrive, so the first keyword is polled
      // until it is no longer that of the previous scheme.
      await expect.poll(() => groups.first().locator('.keyword').textContent()).not.toBe('晴川数据')
      // The waiting cover must be gone, or it would appear in the picture.
      await page.locator('.app-waiting').waitFor({ state: 'detached' })
      await screenshot(page, 'keyword-groups-chosen')
      expectNoErrors(phone)
    } finally {
      // Runs after a failed assertion too, so the browser page does not outlive its test while the
      // shared service goes on.
      await phone.close()
    }
  })
})
