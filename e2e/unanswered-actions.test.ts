// A member's own taps whose requests get no answer, or an answer that is not JSON, in Chromium
// at phone size: each ends in a toast that says so, never in silence.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, FAILED_REQUEST, logIn, openPhone, startService, type Phone, type Service } from './harness'

let service: Service
let phone: Phone

const NO_ANSWER = '网络异常，请稍后再试'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const list = (page: Page) => page.locator('[data-window="sentimentlist"]')
const rows = (page: Page) => list(page).locator('.opinion-row')

const noAnswer = (route: Route) => route.abort('connectionrefused')

/** The ways a request can end without an answer the client can read. */
const FAILURES: readonly [string, (route: Route) => Promise<void>][] = [
  ['no answer at all', noAnswer],
  ['an answer that is not JSON', (route) => route.fulfill({ status: 200, body: '<html>网关</html>' })],
]

/** Matches the requests of an account API path, or of a gateway method. */
function requestsOf(name: string): (url: URL) => boolean {
  return (url) =>
    url.pathname.endsWith(name) ||
    (url.pathname.endsWith('/route/getAliyunPort2') && url.searchParams.get('methodName') === name)
}

/** Answers the requests of `name` with `failure` while `tap` runs and its toast is awaited. */
async function failing(page: Page, name: string, failure: (route: Route) => Promise<void>, tap: () => Promise<void>) {
  // A toast of the step before must not stand in for this one.
  await toast(page, NO_ANSWER).waitFor({ state: 'hidden' })
  const matcher = requestsOf(name)
  await page.route(matcher, failure)
  try {
    await tap()
    await toast(page, NO_ANSWER).waitFor()
  } finally {
    await page.unroute(matcher, failure)
  }
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe("a member's action without an answer", () => {
  it.each(FAILURES)('"登 录" that meets %s says so and keeps the login screen', async (_, failure) => {
    const { page } = phone
    await failing(page, '/login', failure, () => logIn(page))
    expect(await page.getByPlaceholder('请输入账号').inputValue()).not.toBe('')
  })

  it('logs in once the service answers again', async () => {
    const { page } = phone
    await logIn(page)
    await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
    await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  })

  it.each(FAILURES)('a tab tap whose token check meets %s says so', async (_, failure) => {
    const { page } = phone
    await failing(page, '/checkToken', failure, () => tab(page, '舆情').click())
  })

  it.each(FAILURES)('"设为无效" → "确定" that meets %s says so and keeps the button', async (_, failure) => {
    const { page } = phone
    await tab(page, '我的').click()
    await tab(page, '舆情').click()
    const row = rows(page).first()
    await row.waitFor()
    await list(page).locator('.loading-cover').waitFor({ state: 'detached' })
    await failing(page, 'SetOpinionStatus', failure, async () => {
      await row.getByRole('button', { name: '设为无效', exact: true }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要删将该条舆情放入回收站？' })
      await dialog.getByRole('button', { name: '确定' }).click()
    })
    await row.getByRole('button', { name: '设为无效', exact: true }).waitFor()
    expectNoErrors(phone, [FAILED_REQUEST])
  })

  it('"设为无效" → "确定" in a warning\'s detail, sent around the request layer, says so too', async () => {
    const { page } = phone
    await tab(page, '预警').click()
    const warnings = page.locator('[data-window="warning"]')
    await warnings.locator('.warning-row').first().click()
    const detail = page.locator('[data-window="warning-detail"]')
    const opinion = detail.locator('.opinion-row').first()
    await opinion.waitFor()
    await detail.locator('.loading-cover').waitFor({ state: 'detached' })
    await failing(page, 'SetOpinionStatus', noAnswer, async () => {
      await opinion.getByRole('button', { name: '设为无效', exact: true }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要删将该条舆情放入回收站？' })
      await dialog.getByRole('button', { name: '确定' }).click()
    })
    await opinion.getByRole('button', { name: '设为无效', exact: true }).waitFor()
    expectNoErrors(phone, [FAILED_REQUEST])
  })
})
