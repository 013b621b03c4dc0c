// The Escape key in a desktop browser window, against the real service: each press closes the
// front-most dialog, picker, menu or window, as the back key would, and never quits the client.
import type { Page } from 'playwright-core'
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
  windowIds,
} from './harness'

/**
 * One service serves the whole suite, while each test opens its own phone and closes it in a
 * finally block, so windows and storage left by one test do not depend on another having passed.
 */
let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
/**
 * Reads the window list once without waiting, so a check that a window is still open has to come
 * after drawn(), or it could pass before the key press has taken effect.
 */
const isOpen = async (page: Page, id: string): Promise<boolean> => (await windowIds(page)).includes(id)
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const quitNotice = (page: Page) => page.locator('.quit', { hasText: '已退出' })
const list = (page: Page) => screen(page, 'sentimentlist')
const filterTab = (page: Page, label: string) => list(page).locator('.filter-bar .tab', { hasText: label })
const menu = (page: Page) => list(page).locator('.filter-bar .menu')

/** Lets the page draw two frames: whatever a key press showed is in the page by then. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )

/**
 * The order of the waits matters: the tab bar must stand, the login form must be gone, and the
 * topic id must be stored before a test starts pressing keys. Otherwise an Escape could land on
 * the login screen or in the middle of start-up. The caller owns the returned phone and has to
 * close it.
 */
async function loggedIn(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true, context: DESKTOP })
  const { page } = phone
  await page.goto('/')
  await logIn(page)
  await tab(page, '我的').waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  // getItem gives null until the key is written, and null or an empty string keeps this polling,
  // so it passes on the first non-empty value.
  await page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  return phone
}

/** At the shell's root Escape changes nothing: the back key after it still only says 再按一次退出程序. */
async function escapeDoesNothingAtRoot(page: Page): Promise<void> {
  const before = await windowIds(page)
  await page.keyboard.press('Escape')
  // Nothing is expected to appear, so there is no element to wait for; two frames give a wrong
  // reaction the time to show before the checks.
  await drawn(page)
  expect(await windowIds(page)).toEqual(before)
  // This has to be checked before goBack(), which brings up the very same toast.
  expect(await toast(page, '再按一次退出程序').count()).toBe(0)
  await page.goBack()
  // The prompt also shows that Escape was not counted as a first back press, since the back key
  // would then have been the second one. It leaves the client with its exit prompt raised, which
  // is why the tests call this helper last.
  await toast(page, '再按一次退出程序').waitFor()
  expect(await quitNotice(page).count()).toBe(0)
}

/** The favourites list opened above the shell, its rows drawn. */
async function onFavourites(): Promise<Phone> {
  const phone = await loggedIn()
  await openWindowById(phone.page, 'orvane-collect-list')
  const favourites = screen(phone.page, 'orvane-collect-list')
  await favourites.locator('.opinion-row').first().waitFor()
  await favourites.locator('.loading-cover').waitFor({ state: 'detached' })
  return phone
}

