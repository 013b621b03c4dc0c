// The home screen, the news announcement, push notices, the outer page and the embedded news site
// in Chromium, against the real service.
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildEdition,
  expectNoErrors,
  FAILED_REQUEST,
  openPhone,
  ROOT,
  screenshot,
  startService,
  type Phone,
  type Service,
  logIn,
} from './harness'
import { POLICY_SCHEME } from '../server/seed/seed-schemes'

/**
 * Shared by the tests of the first describe block and by `push`, which reads its data directory
 * and port. The embedded news site runs against a second service of its own.
 */
let service: Service

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed ones included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/

/** An announcement whose links lead to a page of another origin, one of the client's own and a mail address. */
const LINKED_NEWS_ID = 900
/**
 * Used twice: written into the row below and later as the text that finds the announcement on the
 * home screen, so the two can't drift apart.
 */
const LINKED_NEWS_TITLE = '云杉网专题：年末经济观察'

// The announcement is added only after the service has started, since its links contain the port
// and its row needs a database file that already has the `news` table.
beforeAll(async () => {
  // The service's pages on 127.0.0.1 stand for another site; the client on localhost may frame them.
  service = await startService({ env: (port) => ({ TRUSTED_ORIGINS: `http://localhost:${port}` }) })
  const db = new Database(join(service.dataDir, 'orvane.db'))
  try {
    // 127.0.0.1 is another origin than the page's localhost: a foreign page for the client.
    const content = `<p>专题报道请见：</p>
<p><a href="http://127.0.0.1:${service.port}/m/news/article-2.html">外站原文</a></p>
<p><a href="${service.origin}/m/news/article-1.html">本站原文</a></p>
<p><a href="mailto:service@example.cn">联系我们</a></p>`
    db.prepare('INSERT INTO news (id, title, title_color, content, publish_time) VALUES (?, ?, ?, ?, ?)').run(
      LINKED_NEWS_ID,
      LINKED_NEWS_TITLE,
      '#1a73e8',
      content,
      Date.now(),
    )
  } finally {
    // Runs also when the insert throws, so that a failed set-up doesn't leave a second connection
    // open on the service's database file.
    db.close()
  }
})

afterAll(async () => {
  // When `startService` fails, `service` is still unset although its type says otherwise; without
  // `?.` a TypeError from here would be reported next to the real cause.
  await service?.stop()
})

async function login(page: Page): Promise<void> {
  await logIn(page)
}

/**
 * `hasText` matches any part of the text, so a shortened title is enough: '系统升级维护通知' also finds
 * '系统升级维护通知（10月18日凌晨）'. These helpers return lazy locators, looked up anew on each use, so they
 * may be created before their window exists.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const homeScreen = (page: Page) => page.locator('[data-window="indexsub"]')
const newsItem = (page: Page, title: string) => homeScreen(page).locator('.home-news-item', { hasText: title })

/** A screenshot once opening animations have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/** The answer of each logged-in page's push stream, once the service holds the stream. */
const streamsOpen = new WeakMap<Page, Promise<unknown>>()

