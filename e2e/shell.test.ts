// The main shell in Chromium, against the real service: tab taps, the back key at the shell's
// root, the scheme pop-up across tabs and sharing without a share sheet.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  expectNoErrors,
  FAILED_REQUEST,
  openPhone,
  screenshot,
  startService,
  type Phone,
  type Service,
  logIn,
} from './harness'

/**
 * One service is shared by the tests in these suites, so what a test stores on the server is still
 * there for the next. Browser state is kept apart by having each test open its own phone and close
 * it in a finally block.
 */
let service: Service

/** An announcement with a link to a page of the client's own origin, which opens in the outer page. */
const LINKED_NEWS_TITLE = '云杉网专题：央行公开市场操作'
/**
 * Used twice: beforeAll builds the announcement's link from it, and the sharing test expects the
 * clipboard to hold the same origin and path.
 */
const ARTICLE_PATH = '/m/news/article-1.html'

// The service has to be started first: the row goes into the database in its data directory, and
// the link inside the row needs its origin. The announcement is written straight to the file, past
// the service's API, while the service is running.
beforeAll(async () => {
  service = await startService()
  const db = new Database(join(service.dataDir, 'orvane.db'))
  try {
    db.prepare('INSERT INTO news (id, title, title_color, content, publish_time) VALUES (?, ?, ?, ?, ?)').run(
      901,
      LINKED_NEWS_TITLE,
      '',
      `<p><a href="${service.origin}${ARTICLE_PATH}">本站原文</a></p>`,
      Date.now(),
    )
  } finally {
    // Runs even when the insert throws, so this second connection to the service's database is not
    // left open.
    db.close()
  }
})

afterAll(async () => {
  // The optional call matters when startService rejects: service is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await service?.stop()
})

/**
 * A string given to hasText matches any part of the text and ignores case, so these helpers find
 * an element by a fragment of its label.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/**
 * Takes a new phone through the login and hands it over ready for tab taps; the caller must close
 * it. The waits go from the tab bar, to the login form being gone, to the stored scheme id.
 * Returning earlier would let a test tap while the form is still there or before a scheme is
 * chosen.
 */
async function loggedInPhone(account = DEMO_ACCOUNT): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await logIn(page, account, DEMO_PASSWORD)
  await tab(page, '我的').waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  // the home screen has stored the first scheme of the company
  await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  return phone
}

/** Names of the requests the page sends from now on: an API path, or the gateway method. */
function recordRequests(page: Page): string[] {
  // The returned array is live: the listener keeps pushing to it for as long as the page exists,
  // so tests poll the same array and its counts add up over several taps. Requests sent before the
  // call are missing from it.
  const seen: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (!url.pathname.startsWith('/orvaneApi/')) return
    // The gateway's methodName parameter wins over the path. Without it, the greedy pattern cuts
    // everything up to the last slash and puts one slash back, so /orvaneApi/a/checkToken is
    // recorded as "/checkToken".
    seen.push(url.searchParams.get('methodName') ?? url.pathname.replace(/^.*\//, '/'))
  })
  return seen
}

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed ones included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/

/**
 * A fixed pause for requests that still trail the first drawing of a list. Without it they could
 * land in a recording started right afterwards and spoil its exact counts.
 */
const settle = (page: Page) => page.waitForTimeout(400)

