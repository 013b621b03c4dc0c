// A sample of the hostile-answer corpus in Chromium: the service's answers to a handful of screens
// are replaced in the browser by generated answers of the right request, with members missing,
// null or of another type, lists empty or thousands long and texts with markup. The page must
// report no error, and no text of an answer may run as script.
import fc from 'fast-check'
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE, NEW_ROUTE, OLD_ROUTE } from '../contract'
import { hostileAnswer, type RequestName } from '../src/testing/hostile'
import {
  expectNoErrors,
  FAILED_REQUEST,
  logIn,
  openPhone,
  openWindowById,
  startService,
  type Phone,
  type Service,
} from './harness'

let service: Service
let phone: Phone

beforeAll(async () => {
  service = await startService()
  phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/** The corpus's name of a request the page sent: the gateway method, the old route's path, or the API path. */
function requestName(address: string): string {
  const url = new URL(address)
  const path = url.pathname.slice(API_BASE.length)
  const methodName = url.searchParams.get('methodName') ?? ''
  if (path === NEW_ROUTE) return methodName
  if (path === OLD_ROUTE) return methodName.split('?')[0] ?? ''
  return path
}

interface Sample {
  /** The window opened after a reload of the page; none: the home screen, which the reload shows. */
  readonly id?: string
  readonly extras?: Readonly<Record<string, string | number>>
  /** The requests of the screen answered with hostile answers; all others reach the service. */
  readonly requests: readonly RequestName[]
  /** Answers given as well as the generated ones. */
  readonly fixed?: readonly Record<string, unknown>[]
}

const SAMPLES: Readonly<Record<string, Sample>> = {
  home: {
    requests: [
      '/getOrvaneCompanyByMemberId',
      '/getOrvaneNewList',
      '/getOrvaneCompanyKeywordgroupByMemberId',
      'QueryKeywords',
    ],
  },
  'opinion list': { id: 'sentimentlist', requests: ['SearchOpinions', 'QueryKeywords', 'GetSystemSiteTypes'] },
  'chart screen': {
    id: 'public-opinion',
    extras: { title: '情感分析', keyWordTopicId: '101', keyWordTopicName: '晴川数据品牌监测' },
    requests: ['GetEmotionReport'],
  },
  report: {
    id: 'report-orvane',
    extras: { keyWordTopicId: '101', keyWordTopicName: '晴川数据品牌监测' },
    requests: [
      '/report/overView',
      'GetAreaReport',
      'GetSiteReport',
      'GetEmotionReport',
      'GetTrendReport',
      'GetHotWordReport',
      'SearchOpinions',
    ],
  },
  'Weibo report': {
    id: 'report-weibo',
    extras: { title: '微博报告', weiboAnalysisId: 9, weiboContent: '发布会' },
    requests: ['getWeiboAnalysisResult'],
    // A propagation graph of markup nested twenty thousand deep.
    fixed: [
      {
        getWeiboAnalysisResult: {
          success: true,
          result: { simpleReport: '摘要', graphData: '<b>'.repeat(20_000), data: null },
        },
      },
    ],
  },
}

/** Generated answers per round, the same on every run. */
const ROUNDS = 3
function answersOf(sample: Sample, seed: number): Record<string, unknown>[] {
  return Array.from({ length: ROUNDS }, (_, round) =>
    Object.fromEntries(
      sample.requests.map((name) => [name, fc.sample(hostileAnswer(name), { numRuns: 1, seed: seed * 31 + round })[0]]),
    ),
  )
}

/** Answers the screen's requests with `answers` until the returned function is called. */
async function answerWith(
  page: Page,
  answers: Record<string, unknown>,
): Promise<{ count(): number; stop(): Promise<void> }> {
  let count = 0
  const handler = async (route: Route) => {
    const name = requestName(route.request().url())
    if (!(name in answers)) return route.continue()
    count++
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answers[name]) })
  }
  await page.route(`**${API_BASE}/**`, handler)
  return { count: () => count, stop: () => page.unroute(`**${API_BASE}/**`, handler) }
}

const shorten = (answers: Record<string, unknown>) =>
  JSON.stringify(answers, (_, value: unknown) =>
    typeof value === 'string' && value.length > 80
      ? `${value.slice(0, 30)}… (${value.length} characters)`
      : Array.isArray(value) && value.length > 5
        ? [...value.slice(0, 2), `… (${value.length} entries)`]
        : value,
  ).slice(0, 4000)

describe('hostile answers in the browser', () => {
  it.each(Object.entries(SAMPLES).map(([name, sample], i) => [name, sample, i + 1] as const))(
    'the %s reports no error and runs no text of an answer',
    async (_, sample, seed) => {
      const { page } = phone
      for (const answers of [...answersOf(sample, seed), ...(sample.fixed ?? [])]) {
        phone.errors.length = 0
        const routed = await answerWith(page, answers)
        try {
          await page.reload()
          await page.locator('#app').waitFor({ state: 'attached' })
          if (sample.id !== undefined) {
            // The shell is up once its tab bar shows; the screen opens above it.
            await page.locator('.shell-tabbar').waitFor()
            await openWindowById(page, sample.id, sample.extras)
            await page.locator(`[data-window="${sample.id}"]`).waitFor({ state: 'attached' })
          }
          await expect.poll(() => routed.count(), { timeout: 15_000 }).toBeGreaterThan(0)
          // Let the answers be drawn.
          await page.waitForTimeout(1_000)
          try {
            expectNoErrors(phone, [FAILED_REQUEST])
            expect(await page.evaluate(() => (window as { __hostileRan?: unknown }).__hostileRan)).toBeUndefined()
          } catch (error) {
            throw new Error(`${(error as Error).message}\nanswers: ${shorten(answers)}`, { cause: error })
          }
        } finally {
          await routed.stop()
        }
      }
    },
  )
})