describe('Escape in a desktop browser', () => {
  it('closes the windows above the shell one per press, a held key closing one, and then does nothing', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await screen(page, 'indexsub').locator('.home-news-item').first().click()
      await screen(page, 'news-detail').waitFor()
      await openWindowById(page, 'about')
      await screen(page, 'about').waitFor()

      // held down: the repeats of the key close nothing more
      await page.keyboard.down('Escape')
      // A second down without an up in between is sent by Playwright as an auto-repeat, with the
      // event's repeat flag set, just as a held key would be.
      await page.keyboard.down('Escape')
      await page.keyboard.down('Escape')
      await page.keyboard.up('Escape')
      await screen(page, 'about').waitFor({ state: 'detached' })
      await drawn(page)
      // If the repeats counted, the second would have closed this window too: about goes on the
      // first keydown, news-detail on the next.
      expect(await isOpen(page, 'news-detail')).toBe(true)

      await page.keyboard.press('Escape')
      await screen(page, 'news-detail').waitFor({ state: 'detached' })
      await escapeDoesNothingAtRoot(page)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('is left to the input method while it composes', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await openWindowById(page, 'about')
      await screen(page, 'about').waitFor()
      await page.evaluate(() => {
        // Two separate events, one marked only by isComposing and the other only by keyCode 229,
        // so each mark has to be honoured by itself. They are dispatched by hand because
        // keyboard.press() cannot set either, and they bubble so that listeners on document or
        // window receive them.
        for (const init of [{ isComposing: true }, { keyCode: 229 }]) {
          document.body.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init }),
          )
        }
      })
      await drawn(page)
      expect(await isOpen(page, 'about')).toBe(true)
      // An ordinary press must still close the window, which proves that the two events above were
      // ignored for their marks and not because Escape had no effect here.
      await page.keyboard.press('Escape')
      await screen(page, 'about').waitFor({ state: 'detached' })
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('closes an open filter menu, then its time picker first, and leaves the list', async () => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      await tab(page, '舆情').click()
      await list(page).locator('.opinion-row').first().waitFor()
      await list(page).locator('.loading-cover').waitFor({ state: 'detached' })

      await filterTab(page, '类型').click()
      await menu(page).waitFor()
      await page.keyboard.press('Escape')
      await menu(page).waitFor({ state: 'detached' })
      expect(await list(page).isVisible()).toBe(true)

      await filterTab(page, '全部时间').click()
      await menu(page).getByRole('menuitem', { name: '自定义' }).click()
      await list(page).getByRole('button', { name: '选择起始时间' }).click()
      // Looked up on the whole page, so the test does not depend on where in the document the
      // picker is mounted.
      const picker = page.locator('.van-picker-group')
      await picker.waitFor()
      await page.keyboard.press('Escape')
      await picker.waitFor({ state: 'detached' })
      await drawn(page)
      // One press takes away one layer: the picker is gone, but the custom time panel it was
      // opened from must remain for the next press.
      expect(await menu(page).getByText('自定义时间').isVisible()).toBe(true)
      await page.keyboard.press('Escape')
      await menu(page).waitFor({ state: 'detached' })
      expect(await list(page).isVisible()).toBe(true)
      await escapeDoesNothingAtRoot(page)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  // A dialog with the focus is closed by Vant itself; either way the window below stays.
  it.each([
    ['a confirmation', '取消收藏', '.van-dialog:not(.app-choice-dialog)', false],
    ['a confirmation with the focus', '取消收藏', '.van-dialog:not(.app-choice-dialog)', true],
    ['the emotion choice', '修正情感', '.app-choice-dialog', false],
    ['the emotion choice with the focus', '修正情感', '.app-choice-dialog', true],
  ] as const)('closes %s once and leaves the window below', async (_name, button, selector, focused) => {
    const phone = await onFavourites()
    const { page } = phone
    try {
      const favourites = screen(page, 'orvane-collect-list')
      // Recording starts after the list has loaded, so it covers the dialog alone. It must stay
      // empty, as closing with Escape may not carry out the action being asked about.
      const sent: string[] = []
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (url.pathname.startsWith('/orvaneApi/')) sent.push(url.searchParams.get('methodName') ?? url.pathname)
      })
      await favourites.locator('.opinion-row').first().getByRole('button', { name: button, exact: true }).click()
      const dialog = page.locator(selector)
      await dialog.waitFor()
      if (focused) {
        await dialog.locator('.van-dialog__header').click()
        // Guards the precondition: without the focus inside the dialog, this case would silently
        // repeat the unfocused one.
        expect(await page.evaluate(() => document.activeElement?.classList.contains('van-dialog'))).toBe(true)
      }
      await page.keyboard.press('Escape')
      await dialog.waitFor({ state: 'hidden' })
      await drawn(page)
      // Were the press handled both by the dialog and by the client, the second handling would
      // close this window.
      expect(await isOpen(page, 'orvane-collect-list')).toBe(true)
      expect(sent).toEqual([])

      await page.keyboard.press('Escape')
      await favourites.waitFor({ state: 'detached' })
      await escapeDoesNothingAtRoot(page)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('does nothing on the guide and on the login screen', async () => {
    // Opened without skipGuide, so the guide comes first and loggedIn() cannot be used.
    const phone = await openPhone(service.origin, { context: DESKTOP })
    const { page } = phone
    try {
      await page.goto('/')
      await screen(page, 'start').waitFor({ state: 'visible' })
      await page.keyboard.press('Escape')
      await drawn(page)
      expect(await isOpen(page, 'start')).toBe(true)

      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('ArrowRight')
      // Looks for the slide whose left edge is exactly at 0. After two steps with slides of width
      // w, the edges are at -2w, -w and 0, which gives index 2; in mid-slide none matches and
      // findIndex gives -1, so the poll goes on until the movement has ended.
      await expect
        .poll(() =>
          page
            .locator('.guide .van-swipe-item')
            .evaluateAll((items) => items.findIndex((el) => el.getBoundingClientRect().left === 0)),
        )
        .toBe(2)
      await page.mouse.click(187, 330)
      await screen(page, 'start').waitFor({ state: 'detached' })
      const login = page.getByPlaceholder('请输入账号')
      // Puts the focus in the field, so that Escape is also tried while a text input holds it.
      await login.click()
      await page.keyboard.press('Escape')
      await drawn(page)
      expect(await login.isVisible()).toBe(true)
      expect(await quitNotice(page).count()).toBe(0)
      expect(await windowIds(page)).toEqual(['index', 'login'])
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
