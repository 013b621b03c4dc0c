// The client, its outer page, the chart screens and the published report pages in Chromium under
// the service's security headers: everything the client loads is allowed, an inline script is not,
// and no other site may frame the client.
import { createHash } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import { expectNoErrors, logIn, openPhone, openWindowById, screenshot, startService, type Service } from './harness'
import { expectPublishedSchemeReport, expectPublishedWeiboReport, openPublishedPage } from './published-pages'

let service: Service
let scheme: { id: string; name: string }
let analysis: { id: string; name: string }

beforeAll(async () => {
  service = await startService()
  const db = openDb(service.dataDir)
  try {
    const topic = db
      .prepare<[], { id: number; name: string }>('SELECT id, name FROM topic ORDER BY company_id, position, id LIMIT 1')
      .get()
    const done = db
      .prepare<[], { id: number; name: string }>("SELECT id, name FROM weibo_analysis WHERE state = 'done' LIMIT 1")
      .get()
    if (!topic || !done) throw new Error('the demo data has no scheme or no finished Weibo analysis')
    scheme = { id: String(topic.id), name: topic.name }
    analysis = { id: String(done.id), name: done.name }
  } finally {
    db.close()
  }
})

afterAll(async () => {
  await service?.stop()
})

/**
 * Playwright runs the harness's set-up script (which writes the store) in every frame, the
 * sandboxed outer page included, where the browser refuses it the store.
 */
const SANDBOXED_STORE =
  /SecurityError: Failed to read the 'localStorage' property from 'Window': The document is sandboxed/

/** The browser's console line for something the policy refused. */
const REFUSED = /^console: Executing inline (script|event handler) violates the following Content Security Policy/

/** Whether the first canvas under `root` has coloured pixels: neither transparent nor white. */
function drawn(root: Locator): Promise<boolean> {
  return root
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d')
      if (!context || canvas.width === 0 || canvas.height === 0) return false
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      let coloured = 0
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! > 0 && !(data[i]! > 245 && data[i + 1]! > 245 && data[i + 2]! > 245)) coloured++
      }
      return coloured > 500
    })
}

const screenOf = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/** Violations of the page's policy, as the page reports them, in order. */
function recordViolations(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective))
  })
}

/**
 * The page holds no inline script (the first screen's removes itself once it has run) and no
 * inline event handler, and its body still has the touch
 * listener that gives pressed rows and buttons their :active look on iOS.
 */
async function expectNoInlineScript(page: Page): Promise<void> {
  const inline = await page.evaluate(() => ({
    scripts: document.querySelectorAll('script:not([src])').length,
    handlers: [...document.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => `${el.localName} ${a.name}`),
    ),
  }))
  expect(inline).toEqual({ scripts: 0, handlers: [] })
  const cdp = await page.context().newCDPSession(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.body' })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
    expect(listeners.map((listener) => listener.type)).toContain('touchstart')
  } finally {
    await cdp.detach()
  }
}

const violations = (page: Page) => page.evaluate(() => [...(window as unknown as { violations: string[] }).violations])