describe('tab bar in the browser', () => {
  it('a tap on the active opinion tab checks the token and reloads the list', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await tab(page, '舆情').click()
      await screen(page, 'sentimentlist').locator('.opinion-row').first().waitFor()
      await screen(page, 'sentimentlist').locator('.loading-cover').waitFor({ state: 'detached' })
      await settle(page)
      const seen = recordRequests(page)
      await tab(page, '舆情').click()
      await expect.poll(() => seen.filter((name) => name === 'SearchOpinions').length).toBe(1)
      expect(seen.filter((name) => name === '/checkToken')).toHaveLength(1)
      // indexOf gives -1 for a name that is absent, which would also pass as "less than"; the
      // length check just above rules that out.
      expect(seen.indexOf('/checkToken')).toBeLessThan(seen.indexOf('SearchOpinions'))
      await tab(page, '舆情').click()
      // The total is 2 because the array still holds the first tap's request. The poll wants the
      // exact number, so a tap that loaded the list twice would fail here.
      await expect.poll(() => seen.filter((name) => name === 'SearchOpinions').length).toBe(2)
      expect(seen.filter((name) => name === '/checkToken')).toHaveLength(2)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('after a failed check the marked tab can be tapped again and then shows its screen', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      // Must be in place before the tap. With times set to 1 only the first token check gets the
      // 500; the second tap's check goes through to the real service.
      await page.route(
        '**/checkToken?*',
        (route) => route.fulfill({ status: 500, body: '{"code":"ERROR"}', contentType: 'application/json' }),
        { times: 1 },
      )
      await tab(page, '预警').click()
      await toast(page, '系统异常，请稍后再试').waitFor()
      // the tab is marked while the home screen stays in front
      await expect.poll(() => tab(page, '预警').getAttribute('class')).toContain('van-tabbar-item--active')
      expect(await screen(page, 'indexsub').isVisible()).toBe(true)
      expect(await screen(page, 'warning').isVisible()).toBe(false)
      await screenshot(page, 'tab-check-failed')

      // Recording starts only after the failed check, so finding /checkToken below proves that the
      // second tap asked again.
      const seen = recordRequests(page)
      await tab(page, '预警').click()
      await screen(page, 'warning').waitFor({ state: 'visible' })
      expect(seen).toContain('/checkToken')
      expect(await screen(page, 'indexsub').isVisible()).toBe(false)
      expectNoErrors(phone, [FAILED_REQUEST])
    } finally {
      await phone.close()
    }
  })
})