async function loggedInPhone(on: Service = service): Promise<Phone> {
  const phone = await openPhone(on.origin, { skipGuide: true })
  const listening = phone.page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200)
  // Only the tests that push wait for it.
  listening.catch(() => {})
  streamsOpen.set(phone.page, listening)
  // A dialog of the page itself (alert from content) fails the test.
  phone.page.on('dialog', (dialog) => {
    phone.errors.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  await phone.page.goto('/')
  await login(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  return phone
}

/** `npm run push -- kind id` against the test service; resolves with what it printed. */
function push(kind: 'news' | 'warning', id: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/push-cli.ts', kind, String(id)], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: service.dataDir, PORT: String(service.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

/**
 * Sends the notice once the page's stream listens. The command writes it to the database, which
 * the service reads for it; it cannot tell whether any stream listens, so the test waits for the
 * page's stream to be open first (it opens just after the login).
 */
async function pushWhenListening(page: Page, kind: 'news' | 'warning', id: number): Promise<void> {
  await streamsOpen.get(page)
  const sent = await push(kind, id)
  expect(sent.code, sent.output).toBe(0)
}

describe('home screen in the browser', () => {
  it('shows the chosen scheme and the announcements; another scheme can be chosen', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      const selector = homeScreen(page).locator('.home-selector')
      await selector.filter({ hasText: '晴川数据品牌监测' }).waitFor()
      await newsItem(page, '舆情日报推送时间调整为每天8:30').waitFor()
      await homeScreen(page).locator('.home-logo img').waitFor()
      // `allTextContents` reads what is there without waiting, which is why the selector, a news
      // item and the logo are awaited first. The comparison fixes the order of the entries too.
      expect(await homeScreen(page).locator('.home-entry').allTextContents()).toEqual([
        '舆情地区分布',
        '舆情来源分析',
        '舆情态度',
        '舆情趋势分析',
        '热词云',
        '舆情报告',
      ])
      const red = await newsItem(page, '关于防范仿冒网站和钓鱼链接的提醒')
        .locator('.home-news-title')
        .evaluate((el) => getComputedStyle(el).color)
      // The browser reports computed colours as decimal rgb whatever notation set them: hex e4, 39
      // and 3c are 228, 57 and 60.
      expect(red).toBe('rgb(228, 57, 60)')
      await screenshot(page, 'home')

      await selector.click()
      const options = homeScreen(page).locator('.home-scheme')
      expect((await options.allTextContents()).map((t) => t.trim())).toEqual([
        '晴川数据品牌监测',
        '行业政策动态',
        '竞品舆情跟踪',
      ])
      await settledShot(page, 'home-schemes')
      await options.filter({ hasText: '行业政策动态' }).click()
      await selector.filter({ hasText: '行业政策动态' }).waitFor()
      expect(await options.count()).toBe(0)
      // The choice must also be stored, not just shown. localStorage holds strings only, hence
      // `String(POLICY_SCHEME)`.
      expect(
        await page.evaluate(() => [localStorage.getItem('keyWordTopicId'), localStorage.getItem('keyWordTopicName')]),
      ).toEqual([String(POLICY_SCHEME), '行业政策动态'])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('an announcement opens its detail with the hostile parts of its content removed', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await newsItem(page, '关于防范仿冒网站和钓鱼链接的提醒').click()
      const detail = page.locator('[data-window="news-detail"]')
      await detail.locator('.news-title', { hasText: '关于防范仿冒网站和钓鱼链接的提醒' }).waitFor()
      expect(await detail.locator('.news-time').textContent()).toBe('发布时间：2026-12-10 16:45')
      expect(await detail.locator('.news-content script, .news-content [onerror]').count()).toBe(0)
      // `getAttribute` gives null when the attribute is absent, so the link's element and text
      // remain while its target is gone.
      expect(await detail.locator('.news-content a').getAttribute('href')).toBeNull()
      await detail.getByText('这样的链接不会打开任何页面').click()
      expect(await page.locator('[data-window="outerpage"]').count()).toBe(0)

      await page.locator('[data-window="news-detail"] .van-nav-bar__left').click()
      // The same `detail` locator serves the next announcement, so the first window must be gone
      // before it is used again; otherwise it could match the old one.
      await detail.waitFor({ state: 'detached' })
      await newsItem(page, '系统升级维护通知').click()
      const picture = detail.locator('.news-content img')
      await picture.waitFor()
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-window="news-detail"] .news-content img')
        // `complete` is true for a picture that failed to load as well; only a natural width above
        // zero proves that it was decoded and that the widths measured next are real.
        return img !== null && img.complete && img.naturalWidth > 0
      })
      const widths = await picture.evaluate((img) => [
        img.getBoundingClientRect().width,
        img.parentElement?.getBoundingClientRect().width,
      ])
      expect(widths[0]).toBe(widths[1])
      await settledShot(page, 'news-detail')
      // the missing picture of the hostile announcement fails quietly; its onerror never runs
      expectNoErrors(phone, [FAILED_REQUEST])
    } finally {
      await phone.close()
    }
  })

  it('a news notice sent with npm run push shows a banner whose tap opens the announcement', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await newsItem(page, '舆情日报推送时间调整为每天8:30').waitFor()
      await pushWhenListening(page, 'news', 2)
      const banner = page.locator('.van-notify', { hasText: '系统升级维护通知' })
      await banner.waitFor()
      await settledShot(page, 'push-banner')
      await banner.click()
      await page
        .locator('[data-window="news-detail"] .news-title', { hasText: '系统升级维护通知（10月18日凌晨）' })
        .waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a warning notice reaches the member of its company only, though another company logs in with the same client id', async () => {
    // Two installations that happen to carry the same push client identifier.
    const clientId = 'e2e-shared-installation-0001'
    const phones: Phone[] = []
    try {
      for (const account of ['13800138000', '13900139000']) {
        const phone = await openPhone(service.origin, { skipGuide: true })
        phones.push(phone)
        await phone.context.addInitScript((id) => window.localStorage.setItem('orvane.push.clientId', id), clientId)
        const listening = phone.page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200)
        await phone.page.goto('/')
        await logIn(phone.page, account)
        await listening
      }
      const [demo, other] = phones as [Phone, Phone]
      const sent = await push('warning', 1)
      expect(sent.output).toMatch(/^Sent to company 1: /)
      await demo.page.locator('.van-notify', { hasText: '舆情预警' }).waitFor()
      await other.page.waitForTimeout(1000)
      expect(await other.page.locator('.van-notify').count()).toBe(0)
      for (const phone of phones) expectNoErrors(phone)
    } finally {
      for (const phone of phones) await phone.close()
    }
  })

  it('links of an announcement open in the outer page; an address that is not http refuses to load', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await newsItem(page, LINKED_NEWS_TITLE).click()
      const detail = page.locator('[data-window="news-detail"]')
      const outer = page.locator('[data-window="outerpage"]')

      // a foreign page: sandboxed without its origin, so its title stays unknown
      await detail.getByText('外站原文').click()
      await outer.waitFor()
      const frame = page.locator('[data-window="outerpage-web"] iframe')
      await frame.waitFor()
      expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
      await outer.locator('.web-progress').waitFor({ state: 'detached' })
      const placed = await page.locator('[data-window="outerpage-web"]').evaluate((el) => getComputedStyle(el).top)
      // under the header and the line that offers the page in the browser
      expect(placed).toBe('96px')
      expect(await outer.locator('.web-title').textContent()).toBe('')
      expect(await page.locator('.app-waiting').count()).toBe(0)
      await settledShot(page, 'outer-page-foreign')
      // a link followed inside the foreign page, then the page closed: the back key still
      // belongs to the windows and closes the announcement next
      await page.frameLocator('[data-window="outerpage-web"] iframe').getByText('返回首页').click()
      await page.frameLocator('[data-window="outerpage-web"] iframe').locator('.list').waitFor()
      await outer.getByRole('button', { name: '关闭' }).click()
      await outer.waitFor({ state: 'detached' })
      // The frame's own step in the browser's history is taken back first, without a sign to
      // the page; the windows find their entry on the next try, about a second later. The
      // announcement's entry lies above the shell's own.
      await page.waitForFunction(() => (history.state as { orvaneDepth?: number } | null)?.orvaneDepth === 2)
      await detail.waitFor()
      await page.goBack()
      await detail.waitFor({ state: 'detached' })
      await homeScreen(page).waitFor()
      await newsItem(page, LINKED_NEWS_TITLE).click()

      // a page of the client's own origin reports its title
      await detail.getByText('本站原文').click()
      await outer.locator('.web-title', { hasText: '央行开展逆回购操作' }).waitFor()
      await outer.locator('.web-progress').waitFor({ state: 'detached' })
      await settledShot(page, 'outer-page')
      await outer.getByRole('button', { name: '返回' }).click()
      await outer.waitFor({ state: 'detached' })

      await detail.getByText('联系我们').click()
      await toast(page, '无效的网页地址').waitFor()
      expect(await page.locator('[data-window="outerpage"] iframe, [data-window="outerpage-web"]').count()).toBe(0)
      await settledShot(page, 'outer-page-refused')
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })
})

