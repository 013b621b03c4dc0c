// The lists of the chosen monitoring scheme right after a login, before and after the home screen
// has stored the company's schemes, and for a company that has none.
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, screenshot, startService, type Phone, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** The seeded account of the company without any monitoring scheme. */
const NO_SCHEME_ACCOUNT = '13700137000'
const NO_SCHEMES = '尚未创建监测方案，请联系客服'

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** Logged in as `account`, the shell drawn; `searches` collects the body of every SearchOpinions sent. */
async function loggedIn(account?: string): Promise<{ phone: Phone; searches: Record<string, unknown>[] }> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  const searches: Record<string, unknown>[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.searchParams.get('methodName') !== 'SearchOpinions') return
    searches.push(JSON.parse(url.searchParams.get('body') ?? '{}') as Record<string, unknown>)
  })
  await page.goto('/')
  await logIn(page, account)
  await tab(page, '舆情').waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  return { phone, searches }
}

/** Whether a tap in the middle of `target`, as laid out now, lands on `cover` (or inside it). */
async function coveredBy(target: Locator, cover: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the covered element is not laid out')
  const handle = await cover.elementHandle()
  return target.page().evaluate(
    ([x, y, element]) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && element !== null && element.contains(hit)
    },
    [box.x + box.width / 2, box.y + box.height / 2, handle] as const,
  )
}

describe('lists of the chosen scheme in the browser', () => {
  it('right after a login the opinion list searches only with the scheme the home screen stored', async () => {
    const { phone, searches } = await loggedIn()
    const { page } = phone
    try {
      const list = screen(page, 'sentimentlist')
      // the tab's first page is asked for by itself, behind the home screen
      await expect.poll(() => searches.length).toBeGreaterThan(0)
      await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
      const stored = await page.evaluate(() => localStorage.getItem('keyWordTopicId'))
      expect(stored).toMatch(/^\d+$/)
      expect(searches.map((body) => body.TopicId)).toEqual([stored])
      await list.locator('.opinion-row').first().waitFor({ state: 'attached' })

      await tab(page, '舆情').click()
      await list.locator('.loading-cover').waitFor({ state: 'detached' })
      await expect.poll(() => searches.length).toBe(2)
      expect(searches.map((body) => [body.TopicId, body.ToPage])).toEqual([
        [stored, 1],
        [stored, 1],
      ])
      expect(await list.locator('.opinion-row').count()).toBe(10)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a company without schemes sees the tip on the opinion list, the warning list and the rule list, and cannot add a rule', async () => {
    const { phone, searches } = await loggedIn(NO_SCHEME_ACCOUNT)
    const { page } = phone
    try {
      await tab(page, '舆情').click()
      const opinions = screen(page, 'sentimentlist')
      const opinionTip = opinions.getByText(NO_SCHEMES, { exact: true })
      await opinionTip.waitFor()
      await opinions.locator('.loading-cover').waitFor({ state: 'detached' })
      // the tip stands in place of the filter bar, the totals line and the empty list
      for (const part of ['.filter-bar', '.totals', '.list-area']) {
        await expect.poll(() => coveredBy(opinions.locator(part), opinionTip), { message: part }).toBe(true)
      }
      await screenshot(page, 'no-scheme-opinion-list')

      await tab(page, '预警').click()
      const warnings = screen(page, 'warning')
      const warningTip = warnings.getByText(NO_SCHEMES, { exact: true })
      await warningTip.waitFor()
      await warnings.locator('.loading-cover').waitFor({ state: 'detached' })
      await expect.poll(() => coveredBy(warnings.locator('.body'), warningTip)).toBe(true)
      await screenshot(page, 'no-scheme-warning-list')

      // the header's "设置" stays: the rule list says the same and offers no "添加"
      await warnings.getByRole('button', { name: '设置' }).click()
      const rules = screen(page, 'warning-rule-list')
      const ruleTip = rules.getByText(NO_SCHEMES, { exact: true })
      await ruleTip.waitFor()
      await rules.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await rules.getByText('添加', { exact: true }).count()).toBe(0)
      // once the screen has slid in
      await expect.poll(() => coveredBy(rules.locator('.body'), ruleTip)).toBe(true)
      await screenshot(page, 'no-scheme-rule-list')
      await rules.locator('.van-nav-bar__left').click()
      await rules.waitFor({ state: 'detached' })
      expect(await page.locator('[data-window="warning-rule-detail"]').count()).toBe(0)

      expect(searches).toEqual([])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