describe('the client under its security headers', () => {
  it('sends the headers with the page', async () => {
    const response = await fetch(`${service.origin}/`)
    // Besides its own files, the page runs the one inline script that draws its first screen,
    // named by its hash.
    const inline = [...(await response.text()).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
    expect(inline).toHaveLength(1)
    const hash = `'sha256-${createHash('sha256')
      .update(inline[0] ?? '', 'utf8')
      .digest('base64')}'`
    const policy = response.headers.get('content-security-policy') ?? ''
    expect(policy.split('; ').filter((directive) => directive.startsWith('script-src'))).toEqual([
      `script-src 'self' ${hash}`,
    ])
    expect(response.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'self'(;|$)/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('logs in, frames an outer page, draws every chart screen, and refuses an inline script', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await recordViolations(page)
      await page.getByPlaceholder('请输入账号').waitFor()
      await expectNoInlineScript(page)
      await logIn(page)
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      const home = screenOf(page, 'indexsub')
      await home.locator('.home-logo img').waitFor()

      // An article of an outside site (answered here), in the outer page's frame.
      await page.route('http://news.example.test/**', (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><title>外站</title><p>外站原文</p>',
        }),
      )
      await openWindowById(page, 'outerpage', { title: '外站原文', outurl: 'http://news.example.test/article.html' })
      const outer = screenOf(page, 'outerpage')
      await outer.waitFor()
      const article = () => page.frames().find((frame) => frame.url() === 'http://news.example.test/article.html')
      await expect.poll(() => article()?.locator('p').textContent()).toBe('外站原文')
      expect(await outer.locator('.web-title').innerText()).toBe('外站原文')
      await outer.getByRole('button', { name: '关闭' }).click()
      await outer.waitFor({ state: 'detached' })

      for (const [title, id] of [
        ['舆情地区分布', 'orvane-region-analysis'],
        ['舆情来源分析', 'source-analysis'],
        ['舆情态度', 'public-opinion'],
        ['舆情趋势分析', 'sentiment-trend'],
        ['热词云', 'keywords-cloud'],
      ] as const) {
        await home.locator('.home-entry', { hasText: title }).click()
        const screen = screenOf(page, id)
        await screen.locator('.chart-view canvas').first().waitFor()
        await expect.poll(() => drawn(screen.locator('.chart-view')), { timeout: 15_000 }).toBe(true)
        await screen.locator('.van-nav-bar__left').click()
        await screen.waitFor({ state: 'detached' })
      }

      await openWindowById(page, 'weibo-opinion', { title: '微博态度', weiboAnalysisId: analysis.id })
      const weibo = screenOf(page, 'weibo-opinion')
      await weibo.locator('.loading-cover').waitFor({ state: 'detached' })
      await expect.poll(() => drawn(weibo.locator('.chart-box')), { timeout: 15_000 }).toBe(true)
      await screenshot(page, 'security-headers-weibo-chart')
      expect(await violations(page)).toEqual([])
      expectNoErrors(phone, [SANDBOXED_STORE])
      const before = phone.errors.length

      // A script and an event handler written into the page never run.
      await page.evaluate(() => {
        const script = document.createElement('script')
        script.textContent = 'window.inlineRan = true'
        document.body.append(script)
        const button = document.createElement('button')
        button.id = 'injected'
        button.setAttribute('onclick', 'window.handlerRan = true')
        document.body.append(button)
        button.click()
      })
      await expect.poll(() => violations(page)).toEqual(['script-src-elem', 'script-src-attr'])
      expect(await page.evaluate(() => [Reflect.get(window, 'inlineRan'), Reflect.get(window, 'handlerRan')])).toEqual([
        undefined,
        undefined,
      ])
      expect(phone.errors.slice(before)).toEqual([
        expect.stringMatching(/^console: Executing inline script violates/),
        expect.stringMatching(/^console: Executing inline event handler violates/),
      ])
      expectNoErrors(phone, [SANDBOXED_STORE, REFUSED])
    } finally {
      await phone.close()
    }
  })

  it('cannot be framed by another site', async () => {
    const phone = await openPhone(service.origin)
    const { page } = phone
    try {
      await page.route('http://other.example.test/**', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><title>other</title><iframe src="${service.origin}/"></iframe>`,
        }),
      )
      await page.goto('http://other.example.test/')
      // The browser shows its error page in the frame instead of the client.
      const frame = () => page.frames().find((f) => f !== page.mainFrame())
      await expect.poll(() => frame()?.url()).toMatch(/^chrome-error:/)
      expect(page.frames().map((f) => f.url())).not.toContain(`${service.origin}/`)
    } finally {
      await phone.close()
    }
  })
})

describe('the published report pages under the security headers', () => {
  it('draw the scheme report', async () => {
    const phone = await openPublishedPage(service.origin, 'report-orvane', scheme.id, scheme.name)
    try {
      await expectPublishedSchemeReport(phone.page, scheme.name)
      await expect.poll(() => drawn(phone.page.locator('[data-window="report-orvane"]'))).toBe(true)
      await expectNoInlineScript(phone.page)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('draw the Weibo analysis report', async () => {
    const phone = await openPublishedPage(service.origin, 'report-weibo', analysis.id, analysis.name)
    try {
      await expectPublishedWeiboReport(phone.page, analysis.name)
      await expect.poll(() => drawn(phone.page.locator('[data-window="report-weibo"] .chart-box'))).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
