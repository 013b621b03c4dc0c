// The page's own first screen, drawn before the client's scripts run: held back here by keeping
// the page's main script from arriving until the test lets it go. What the member does with the
// markup meanwhile (typing, focus, taps) reaches the client's own screen once it takes over.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  expectNoErrors,
  logIn,
  openPhone,
  screenshot,
  startService,
  type Phone,
  type Service,
} from './harness'

/**
 * One service serves the whole file, while each test opens its own browser through openPhone, so
 * local storage starts empty and every login state is made inside the test that needs it.
 */
let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // The optional call covers a failed start: service is then still undefined, and a TypeError here
  // would only add to the real error.
  await service?.stop()
})

/**
 * Matches the built entry script alone, such as /assets/index-abc.js. Neither gap can cross a
 * slash, so other chunks and style sheets load normally while this one is held.
 */
const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/
const markup = (page: Page) => page.locator('#first-screen')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

/** Keeps the page's main script from arriving until `release` is called. */
async function holdMainScript(page: Page): Promise<() => void> {
  // The promise's executor runs synchronously, so release is assigned before the function returns
  // it; the exclamation mark tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // Every matching request waits on the same promise. Once released it stays resolved, so a later
  // load on this route passes straight through and a new hold needs a new call.
  await page.route(MAIN_SCRIPT, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Keeps the client's style sheets from arriving until the function it gives is called. */
async function holdStyles(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/[^/]*\.css$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Opens the page with its main script held back; the markup is drawn once this resolves. */
async function openHeld(phone: Phone): Promise<() => void> {
  // The route has to be in place before the navigation starts, or the script could arrive before
  // the hold.
  const release = await holdMainScript(phone.page)
  // Waiting for the default load event would hang until the timeout, because the held script keeps
  // that event from firing. With commit, goto returns as soon as the document starts to arrive.
  await phone.page.goto('/', { waitUntil: 'commit' })
  await markup(phone.page).waitFor()
  return release
}

/** The account of an earlier login, kept in the local store. */
const STORED_ACCOUNT = '13900139000'
/**
 * Registers a script that runs before the page's own scripts on each navigation, so it must be
 * called before openHeld to have any effect on the markup.
 */
const storeAccount = (phone: Phone) =>
  phone.context.addInitScript((account) => window.localStorage.setItem('user_account', account), STORED_ACCOUNT)

/** Resolves once the client's own screen has taken the markup's place. */
const takenOver = (page: Page) => markup(page).waitFor({ state: 'detached' })

describe('the login form of the first screen', () => {
  it('takes what is typed and tapped before the client runs into a real login', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      const release = await openHeld(phone)
      // the form is there before any script of the client has run
      expect(await page.evaluate(() => document.querySelector('#app')?.childElementCount)).toBe(0)
      // The helper finds fields by placeholder and the button by name, so it works on the markup
      // just as on the client's form. The tap lands while no client code is running.
      await logIn(page, DEMO_ACCOUNT, DEMO_PASSWORD)
      release()
      await takenOver(page)
      // The markup going away only proves the takeover. The client's own form has the same
      // placeholder, so its absence shows that the early tap became a completed login.
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      expect(await page.evaluate(() => localStorage.getItem('user_account'))).toBe(DEMO_ACCOUNT)
      expect(await page.evaluate(() => localStorage.getItem('user_token'))).toMatch(/^\d+#/)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('keeps the typed texts over the stored account, and the focus and the caret, and answers a bad one', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      // the account of an earlier login, which the client pre-fills unless the member typed one
      await storeAccount(phone)
      const release = await openHeld(phone)
      expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(STORED_ACCOUNT)
      await page.getByPlaceholder('请输入账号').fill('12345')
      await page.getByPlaceholder('请输入密码').fill('abc def')
      // Selects characters 2 to 4 of "abc def", the "c" and the space. A range in the middle
      // cannot be confused with a caret that a fresh focus or fill would leave at either end.
      await page.getByPlaceholder('请输入密码').evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4))
      release()
      await takenOver(page)
      const account = page.getByPlaceholder('请输入账号')
      const password = page.getByPlaceholder('请输入密码')
      expect([await account.inputValue(), await password.inputValue()]).toEqual(['12345', 'abc def'])
      // Locators are looked up again on each use, so this confirms that the values just read came
      // from the client's input and not from one inside the markup.
      expect(await account.evaluate((input) => input.closest('#first-screen'))).toBeNull()
      expect(
        await password.evaluate((input: HTMLInputElement) => [
          document.activeElement === input,
          input.selectionStart,
          input.selectionEnd,
        ]),
      ).toEqual([true, 2, 4])
      // a tap now is the client's own
      await page.getByRole('button', { name: '登 录' }).click()
      // The account has 5 characters and the password contains a space, so both break the rule of
      // 6 to 16 digits or letters that the message states.
      await toast(page, '账号或密码由6-16位数字或字母组成').waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('replays Enter and "提交需求" made on the markup', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      let release = await openHeld(phone)
      await page.getByPlaceholder('请输入账号').fill('abc')
      await page.getByPlaceholder('请输入账号').press('Enter')
      // the page stays where it is: the form's submission is the client's to make
      expect(new URL(page.url()).search).toBe('')
      release()
      // Only the account was filled in, so the replayed Enter is answered with the message for an
      // empty field, and the typed "abc" must survive it.
      await toast(page, '账号或密码不能为空').waitFor()
      expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('abc')

      // Removes the first hold, whose promise is already resolved, before openHeld sets a new one
      // and navigates again. Nobody has logged in, so the second load shows the login form too.
      await page.unrouteAll()
      release = await openHeld(phone)
      await page.getByRole('button', { name: '提交需求' }).click()
      release()
      await page.locator('[data-window="require"]').waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it("is drawn while the client's style sheet has not arrived", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      const releaseStyle = await holdStyles(page)
      const release = await openHeld(phone)
      await page.getByPlaceholder('请输入账号').waitFor({ timeout: 5_000 })
      await page.getByPlaceholder('请输入账号').fill('abc')
      releaseStyle()
      release()
      await takenOver(page)
      expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe('abc')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('is not moved by the takeover: the same picture before and after', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      // the account of an earlier login shows in both forms
      await storeAccount(phone)
      // the markup stands in the page's own style alone: the client's style sheets, which dress
      // the same elements, are held back with its script
      const releaseStyles = await holdStyles(page)
      const release = await openHeld(phone)
      // the markup's pictures show, a frame after its form: the logo, if the edition has one, and
      // the background
      await page.waitForFunction(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')]
        const backgrounds = [...document.querySelectorAll<HTMLElement>('#first-screen [data-background-image]')]
        return (
          backgrounds.length > 0 &&
          backgrounds.every((element) => element.style.backgroundImage !== '') &&
          images.every((img) => img.complete && img.naturalWidth > 0)
        )
      })
      const before = await page.screenshot()
      releaseStyles()
      release()
      await takenOver(page)
      // pictures of the client's own screen are the markup's, already decoded
      await page.waitForFunction(() => [...document.images].every((img) => img.complete))
      const after = await page.screenshot()
      if (!before.equals(after)) {
        await screenshot(page, 'first-screen-login-after')
        throw new Error('the login screen looks different after the takeover')
      }
    } finally {
      await phone.close()
    }
  })
})

describe('the first screen of a stored login', () => {
  it("draws the shell's frame on the tab of menuTap and hands a tab tapped there to the client", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      await page.goto('/')
      await logIn(page)
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await page.evaluate(() => localStorage.setItem('menuTap', '2'))

      const release = await openHeld(phone)
      const active = page.locator('#first-screen .van-tabbar-item', { hasText: '舆情' })
      expect(await active.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(39, 198, 244)')
      expect(await page.locator('#first-screen input').count()).toBe(0)
      await page.locator('#first-screen .van-tabbar-item', { hasText: '预警' }).click()
      release()
      await takenOver(page)
      await expect
        .poll(() => tab(page, '预警').getAttribute('class'), { timeout: 10_000 })
        .toContain('van-tabbar-item--active')
      await expect.poll(() => page.locator('[data-window="warning"]').isVisible(), { timeout: 10_000 }).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('shows the tab of menuTap once the client has taken over', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    try {
      const { page } = phone
      await page.goto('/')
      await logIn(page)
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await page.evaluate(() => localStorage.setItem('menuTap', '4'))
      const release = await openHeld(phone)
      // Nothing is tapped on the markup this time, so the stored value 4 alone decides the tab,
      // "微博".
      release()
      await takenOver(page)
      // Read once, without polling: the tab must already be active when the markup goes. Its
      // window may take up to 10 seconds more.
      expect(await tab(page, '微博').getAttribute('class')).toContain('van-tabbar-item--active')
      await expect.poll(() => page.locator('[data-window="bloganalyze"]').isVisible(), { timeout: 10_000 }).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('the first screen of a first run', () => {
  it('gives way to the notice of a screen that cannot load', async () => {
    // The login screen's code comes with the page's own, the guide's apart.
    const phone = await openPhone(service.origin)
    try {
      const { page } = phone
      await page.route(/\/assets\/Start-[^/]*\.js$/, (route) => route.abort())
      await page.goto('/')
      await page.getByText('页面加载失败，请检查网络后重试').waitFor()
      expect(await markup(page).count()).toBe(0)
    } finally {
      await phone.close()
    }
  })

  it('shows the guide, which the client takes over', async () => {
    const phone = await openPhone(service.origin)
    try {
      const { page } = phone
      const releaseStyles = await holdStyles(page)
      const release = await openHeld(phone)
      // the guide's own swipe, on its first picture, in the page's own style
      const picture = page.locator('#first-screen [data-variant="guide"] img').first()
      expect(await picture.isVisible()).toBe(true)
      expect(await page.getByPlaceholder('请输入账号').count()).toBe(0)
      await picture.evaluate(async (img: HTMLImageElement) => {
        // given its address a frame after the markup
        while (!img.hasAttribute('src')) await new Promise(requestAnimationFrame)
        await img.decode()
      })
      const before = await page.screenshot()
      releaseStyles()
      release()
      await takenOver(page)
      await page.locator('[data-window="start"] img').first().waitFor()
      await page.waitForFunction(() => [...document.images].every((img) => img.complete))
      if (!before.equals(await page.screenshot())) {
        await screenshot(page, 'first-screen-guide-after')
        throw new Error('the guide looks different after the takeover')
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