describe('embedded news site in the browser (edition 晴川1)', () => {
  let everyday: Service | undefined
  let clientDir = ''

  beforeAll(async () => {
    clientDir = await buildEdition('晴川1')
    everyday = await startService({ clientDir })
  })

  afterAll(async () => {
    await everyday?.stop()
    // The folder goes after the service that serves from it has stopped. `clientDir` stays empty
    // if creating the folder failed, and then there is nothing to remove.
    if (clientDir) rmSync(clientDir, { recursive: true, force: true })
  })

  it('shows the front page; a link shows the back arrow, which goes back to the front page', async () => {
    const phone = await loggedInPhone(everyday)
    const { page } = phone
    try {
      const screen = page.locator('[data-window="indexsub-everyday-orvane"]')
      await screen.locator('.web-title', { hasText: '云杉网' }).waitFor()
      const back = screen.getByRole('button', { name: '返回' })
      const site = page.frameLocator('[data-window="qorbel"] iframe')
      // The headline may occur more than once on the front page, and waiting on a locator with
      // several matches throws, hence `first()`.
      await site.getByText('央行开展逆回购操作').first().waitFor()
      await screen.locator('.web-progress').waitFor({ state: 'detached' })
      expect(await back.isVisible()).toBe(false)
      expect(await homeScreen(page).locator('.home-entry').count()).toBe(0)
      await screenshot(page, 'everyday')

      // Taken before the link is followed: an ordinary navigation in a frame would add an entry,
      // so an equal length afterwards shows that none was added.
      const depth = await page.evaluate(() => history.length)
      await site.getByText('多地出台新政支持中小企业数字化转型').click()
      await site.locator('article').waitFor()
      await back.waitFor({ state: 'visible' })
      // the page's own steps stay out of the browser's history, which belongs to the windows
      expect(await page.evaluate(() => history.length)).toBe(depth)
      await back.click()
      await site.locator('.list').waitFor()
      await back.waitFor({ state: 'hidden' })
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })

  it('the back key goes back inside the site first, then reaches the shell', async () => {
    const phone = await loggedInPhone(everyday)
    const { page } = phone
    try {
      const screen = page.locator('[data-window="indexsub-everyday-orvane"]')
      const back = screen.getByRole('button', { name: '返回' })
      const site = page.frameLocator('[data-window="qorbel"] iframe')
      await site.getByText('多地出台新政支持中小企业数字化转型').click()
      await site.locator('article').waitFor()
      await back.waitFor({ state: 'visible' })
      // The first back step is used up inside the site: the article gives way to the list, the
      // arrow hides and no exit hint appears.
      await page.goBack()
      await site.locator('.list').waitFor()
      await back.waitFor({ state: 'hidden' })
      expect(await toast(page, '再按一次退出程序').count()).toBe(0)
      expect(await screen.isVisible()).toBe(true)
      // With the site at its front page, the second step reaches the shell, which shows its hint
      // to press once more and keeps the screen open.
      await page.goBack()
      await toast(page, '再按一次退出程序').waitFor()
      await site.locator('.list').waitFor()
      expect(await screen.isVisible()).toBe(true)
      await settledShot(page, 'everyday-back-hint')
      expectNoErrors(phone, [SANDBOXED_STORE])
    } finally {
      await phone.close()
    }
  })
})
