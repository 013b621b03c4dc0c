// The banner of a push notice in Chromium at 375 x 667, sent with `npm run push` to the session:
// it stands under the header of the screen in front, whose buttons and tabs stay in reach, and it
// can be put away without opening the notice.
import { spawn } from 'node:child_process'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, logIn, openPhone, ROOT, screenshot, startService, type Phone, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** `npm run push -- news id` against the test service; resolves with what it printed. */
function pushNews(id: number): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/push-cli.ts', 'news', String(id)], {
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

/** Sends the notice once the page's stream listens (the stream opens just after the login). */
async function pushWhenListening(id: number): Promise<void> {
  const deadline = Date.now() + 15_000
  for (;;) {
    const sent = await pushNews(id)
    expect(sent.code, sent.output).toBe(0)
    if (!/ 0 stream\(s\)/.test(sent.output)) return
    if (Date.now() > deadline) throw new Error(`no stream listened: ${sent.output}`)
    await new Promise((r) => setTimeout(r, 300))
  }
}

async function loggedIn(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const listening = phone.page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200)
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await listening
  return phone
}

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const NOTICE = '系统升级维护通知'

/** The lower edge of a box on the page. */
const bottomOf = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().bottom)
const topOf = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().top)

/** Whether the element at the middle of `locator` is `locator` itself or inside it: a tap there reaches it. */
const reachable = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && el.contains(hit)
  })

/** Whether the banner is going or gone: put away, not left to go by itself later. */
const going = (banner: Locator) =>
  banner.evaluate((el) => el.classList.contains('van-fade-leave-active') || getComputedStyle(el).display === 'none')

describe('the push banner in the browser', () => {
  it.each([
    {
      screen: 'warning',
      tabLabel: '预警',
      header: (page: Page) => page.locator('[data-window="warning"] .van-nav-bar'),
      control: (page: Page) => page.locator('[data-window="warning"]').getByRole('button', { name: '设置' }),
      dismiss: 'an upward swipe',
    },
    {
      screen: 'sentimentlist',
      tabLabel: '舆情',
      header: (page: Page) => page.locator('[data-window="sentimentlist"] .filter-bar > .tabs'),
      control: (page: Page) => page.locator('[data-window="sentimentlist"] .filter-bar .tab').first(),
      dismiss: 'its close button',
    },
  ])('stands under the header of $screen, whose controls stay in reach, and goes by $dismiss', async (c) => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await tab(page, c.tabLabel).tap()
      await c.header(page).waitFor()
      await page.locator(`[data-window="${c.screen}"] .loading-cover`).waitFor({ state: 'detached' })
      await pushWhenListening(2)
      const banner = page.locator('.push-banner', { hasText: NOTICE })
      await banner.waitFor()

      expect(await topOf(banner)).toBeGreaterThanOrEqual(await bottomOf(c.header(page)))
      expect(await reachable(c.control(page))).toBe(true)
      await screenshot(page, `push-banner-${c.screen}`)

      if (c.dismiss === 'an upward swipe') {
        const box = (await banner.boundingBox())!
        const x = box.x + box.width / 3
        const cdp = await page.context().newCDPSession(page)
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
        const from = box.y + box.height - 4
        await touch('touchStart', from)
        for (let y = from - 8; y >= from - 48; y -= 8) await touch('touchMove', y)
        await touch('touchEnd', from - 48)
      } else {
        await banner.getByRole('button', { name: '关闭通知' }).click()
      }
      expect(await going(banner)).toBe(true)
      await banner.waitFor({ state: 'hidden' })
      // put away, the notice opened nothing
      expect(await page.locator('[data-window="news-detail"]').count()).toBe(0)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('goes by itself, and a tap on it still opens the notice', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      const banner = page.locator('.push-banner', { hasText: NOTICE })
      await pushWhenListening(2)
      await banner.waitFor()
      await banner.waitFor({ state: 'hidden' })
      expect(await page.locator('[data-window="news-detail"]').count()).toBe(0)

      await pushWhenListening(2)
      await banner.waitFor()
      await banner.locator('.push-banner-text').tap()
      await page.locator('[data-window="news-detail"] .news-title', { hasText: NOTICE }).waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
