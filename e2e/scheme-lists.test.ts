// The lists of the chosen monitoring scheme right after a login, before and after the home screen
// has stored the company's schemes.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, startService, type Phone, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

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
})