describe('back key at the shell in the browser', () => {
  const quitNotice = (page: Page) => page.locator('.quit', { hasText: '已退出' })

  it('the first back says 再按一次退出程序 and keeps the shell; a second within 2 s quits', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      // a window above the shell takes the back key first
      await screen(page, 'indexsub').locator('.home-news-item').first().click()
      await screen(page, 'news-detail').waitFor()
      await page.goBack()
      await screen(page, 'news-detail').waitFor({ state: 'detached' })
      // count() does not wait, so this looks at the moment the news window is gone: that back was
      // used up by the window and did not reach the shell.
      expect(await toast(page, '再按一次退出程序').count()).toBe(0)

      await page.goBack()
      await toast(page, '再按一次退出程序').waitFor()
      expect(new URL(page.url()).origin).toBe(service.origin)
      expect(await tab(page, '首页').isVisible()).toBe(true)
      expect(await screen(page, 'indexsub').isVisible()).toBe(true)
      await screenshot(page, 'shell-back-hint')
      // Has to follow the first back at the shell within 2 s, so the checks and the screenshot in
      // between must stay quick. A slow step added there would make this back show the hint again
      // instead of quitting.
      await page.goBack()
      await quitNotice(page).waitFor()
      await expect.poll(() => page.locator('[data-window]').count()).toBe(0)
      // Counts visible toasts only, since a toast that has faded out may remain in the document.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
      await screenshot(page, 'shell-back-quit')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a back more than 2 s after the first only says it again, on any tab', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await tab(page, '我的').click()
      await screen(page, 'my').waitFor({ state: 'visible' })
      await page.goBack()
      await toast(page, '再按一次退出程序').waitFor()
      await toast(page, '再按一次退出程序').waitFor({ state: 'hidden' })
      // The gap between the two backs is the toast's time on screen plus these 300 ms, and it must
      // come to more than 2 s. If the toast is made shorter, this pause has to grow. Waiting for
      // the toast to hide also ensures that the next wait sees a new one.
      await page.waitForTimeout(300)
      await page.goBack()
      await toast(page, '再按一次退出程序').waitFor()
      expect(await quitNotice(page).count()).toBe(0)
      expect(await screen(page, 'my').isVisible()).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('back arrow of the opinion and warning tabs in the browser', () => {
  const quitNotice = (page: Page) => page.locator('.quit', { hasText: '已退出' })

  it.each([
    { label: '舆情', id: 'sentimentlist' },
    { label: '预警', id: 'warning' },
  ])(
    'on the $label tab the arrow says 再按一次退出程序 as the back key does; a second tap quits',
    async ({ label, id }) => {
      const phone = await loggedInPhone()
      const { page } = phone
      try {
        await tab(page, label).click()
        await screen(page, id).waitFor({ state: 'visible' })
        const arrow = screen(page, id).locator('.van-nav-bar__left')
        await arrow.click()
        await toast(page, '再按一次退出程序').waitFor()
        expect(await screen(page, id).isVisible()).toBe(true)
        expect(new URL(page.url()).origin).toBe(service.origin)
        // As with the back key, this second tap counts only within 2 s of the first.
        await arrow.click()
        await quitNotice(page).waitFor()
        await expect.poll(() => page.locator('[data-window]').count()).toBe(0)
        expectNoErrors(phone)
      } finally {
        await phone.close()
      }
    },
  )
})

describe('scheme pop-up of the home screen in the browser', () => {
  const selector = (page: Page) => screen(page, 'indexsub').locator('.home-selector')
  const popup = (page: Page) => screen(page, 'indexsub').locator('.home-schemes')

  it('closes when another tab is tapped and is not found again on return', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await selector(page).click()
      await popup(page).waitFor()
      await tab(page, '微博').click()
      await screen(page, 'bloganalyze').waitFor({ state: 'visible' })
      await tab(page, '首页').click()
      await screen(page, 'indexsub').waitFor({ state: 'visible' })
      // The pop-up, its backdrop and the selector's aria-expanded state are checked separately,
      // because a leftover of any one would make the home screen look or act as if the list were
      // still open.
      expect(await popup(page).count()).toBe(0)
      expect(await screen(page, 'indexsub').locator('.home-backdrop').count()).toBe(0)
      expect(await selector(page).getAttribute('aria-expanded')).toBe('false')
      // the back key closes an open pop-up before it reaches the shell
      await selector(page).click()
      await popup(page).waitFor()
      await page.goBack()
      await popup(page).waitFor({ state: 'detached' })
      expect(await toast(page, '再按一次退出程序').count()).toBe(0)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('with ten schemes the list shows that it scrolls, and its last scheme can be reached', async () => {
    const phone = await loggedInPhone('13900139000')
    const { page } = phone
    try {
      await selector(page).click()
      const options = popup(page).locator('.home-scheme')
      await expect.poll(() => options.count()).toBe(10)
      // The measurements below are taken once and not polled, so the list must have come to rest
      // first.
      await page.waitForTimeout(300)
      const box = await popup(page).evaluate((list) => {
        const rect = list.getBoundingClientRect()
        const rows = [...list.querySelectorAll('.home-scheme')].map((row) => row.getBoundingClientRect())
        // All positions are relative to the window. The 4 px margin keeps a row that merely
        // touches the edge from counting as cut: with the list ending at 500, a row from 480 to
        // 520 counts (480 < 496 and 520 > 504), while one from 498 to 540 does not. The list must
        // also end at least 52 px above the bottom of the window.
        return {
          scrolls: list.scrollHeight > list.clientHeight,
          // a row cut by the lower edge: part of it shows, part is hidden
          cut: rows.some((row) => row.top < rect.bottom - 4 && row.bottom > rect.bottom + 4),
          fitsScreen: rect.bottom <= window.innerHeight - 52,
        }
      })
      expect(box).toEqual({ scrolls: true, cut: true, fitsScreen: true })
      await screenshot(page, 'home-schemes-ten')

      const last = options.nth(9)
      // Read before the tap, because choosing a scheme closes the list and removes the row; the
      // name is then looked for in the selector.
      const name = (await last.textContent())?.trim() ?? ''
      await last.scrollIntoViewIfNeeded()
      await last.click()
      await selector(page).filter({ hasText: name }).waitFor()
      expect(await popup(page).count()).toBe(0)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('sharing in the browser', () => {
  it('without a share sheet the link is copied and the toast says so', async () => {
    const phone = await loggedInPhone()
    const { page, context } = phone
    try {
      // Reading the clipboard back at the end of the test needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
      // A precondition of the test: were navigator.share present, the copy fallback would not be
      // what is tested.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
      await screen(page, 'indexsub').locator('.home-news-item', { hasText: LINKED_NEWS_TITLE }).click()
      await screen(page, 'news-detail').getByText('本站原文').click()
      const outer = screen(page, 'outerpage')
      await outer.locator('.web-progress').waitFor({ state: 'detached' })
      await outer.getByRole('button', { name: '分享' }).click()
      await page.locator('.van-action-sheet').getByText('发送给微信好友').click()
      await toast(page, '链接已复制').waitFor()
      expect(await page.locator('.van-toast', { hasText: '分享成功!' }).count()).toBe(0)
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${service.origin}${ARTICLE_PATH}`)
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
      await screenshot(page, 'share-copied')
      // The article opened in the outer page's sandboxed frame, so the store error described at
      // SANDBOXED_STORE is expected here.
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })
})
