// The Weibo analysis hub and the submission form, driven by taps on a phone-sized page against
// the real service with its seeded analyses.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, screenshot, startService, type Phone, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const hub = (page: Page) => page.locator('[data-window="bloganalyze"]')
const selector = (page: Page) => hub(page).locator('.selector')
const options = (page: Page) => hub(page).getByRole('option')
const optionTexts = async (page: Page) => (await options(page).allTextContents()).map((text) => text.trim())
/** A screenshot once transitions have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed frame of the outer page included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/

/** The seeded tasks of the demo member, the latest submitted first. */
const SEEDED = ['用户隐私话题追踪', '行业报告解读', '晴川数据发布会']

/** Logged in as `account`, on the Weibo tab once its task list has been answered. */
async function onWeiboTab(account?: string): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  const listed = page.waitForResponse((r) => r.url().includes('/getOrvaneWeiboAnalysisByMemberId'))
  await logIn(page, account)
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await listed
  await tab(page, '微博').tap()
  await hub(page).waitFor()
  return phone
}

describe('the Weibo hub in the browser', () => {
  it('switches the task by taps, opens the link and a chart entry, and submits a new address', async () => {
    const phone = await onWeiboTab()
    const { page } = phone
    // The Weibo site is not reached from the tests: the post's page is answered here.
    await page.route(/^https:\/\/(www\.)?weibo\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>微博正文</title><p>正文</p>' }),
    )
    try {
      expect(await hub(page).locator('.van-nav-bar__title').textContent()).toBe('微博分析')
      await selector(page).getByText(SEEDED[0]!).waitFor()
      expect(await hub(page).locator('.entry-label').allTextContents()).toEqual([
        '关键传播账号Top10',
        '72小时内转发数量',
        '传播路径图',
        '层级分析',
        '微博态度',
        '用户类型',
        '地域分析',
        '水军比例',
        '男女比例',
        '微博报告',
      ])
      // two entries a row
      const boxes = await hub(page)
        .locator('.entry')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top))
      expect(boxes[0]).toBe(boxes[1])
      expect(boxes[2]).toBeGreaterThan(boxes[1]!)
      await settledShot(page, 'weibo-hub')

      // the list opens under the selector; a tap beside it closes it and turns the mark back
      await selector(page).tap()
      await options(page).first().waitFor()
      expect(await optionTexts(page)).toEqual(SEEDED)
      expect(await hub(page).locator('.mark.up').count()).toBe(1)
      await settledShot(page, 'weibo-hub-list')
      await page.touchscreen.tap(187, 600)
      await options(page).first().waitFor({ state: 'detached' })
      expect(await hub(page).locator('.mark.up').count()).toBe(0)
      expect(await selector(page).textContent()).toContain(SEEDED[0])
      // ... and so does a mouse click beside it, as on a desktop browser
      await selector(page).click()
      await options(page).first().waitFor()
      await page.mouse.click(187, 600)
      await options(page).first().waitFor({ state: 'hidden' })
      expect(await selector(page).getAttribute('aria-expanded')).toBe('false')

      // a tap on the tab bar while the list is open only closes the list, by touch and by mouse
      let tokenChecks = 0
      page.on('request', (request) => {
        if (request.url().includes('/checkToken')) tokenChecks++
      })
      for (const tapTab of [() => tab(page, '我的').tap(), () => tab(page, '我的').click()]) {
        await selector(page).tap()
        await options(page).first().waitFor()
        await tapTab()
        await options(page).first().waitFor({ state: 'hidden' })
        expect(await selector(page).getAttribute('aria-expanded')).toBe('false')
        expect(await hub(page).isVisible()).toBe(true)
        expect(await page.locator('.van-tabbar-item--active').textContent()).toContain('微博')
      }
      // the next tap switches; the list is not found open on return
      await tab(page, '我的').tap()
      await hub(page).waitFor({ state: 'hidden' })
      expect(tokenChecks).toBe(1)
      await tab(page, '微博').tap()
      await hub(page).waitFor({ state: 'visible' })
      expect(await options(page).count()).toBe(0)
      expect(await selector(page).getAttribute('aria-expanded')).toBe('false')

      // choosing the second task
      await selector(page).tap()
      await options(page).nth(1).tap()
      await options(page).first().waitFor({ state: 'detached' })
      expect((await selector(page).textContent())?.trim()).toBe(SEEDED[1])
      expect(await page.evaluate(() => localStorage.getItem('weiboContent'))).toBe(SEEDED[1])
      const author = (await hub(page).locator('.screen-name').textContent()) ?? ''
      expect(author).not.toBe('')

      // the link opens the post in the outer page, titled with the task name
      await hub(page).getByText('链接地址').tap()
      const outer = page.locator('[data-window="outerpage"]')
      await outer.locator('.web-title', { hasText: SEEDED[1] }).waitFor()
      expect(await page.locator('[data-window="outerpage-web"] iframe').getAttribute('src')).toBe(
        'https://www.weibo.com/6508213379/Oq7Tn2Kd_?type=comment#_rnd1734000000000',
      )
      await outer.getByRole('button', { name: '关闭' }).tap()
      await outer.waitFor({ state: 'detached' })

      // a chart entry opens its screen for the current task
      await hub(page).locator('.entry', { hasText: '层级分析' }).tap()
      const chart = page.locator('[data-window="level-analysis"]')
      await chart.waitFor()
      await page.goBack()
      await chart.waitFor({ state: 'detached' })

      // the submission form
      await hub(page).getByRole('button', { name: '添加' }).tap()
      const form = page.locator('[data-window="add-weibo-analysis"]')
      await form.waitFor()
      expect(await form.locator('.van-nav-bar__title').textContent()).toBe('添加微博分析')
      expect(await form.locator('.example').textContent()).toMatch(/^https:\/\/weibo\.com\/\d{8,10}\/\w{9}\?.+#.+$/)
      await form.locator('img.picture').evaluate((img: HTMLImageElement) => img.decode())
      expect(await form.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await settledShot(page, 'weibo-add')

      const name = form.getByPlaceholder('请输入微博分析任务名称')
      await name.tap()
      await page.keyboard.type('新品发布会微博传播分析任务名称再长一些也只能到二十个字')
      expect([...(await name.inputValue())]).toHaveLength(20)
      await name.fill('新品发布会')
      const address = form.getByPlaceholder('请输入需要分析的微博地址')

      await address.fill('HTTPS://weibo.com/1642634100/NqA7bC2xY')
      await form.getByRole('button', { name: '提交' }).tap()
      await toast(page, '请输入正确的微博地址').waitFor()

      await address.fill('https://weibo.com/1642634100/NqA7bC2xY?from=feed')
      await form.getByRole('button', { name: '提交' }).tap()
      const dialog = page.locator('.van-dialog', { hasText: '是否马上开始微博分析？' })
      await dialog.waitFor()
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
      await settledShot(page, 'weibo-add-confirm')
      const reloaded = page.waitForResponse((r) => r.url().includes('/getOrvaneWeiboAnalysisByMemberId'))
      await dialog.getByRole('button', { name: '确定' }).tap()
      await toast(page, '微博分析任务添加成功').waitFor()
      await form.waitFor({ state: 'detached' })
      await reloaded
      await selector(page).getByText('新品发布会').waitFor()
      expect(await page.evaluate(() => localStorage.getItem('weiboContent'))).toBe('新品发布会')
      await selector(page).tap()
      expect(await optionTexts(page)).toEqual(['新品发布会', ...SEEDED])
      await settledShot(page, 'weibo-hub-added')
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })

  it('a member without tasks sees "无分析任务" without a mark, and the alert on a grid entry', async () => {
    const phone = await onWeiboTab('13700137000')
    const { page } = phone
    try {
      await selector(page).getByText('无分析任务').waitFor()
      expect(await hub(page).locator('.mark').count()).toBe(0)
      expect(await hub(page).getByText('链接地址').count()).toBe(0)
      await selector(page).tap()
      expect(await options(page).count()).toBe(0)
      await hub(page).locator('.entry', { hasText: '微博报告' }).tap()
      const alert = page.locator('.van-dialog', { hasText: '无微博事件分析任务，添加请联系客服！' })
      await alert.waitFor()
      await settledShot(page, 'weibo-hub-empty')
      await alert.getByRole('button').first().tap()
      await alert.waitFor({ state: 'hidden' })
      expect(await page.locator('[data-window="report-weibo"]').count()).toBe(0)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
