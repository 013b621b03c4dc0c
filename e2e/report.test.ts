// The scheme's report in Chromium against the real service: opened from the home screen's entry,
// its sections filled from the seeded data, a period change and the share link.
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import { expectNoErrors, logIn, openPhone, screenshot, startService, type Phone, type Service } from './harness'
import { openPublishedPage } from './published-pages'

let service: Service
/** The first monitoring scheme of the demo data. */
let schemeId: string

beforeAll(async () => {
  // The service has to be up first, because its data directory is what the next step opens.
  service = await startService()
  const db = openDb(service.dataDir)
  try {
    // The id as last sort key makes the pick stable when two schemes share a company and position.
    // `get()` gives undefined for an empty table, which the next line turns into a clear failure.
    const row = db.prepare<[], { id: number }>('SELECT id FROM topic ORDER BY company_id, position, id LIMIT 1').get()
    if (!row) throw new Error('the demo data has no monitoring scheme')
    schemeId = String(row.id)
  } finally {
    db.close()
  }
})

afterAll(async () => {
  // If `startService` rejected, `service` was never assigned and this hook still runs, hence the
  // `?.`.
  await service?.stop()
})

const report = (page: Page) => page.locator('[data-window="report-orvane"]')
/**
 * `hasText` matches any title that contains the text, so pass enough of a title to pick out one
 * section; a locator that matches two makes Playwright's single-element calls throw.
 */
const section = (page: Page, title: string) =>
  report(page).locator('.report-section', { has: page.locator('.report-section-title', { hasText: title }) })

/**
 * Resolves only once the login form has left the DOM, so a caller's first click cannot land on it.
 */
async function loggedInPhone(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  return phone
}

/** Whether a section's chart canvas holds anything but blank pixels. */
function canvasDrawn(target: Locator): Promise<boolean> {
  return target
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')
      // `getImageData` throws for a width or height of zero, so a canvas not laid out yet counts
      // as blank and a polling caller simply tries again.
      if (!context || canvas.width === 0 || canvas.height === 0) return false
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      // Pixels come as four bytes, red, green, blue, alpha, so this looks at alpha alone: for a
      // canvas of 2 x 1 it reads bytes 3 and 7 of 8. One pixel that is not fully transparent is
      // enough.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
      return false
    })
}

async function openReport(page: Page): Promise<void> {
  await page.locator('[data-window="indexsub"] .home-entry', { hasText: '舆情报告' }).click()
  // The mask is there from the first drawing of the screen until the attitude's comparison.
  await report(page).locator('.heading').waitFor()
  await report(page).locator('.report-mask').waitFor({ state: 'detached' })
}

