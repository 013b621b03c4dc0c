// A reload soon after the client opened, in Chromium: whenever it lands, the page stays on the
// client and shows the launch decision again; the browser's history keeps the site before it.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest'
import { expectNoErrors, openPhone, startService, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** The page the member was on before opening the client, of another origin. */
const BEFORE = 'data:text/html,<title>before</title>'

/** What a page says in its console, with its own time origin, when it pushes a history entry. */
const PUSHED = 'history entry pushed by'

/**
 * Holds the reload's document until the page before it pushed its first entry: the reload then
 * lands while that entry is being pushed, however soon after the opening it was asked for.
 * Returns the time origins of the pages that pushed an entry so far.
 */
async function holdReloadUntilPushed(page: Page): Promise<string[]> {
  await page.addInitScript((text) => {
    const push = history.pushState.bind(history)
    history.pushState = (data: unknown, unused: string, url?: string | URL | null) => {
      push(data, unused, url)
      console.log(`${text} ${performance.timeOrigin}`)
    }
  }, PUSHED)
  const pushers: string[] = []
  let firstPush: () => void = () => undefined
  const pushed = new Promise<void>((resolve) => (firstPush = resolve))
  page.on('console', (message) => {
    const text = message.text()
    if (!text.startsWith(PUSHED)) return
    pushers.push(text.slice(PUSHED.length + 1))
    firstPush()
  })
  let documents = 0
  await page.route(
    (url) => url.origin === service.origin && url.pathname === '/',
    async (route: Route) => {
      documents++
      if (documents === 2) await pushed
      await route.continue()
    },
  )
  return pushers
}

/**
 * Where the reloaded page settles: "client" once it shows the login screen and has pushed the
 * entry of it itself, or the address it left to. `expect` is the test's own, as tests that run
 * at once need.
 */
async function settled(page: Page, pushers: readonly string[], expect: ExpectStatic): Promise<string> {
  const left = page
    .waitForURL((url) => url.origin !== service.origin, { timeout: 20_000 })
    .then(() => page.url())
    .catch(() => 'client')
  const client = (async () => {
    const self = await page.evaluate(() => String(performance.timeOrigin))
    await expect.poll(() => pushers.includes(self), { timeout: 20_000 }).toBe(true)
    await page.getByPlaceholder('请输入账号').waitFor({ timeout: 20_000 })
    return 'client'
  })()
  // a page that leaves destroys the context the first step reads
  client.catch(() => undefined)
  return Promise.race([left, client])
}

describe('a reload soon after opening', () => {
  const delays = Array.from({ length: 16 }, (_, i) => i * 100)

  // Each delay has a browser of its own, so several run at once.
  it.concurrent.for(delays)('%i ms after opening never leaves the client, in every try', async (delay, { expect }) => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        const page = await phone.context.newPage()
        const pushers = await holdReloadUntilPushed(page)
        await page.goto(BEFORE)
        await page.goto(`${service.origin}/`, { waitUntil: 'domcontentloaded' })
        // the reload is asked for at a chosen moment after the opening, on purpose
        await page.waitForTimeout(delay)
        await page.reload({ waitUntil: 'commit' })
        expect(await settled(page, pushers, expect), `try ${attempt + 1}`).toBe('client')
        expect(new URL(page.url()).origin).toBe(service.origin)
        await page.close()
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
