// From the login screen to the home screen in Chromium: what the login screen fetches ahead while
// the member types, a login tapped before the client has taken the page's own form over, and what
// comes first once the login has been accepted.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openPhone, startService, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/
const HOME_FILE = /^\/assets\/Indexsub-[^/]+\.js$/
/** The files of the tab screens behind the home screen. */
const OTHER_TAB_FILES = /^\/assets\/(?:Sentimentlist|Warning|Bloganalyze|My)-[^/]+\.js$/
/** The first calls of the tab screens behind the home screen. */
const OTHER_TAB_CALLS =
  /\/(?:getOrvaneAlarmMessageList|getOrvaneWeiboAnalysisByMemberId)\?|methodName=GetSystemSiteTypes/
const HOME_CALLS = [/\/getOrvaneNewList\?/, /\/getOrvaneCompanyKeywordgroupByMemberId\?/]

/** The page's requests in the order they were sent, by path and query. */
function sent(page: Page): { urls: string[]; requests: Request[] } {
  const log = { urls: [] as string[], requests: [] as Request[] }
  page.on('request', (request) => {
    const url = new URL(request.url())
    log.urls.push(url.pathname + url.search)
    log.requests.push(request)
  })
  return log
}

/** Keeps the page's module script from arriving until the returned function is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(MAIN_SCRIPT, async (route) => {
    await released
    await route.continue()
  })
  return release
}

const firstAt = (urls: readonly string[], pattern: RegExp): number => urls.findIndex((url) => pattern.test(url))

describe('from the login screen to the home screen', () => {
  it("fetches the home screen's files once the login screen stands, and not before", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      const log = sent(page)
      await page.goto('/')
      await page.locator('#first-screen').waitFor({ state: 'detached' })
      const stood = log.urls.length
      await expect.poll(() => firstAt(log.urls, HOME_FILE), { timeout: 15_000 }).toBeGreaterThanOrEqual(stood)
      expect(firstAt(log.urls, OTHER_TAB_FILES)).toBe(-1)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it("stands on the page's own files: none is asked for once its module script has come", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      // The moment the client's login screen has taken the page's own form over.
      await page.addInitScript(() => {
        const seen = window as unknown as { takenOver?: number }
        new MutationObserver((_, observer) => {
          if (document.body && !document.getElementById('first-screen') && document.getElementById('app')) {
            seen.takenOver = performance.now()
            observer.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      })
      const release = await holdMainScript(page)
      await page.goto('/', { waitUntil: 'commit' })
      await page.locator('#first-screen').waitFor()
      const released = await page.evaluate(() => performance.now())
      release()
      await page.locator('#first-screen').waitFor({ state: 'detached' })
      const later = await page.evaluate((from) => {
        const takenOver = (window as unknown as { takenOver: number }).takenOver
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime > from && entry.startTime < takenOver)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(?:js|css)$/.test(path))
      }, released)
      expect(later).toEqual([])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('makes a login tapped on the form before the client runs exactly once, with what was typed, and shows the home screen', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      const log = sent(page)
      const release = await holdMainScript(page)
      await page.goto('/', { waitUntil: 'commit' })
      const form = page.locator('#first-screen')
      await form.waitFor()
      await form.getByPlaceholder('请输入账号').fill('13800138000')
      await form.getByPlaceholder('请输入密码').fill('demo123456')
      // Two taps, the second before the first has led anywhere.
      await form.getByRole('button', { name: '登 录' }).click()
      await form.getByRole('button', { name: '登 录' }).click()
      expect(await page.evaluate(() => document.querySelector('#app')?.childElementCount)).toBe(0)
      release()

      await page.locator('[data-window="indexsub"] .home-grid').waitFor()
      await expect.poll(() => firstAt(log.urls, OTHER_TAB_CALLS), { timeout: 15_000 }).toBeGreaterThan(-1)
      const logins = log.requests.filter((request) => new URL(request.url()).pathname.endsWith('/login'))
      expect(logins.map((request) => Object.fromEntries(new URL(request.url()).searchParams))).toEqual([
        expect.objectContaining({ name: '13800138000', password: 'demo123456' }),
      ])
      // The home screen's calls leave before the other tabs' files and calls.
      const home = Math.max(...HOME_CALLS.map((call) => firstAt(log.urls, call)))
      expect(HOME_CALLS.map((call) => firstAt(log.urls, call))).not.toContain(-1)
      expect(firstAt(log.urls, OTHER_TAB_FILES)).toBeGreaterThan(home)
      expect(firstAt(log.urls, OTHER_TAB_CALLS)).toBeGreaterThan(home)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
