/*
 * Drives the client through launch, login and tab taps in Chromium, against a real service process
 * that the whole file shares. Each test opens a browser of its own, so local storage starts out
 * fresh, and closes it in a finally block. Failures are produced in three ways: a signed call made
 * outside the page ends the session, the browser context goes offline, or a route answers the
 * token check in the service's place. Each test ends by requiring that the page reported no errors
 * beyond those it allows.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign } from '../contract/sign'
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

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // The service is still undefined here if its start threw, and the optional call keeps that first
  // error the only one.
  await service?.stop()
})

async function login(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await logIn(page, account, password)
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })

/**
 * Resolves only when the tab bar is drawn and the login form has left the page, so a test's first
 * tap cannot meet the login screen. The login uses the real service, which is why tests install
 * their routes afterwards.
 */
async function loggedInPhone(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await login(phone.page)
  await tab(phone.page, '我的').waitFor()
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  return phone
}

/** Asks the service directly, signed as the client signs. */
async function callService(path: string, params: Record<string, string>): Promise<unknown> {
  // The signature covers the bare parameters, computed before it joins them and before URL
  // encoding.
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const response = await fetch(`${service.origin}/orvaneApi/orvane${path}?${query}`)
  return response.json()
}

describe('launch and login in the browser', () => {
  it('first visit: guide, then login, then the shell; the guide never returns', async () => {
    // Without skipGuide the launch flag is not stored, which is what makes the guide appear.
    const phone = await openPhone(service.origin)
    const { page } = phone
    try {
      await page.goto('/')
      const pictures = page.locator('.guide img')
      await pictures.first().waitFor()
      await screenshot(page, 'guide-1')
      // the first two pictures do nothing
      await pictures.nth(0).click()
      expect(await page.getByPlaceholder('请输入账号').count()).toBe(0)
      const box = (await page.viewportSize())!
      // Two leftward swipes, from x = 345 to x = 30 on the 375 pixel wide screen, lead from the
      // first picture to the third. The eight steps send intermediate moves, so the gesture is a
      // drag and not a jump, and the pause lets one slide settle before the next begins.
      for (let i = 0; i < 2; i++) {
        await page.mouse.move(box.width - 30, 300)
        await page.mouse.down()
        await page.mouse.move(30, 300, { steps: 8 })
        await page.mouse.up()
        await page.waitForTimeout(500)
      }
      await pictures.nth(2).click()
      await page.getByPlaceholder('请输入账号').waitFor()
      await screenshot(page, 'login')
      expect(await page.evaluate(() => localStorage.getItem('lauchFlag'))).toBe('true')

      await login(page)
      await toast(page, '登录成功').waitFor()
      await tab(page, '首页').waitFor()
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await screenshot(page, 'shell')
      const stored = await page.evaluate(() => ({
        token: localStorage.getItem('user_token'),
        memberId: localStorage.getItem('memberId'),
        menuTap: localStorage.getItem('menuTap'),
        user_account: localStorage.getItem('user_account'),
        all: JSON.stringify(localStorage),
      }))
      expect(stored.token).toMatch(/^\d+#.+$/)
      // The token is the member id, a "#" and a remainder: "7#abc" would have to go with the
      // member id "7".
      expect(stored.token!.split('#')[0]).toBe(stored.memberId)
      expect([stored.menuTap, stored.user_account]).toEqual(['1', DEMO_ACCOUNT])
      // Searching the whole serialized store catches the password under any key, not just the ones
      // read above.
      expect(stored.all).not.toContain(DEMO_PASSWORD)

      // a restart with a stored token goes straight to the shell
      await page.reload()
      // The counts below do not wait, so the tab bar must be there first; otherwise they could
      // pass on a page not yet drawn.
      await tab(page, '首页').waitFor()
      expect(await page.locator('.guide').count()).toBe(0)
      expect(await page.getByPlaceholder('请输入账号').count()).toBe(0)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('a refused login shows the service message and keeps the fields', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await login(page, DEMO_ACCOUNT, 'wrong12345')
      await toast(page, '账号或密码错误').waitFor()
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong12345')
      // Both values are shorter than six characters. The expected text differs from the first
      // refusal's, so a toast left over from that one cannot satisfy the wait.
      await login(page, 'abc', 'x')
      await toast(page, '账号或密码由6-16位数字或字母组成').waitFor()
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('service-wide failures in the browser', () => {
  it('a session ended on the service sends a tab tap to the login screen with the account kept', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      // The page keeps its token and is not told that the session ended, so it can find out only
      // through its next request, the tab tap below.
      const token = await page.evaluate(() => localStorage.getItem('user_token'))
      const memberId = await page.evaluate(() => localStorage.getItem('memberId'))
      expect(await callService('/loginOut', { user_token: token!, memberId: memberId! })).toMatchObject({
        code: 'SUCCESS',
      })
      await tab(page, '预警').click()
      await toast(page, '登录失效，请重新登录').waitFor()
      await page.getByPlaceholder('请输入账号').waitFor()
      expect(await page.getByPlaceholder('请输入账号').inputValue()).toBe(DEMO_ACCOUNT)
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
      // getItem gives null for a missing key, so the two nulls mean that both entries were
      // removed.
      const kept = await page.evaluate(() => [localStorage.getItem('user_token'), localStorage.getItem('memberId')])
      expect(kept).toEqual([null, null])
      await screenshot(page, 'expired-session')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('offline: the no-network screen opens once and its reload returns to the shell', async () => {
    const phone = await loggedInPhone()
    const { page, context } = phone
    try {
      // Only the browser context loses its network; the service keeps running, so going online
      // again is enough to recover.
      await context.setOffline(true)
      await tab(page, '舆情').click()
      await page.getByText('网络无法连接').waitFor()
      await page.getByRole('button', { name: '重新加载' }).click()
      await toast(page, '网络走神了，请稍后再试!').waitFor()
      // The reload tapped while offline must leave the one screen in place and not stack a second
      // on it.
      expect(await page.getByText('网络无法连接').count()).toBe(1)
      await screenshot(page, 'nonetwork')
      await context.setOffline(false)
      await page.getByRole('button', { name: '重新加载' }).click()
      await page.getByText('网络无法连接').waitFor({ state: 'detached' })
      await tab(page, '首页').waitFor()
      expectNoErrors(phone, [FAILED_REQUEST])
    } finally {
      await phone.close()
    }
  })

  // The first answer is a failure told only by its body under HTTP 200, the second one told by its
  // status.
  it.each([
    ['a forged signature', { status: 200, body: '{"result":"PARAM_SIGN_ERROR"}' }, '接口调用验证签名失败'],
    ['an HTTP 500', { status: 500, body: '{"code":"ERROR"}' }, '系统异常，请稍后再试'],
  ])('%s on a tab tap shows its toast and keeps the screen', async (_name, answer, text) => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await page.route('**/checkToken?*', (route) => route.fulfill({ ...answer, contentType: 'application/json' }))
      await tab(page, '我的').click()
      await toast(page, text).waitFor()
      // isVisible answers at once and is also false for an absent element, hence the wait for the
      // toast before it.
      expect(await page.locator('.plain-page', { hasText: '我的' }).isVisible()).toBe(false)
      // The allowance is needed for the 500, which Chromium logs as a failed request; the 200
      // leaves no such line.
      expectNoErrors(phone, [FAILED_REQUEST])
    } finally {
      await phone.close()
    }
  })

  it('an answer that is not JSON on a tab tap says so once and changes nothing', async () => {
    const phone = await loggedInPhone()
    const { page } = phone
    try {
      await page.route('**/checkToken?*', (route) =>
        route.fulfill({ status: 200, body: '<html>proxy</html>', contentType: 'text/html' }),
      )
      await tab(page, '我的').click()
      await toast(page, '网络异常，请稍后再试').waitFor()
      // Counts displayed toasts only, so a hidden one still in the document does not matter.
      expect(await page.locator('.van-toast:visible').count()).toBe(1)
      expect(await page.locator('.plain-page', { hasText: '我的' }).isVisible()).toBe(false)
      // Nothing is allowed here: the answer has status 200, so any console error, such as an
      // uncaught parse failure, fails the test.
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
