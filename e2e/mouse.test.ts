// The client in a desktop browser window without a touch screen, against the real service: the
// mouse gives every gesture a finger would (the guide's slider, pull-down refresh, pull-up paging
// and the back swipe), a drag is never taken for a tap, and the guide follows the arrow keys.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DESKTOP,
  expectNoErrors,
  logIn,
  openPhone,
  openWindowById,
  startService,
  type Phone,
  type Service,
} from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

async function desktop(skipGuide: boolean): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide, context: DESKTOP })
  expect(await phone.page.evaluate(() => 'ontouchstart' in window)).toBe(false)
  return phone
}

/**
 * Waits until the mouse gives touches, which the page sets up once its first screen is drawn: the
 * touch emulator is in place once the page has `document.createTouch`, which Chromium no longer has.
 */
const mouseGivesTouches = (page: Page) => page.waitForFunction(() => 'createTouch' in document)

/** Presses the left button at `from`, moves to `to` in steps, and lets go there. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  await page.mouse.move(from[0], from[1])
  await page.mouse.down()
  await page.mouse.move(to[0], to[1], { steps })
  await page.mouse.up()
}

/** The guide on the first visit, once it stands in place of the page's first screen. */
async function onGuide(): Promise<Phone> {
  const phone = await desktop(false)
  await phone.page.goto('/')
  await screen(phone.page, 'start').waitFor({ state: 'visible' })
  await mouseGivesTouches(phone.page)
  return phone
}

/** Which picture of the guide is in view, 0 to 2; -1 while the slider moves between two. */
const pictureInView = (page: Page): Promise<number> =>
  page
    .locator('.guide .van-swipe-item')
    .evaluateAll((items) => items.findIndex((el) => el.getBoundingClientRect().left === 0))

/** Waits until the slider rests on picture `index`. */
const rests = (page: Page, index: number) => expect.poll(() => pictureInView(page), { timeout: 5000 }).toBe(index)

const loginShown = (page: Page) => page.getByPlaceholder('请输入账号')

async function loggedIn(): Promise<Phone> {
  const phone = await desktop(true)
  await phone.page.goto('/')
  await logIn(phone.page)
  await tab(phone.page, '我的').waitFor()
  await loginShown(phone.page).waitFor({ state: 'detached' })
  await phone.page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  await mouseGivesTouches(phone.page)
  return phone
}

/** Pages of SearchOpinions the page asks for from now on. */
function searchedPages(page: Page): number[] {
  const pages: number[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.searchParams.get('methodName') !== 'SearchOpinions') return
    const body = JSON.parse(url.searchParams.get('body') ?? '{}') as { ToPage?: number }
    if (typeof body.ToPage === 'number') pages.push(body.ToPage)
  })
  return pages
}

describe('the guide with a mouse and a keyboard', () => {
  it('a drag moves between the pictures, a drag back from the third is no tap, and a click there leads to the login', async () => {
    const phone = await onGuide()
    const { page } = phone
    try {
      await rests(page, 0)
      for (const expected of [1, 2]) {
        await drag(page, [300, 330], [60, 330])
        await rests(page, expected)
      }
      // back to the second picture: the press began on the third, which moved away under it
      await drag(page, [60, 330], [300, 330])
      await rests(page, 1)
      expect(await loginShown(page).count()).toBe(0)
      expect(await page.evaluate(() => localStorage.getItem('lauchFlag'))).toBeNull()

      await drag(page, [300, 330], [60, 330])
      await rests(page, 2)
      await page.mouse.click(187, 330)
      await loginShown(page).waitFor()
      await screen(page, 'start').waitFor({ state: 'detached' })
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('the arrow keys move between the pictures without focusing anything first', async () => {
    const phone = await onGuide()
    const { page } = phone
    try {
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true)
      for (const [key, expected] of [
        ['ArrowRight', 1],
        ['ArrowRight', 2],
        ['ArrowRight', 2],
        ['ArrowLeft', 1],
        ['ArrowLeft', 0],
        ['ArrowLeft', 0],
        ['ArrowRight', 1],
        ['ArrowRight', 2],
      ] as const) {
        await page.keyboard.press(key)
        await rests(page, expected)
      }
      await page.mouse.click(187, 330)
      await loginShown(page).waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('lists and windows with a mouse', () => {
  it('a drag down reloads the opinion list and the wheel loads its next page', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await tab(page, '舆情').click()
      const list = screen(page, 'sentimentlist')
      await list.locator('.opinion-row').first().waitFor()
      await list.locator('.loading-cover').waitFor({ state: 'detached' })
      const box = await list.locator('.paged-list').boundingBox()
      if (!box) throw new Error('the opinion list is not drawn')
      const pages = searchedPages(page)

      const x = box.x + box.width / 2
      await drag(page, [x, box.y + 40], [x, box.y + 260], 20)
      await expect.poll(() => pages).toEqual([1])
      await list.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await page.locator('[data-window="outerpage"]').count()).toBe(0)

      await page.mouse.move(x, box.y + box.height / 2)
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 600)
          return pages
        })
        .toEqual([1, 2])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a drag from the left edge closes the window in front, and the row it began on is not tapped', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await openWindowById(page, 'orvane-collect-list')
      const favourites = screen(page, 'orvane-collect-list')
      const row = favourites.locator('.opinion-row').first()
      await row.waitFor()
      await favourites.locator('.loading-cover').waitFor({ state: 'detached' })
      await expect.poll(() => favourites.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      const box = await row.boundingBox()
      if (!box) throw new Error('the first favourite is not drawn')

      const y = box.y + 20
      // given up short of a third of the width: nothing changes
      await drag(page, [4, y], [90, y])
      await expect.poll(() => favourites.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      expect(await page.locator('[data-window="outerpage"]').count()).toBe(0)

      await drag(page, [4, y], [300, y])
      await favourites.waitFor({ state: 'detached' })
      expect(await page.locator('[data-window="outerpage"]').count()).toBe(0)
      expect(await screen(page, 'indexsub').isVisible()).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