describe('the report in the browser', () => {
  it('opens from the home screen with every section filled from the seeded data', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await openReport(page)
      // The title holds a no-break space after the bracket, which a plain space in the pattern
      // would not match.
      await expect
        .poll(() => report(page).locator('.heading-title').textContent())
        .toMatch(/^\[晴川数据品牌监测\]\u00a0舆情分析监测报告/)
      expect(await report(page).locator('.overview').count()).toBe(4)
      for (const title of ['媒体分布', '舆情地区分布', '舆情来源分析', '舆情趋势分析', '热词云']) {
        // `count()` reads the page once without retrying, so these checks rely on `openReport`
        // having waited for the mask to go.
        expect(await section(page, title).locator('tbody tr').count(), title).toBeGreaterThan(0)
        expect(await section(page, title).locator('.report-notice').isVisible(), title).toBe(false)
      }
      expect(await section(page, '舆情态度').locator('tbody tr').count()).toBe(3)
      // A chart far below the screen's edge waits to be drawn until the reader comes near it.
      expect(await section(page, '热词云').locator('.chart-view[data-drawn]').count()).toBe(0)
      for (const title of ['舆情走势', '媒体分布', '舆情来源分析', '舆情态度', '舆情趋势分析', '热词云']) {
        // Scrolling is what brings a chart near enough to be drawn, so it must come before the
        // poll, and the check for the undrawn word cloud must come before this loop.
        await section(page, title).scrollIntoViewIfNeeded()
        await expect.poll(() => canvasDrawn(section(page, title)), { timeout: 10_000 }).toBe(true)
      }
      await expect
        .poll(() => report(page).locator('.opinions-sensitive .report-section-title').textContent())
        .toMatch(/^敏感舆情 {2}\(共计:\d+条\)$/)
      expect(await report(page).locator('.opinions-hot tbody tr').count()).toBeGreaterThan(0)
      // The snapshots follow at an idle moment 1.5 s after each drawing, hidden beside their charts.
      await expect.poll(() => report(page).locator('img[data-snapshot]').count(), { timeout: 10_000 }).toBe(6)
      expect(await report(page).locator('img[data-snapshot]').first().isVisible()).toBe(false)
      await screenshot(page, 'report-top')
      await report(page)
        .locator('.report-scroll')
        .evaluate((el) => el.scrollTo({ top: 900 }))
      await screenshot(page, 'report-sections')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a period change reloads the report for the new period; the share button hands the link', async () => {
    const phone = await loggedInPhone()
    const { page, context } = phone
    try {
      // The page reads the clipboard back below, which the browser refuses without this grant for
      // the service's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
      await openReport(page)
      const overviews: string[] = []
      // Attached after the report has loaded, so the requests of the first load stay out of the
      // list and the period change must account for exactly one.
      page.on('request', (request) => {
        if (request.url().includes('/report/overView')) overviews.push(request.url())
      })
      // Read before the tap, as the same element shows the new period afterwards.
      const sevenDays = await report(page).locator('.heading-dates').textContent()
      await report(page).getByRole('button', { name: '近24小时' }).click()
      await report(page).locator('.report-mask').waitFor({ state: 'detached' })
      expect(overviews).toHaveLength(1)
      const dates = await report(page).locator('.heading-dates').textContent()
      expect(dates).not.toBe(sevenDays)
      expect(dates).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} - \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(await report(page).getByRole('button', { name: '近24小时' }).getAttribute('aria-pressed')).toBe('true')

      await report(page).getByRole('button', { name: '分享' }).click()
      await page.locator('.van-action-sheet').getByText('发送给微信好友').click()
      await page.locator('.van-toast', { hasText: '链接已复制' }).waitFor()
      const link = await page.evaluate(() => navigator.clipboard.readText())
      const url = new URL(link)
      expect(url.pathname).toMatch(/\/m\/.*report-orvane$/)
      // `searchParams` has already undone the percent encoding, so the name compares as plain
      // text.
      expect(url.searchParams.get('name')).toBe('晴川数据品牌监测')
      expect(url.searchParams.get('id')).toMatch(/^\d+$/)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a download tapped as soon as the sections are in, without scrolling, holds the pictures of all six charts', async () => {
    // Opened as a share link without a login; the heading name comes from the link, while the id
    // must be a scheme that exists in the database.
    const phone = await openPublishedPage(service.origin, 'report-orvane', schemeId, '周报')
    const { page } = phone
    try {
      for (const title of ['舆情走势', '媒体分布', '舆情来源分析', '舆情态度', '舆情趋势分析', '热词云']) {
        // "hidden" is also met by a notice that is not in the DOM at all.
        await section(page, title).locator('.report-notice').waitFor({ state: 'hidden' })
      }
      // Shows that the word cloud is still undrawn at the tap, so its picture in the archive
      // cannot come from earlier scrolling.
      expect(await section(page, '热词云').locator('.chart-view[data-drawn]').count()).toBe(0)
      // The wait starts before the click; a download that began sooner would otherwise be missed.
      const download = page.waitForEvent('download')
      await page.getByText('下载报告').first().click()
      const archive = readFileSync(await (await download).path(), 'utf8')
      // Group 2 is the chart's key from the file name and group 3 its base64 text, which ends at
      // the first character outside that alphabet, such as the dash of a part boundary. The next
      // check fixes both the set of pictures and their order.
      const pictures = [...archive.matchAll(/Content-Location: (\S*report-(\w+)\.png)\r\n\r\n([A-Za-z0-9+/=\r\n]+)/g)]
      expect(pictures.map((m) => m[2])).toEqual(['trend', 'media', 'source', 'attitude', 'counts', 'cloud'])
      for (const [, , key, data] of pictures) {
        const png = Buffer.from(data!.replace(/\r\n/g, ''), 'base64')
        // A PNG file starts with one non-ASCII byte followed by the letters "PNG", so bytes 1 to 3
        // tell the type.
        expect(png.subarray(1, 4).toString('latin1'), key).toBe('PNG')
        expect(png.length, key).toBeGreaterThan(1000)
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
