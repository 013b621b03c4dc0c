// The outer page in Chromium at 375 x 667: the line under its header that opens the page in the
// browser itself, whatever becomes of the framed page (still loading, shown, refused by its site).
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, openWindowById, screenshot, startService, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed frame of the outer page included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/
/** The browser's line for a frame its site refuses, and the set-up script refused the store in its place. */
const REFUSED_FRAME = /Refused to display .* in a frame because it set 'X-Frame-Options' to 'deny'/
const REFUSED_STORE = /SecurityError: Failed to read the 'localStorage' property from 'Window': Access is denied/

const ARTICLE = '<!doctype html><title>外站</title><p>外站原文</p>'

/** Whether the request comes from a frame inside a page. */
function inFrame(route: Route): boolean {
  try {
    return route.request().frame().parentFrame() !== null
  } catch {
    return false
  }
}

const screenOf = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** The top and bottom edge of the first element that `selector` finds. */
async function edges(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect()
      return { top: box.top, bottom: box.bottom }
    })
}

describe('the outer page in the browser', () => {
  it.each([
    {
      // answered only once the link has been checked
      page: 'still loading',
      answer: (route: Route, held: Promise<void>) =>
        held.then(() => route.fulfill({ contentType: 'text/html; charset=utf-8', body: ARTICLE })),
      loads: false,
    },
    {
      page: 'shown',
      answer: (route: Route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: ARTICLE }),
      loads: true,
    },
    {
      // to the client, a refused frame has loaded as well
      page: 'refused by its site',
      answer: (route: Route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          headers: { 'X-Frame-Options': 'DENY' },
          body: ARTICLE,
        }),
      loads: true,
    },
  ])(
    'offers a page $page in the browser, under the header and above the page',
    async ({ page: kind, answer, loads }) => {
      const phone = await openPhone(service.origin, { skipGuide: true })
      const { page, context } = phone
      let release = (): void => undefined
      const held = new Promise<void>((resolve) => (release = resolve))
      try {
        await page.goto('/')
        await logIn(page)
        await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
        const url = `http://news.example.test/${loads ? 'a' : 'b'}.html`
        // the framed page is answered as the case says, the tab of its own (whose request has no
        // frame yet) at once
        await context.route('http://news.example.test/**', (route) =>
          inFrame(route)
            ? answer(route, held)
            : route.fulfill({ contentType: 'text/html; charset=utf-8', body: ARTICLE }),
        )

        await openWindowById(page, 'outerpage', { title: '外站原文', outurl: url })
        const outer = screenOf(page, 'outerpage')
        await screenOf(page, 'outerpage-web').waitFor()
        if (loads) await outer.locator('.web-progress').waitFor({ state: 'detached' })
        const link = outer.getByText('在浏览器中打开')
        expect(await link.isVisible()).toBe(true)

        // the line lies below the header, and the page below the line
        const header = await edges(page, '[data-window="outerpage"] .web-header')
        const line = await edges(page, '[data-window="outerpage"] .outer-outside-line')
        const framed = await edges(page, '[data-window="outerpage-web"]')
        expect(line.top).toBeGreaterThanOrEqual(header.bottom)
        expect(framed.top).toBeGreaterThanOrEqual(line.bottom)
        await screenshot(page, `outer-page-${kind.replace(/ /g, '-')}`)

        // a tap opens the address in a tab of its own; the outer page stays
        const opened = context.waitForEvent('page')
        await link.tap()
        const tab = await opened
        await tab.waitForURL(url)
        await tab.close()
        expect(await outer.isVisible()).toBe(true)
        expectNoErrors(phone, [SANDBOXED_STORE, REFUSED_FRAME, REFUSED_STORE])
      } finally {
        release()
        await phone.close()
      }
    },
  )
})
