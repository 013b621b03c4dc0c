// The account screens in Chromium, against the real service: the personal page with logout and
// a new login, the about screen, the password change and the requirement from the login screen.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  expectNoErrors,
  openPhone,
  screenshot,
  startService,
  type Phone,
  type Service,
  logIn,
} from './harness'

/**
 * One service, and so one database, is shared by the tests of this file; each test opens and
 * closes a phone of its own.
 */
let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  // The optional call covers a start that failed, where service was never assigned and a second
  // error would hide the first.
  await service?.stop()
})

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/**
 * Waits for the tab bar and also for the login fields to leave the page, so that a later search
 * for the account field cannot find the old login screen.
 */
async function login(page: Page): Promise<void> {
  await logIn(page)
  await tab(page, '我的').waitFor()
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
}

/**
 * Brings a new phone to the loaded personal page. The caller owns the phone and must close it,
 * which the tests do in finally.
 */
async function myPage(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await login(phone.page)
  // Goes on only once a scheme identifier is in storage. The logout test later expects that key to
  // be gone, which would prove nothing if it had never been written.
  await phone.page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  await tab(phone.page, '我的').click()
  await screen(phone.page, 'my').getByText('晴川数据科技有限公司').waitFor()
  return phone
}

/** A screenshot once opening animations have ended. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await screenshot(page, name)
}

/**
 * Copies the whole storage into a plain object, so a removed key reads as undefined and an emptied
 * one as ''. The assertions rely on that difference.
 */
const storeOf = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))

describe('personal page in the browser', () => {
  it('logs out to the login screen with both fields pre-filled, and logs back in', async () => {
    const phone = await myPage()
    const { page } = phone
    try {
      const my = screen(page, 'my')
      await expect(my.locator('.van-cell__title').allInnerTexts()).resolves.toEqual([
        '监测方案',
        '我的收藏',
        '修改密码',
        '关于我们',
      ])
      await expect(my.getByText(DEMO_ACCOUNT).isVisible()).resolves.toBe(true)
      await settledShot(page, 'my')

      await my.getByRole('button', { name: '退出登录' }).click()
      await toast(page, '退出登录成功').waitFor()
      await page.getByPlaceholder('请输入账号').waitFor()
      await expect(page.getByPlaceholder('请输入账号').inputValue()).resolves.toBe(DEMO_ACCOUNT)
      // Polls the field instead of reading it once, because the password may be filled in after
      // the account field is already visible.
      await page.waitForFunction(
        (password) => (document.querySelector('input[type="password"]') as HTMLInputElement | null)?.value === password,
        DEMO_PASSWORD,
      )
      const stored = await storeOf(page)
      // Logout leaves three kinds of keys: these are kept but emptied, the next group is removed
      // entirely, and the last group keeps its values.
      expect([stored.user_token, stored.memberId, stored.account, stored.appBgImg]).toEqual(['', '', '', ''])
      expect([stored.keyWordTopicId, stored.keyWordTopicName, stored.weiboContent]).toEqual([
        undefined,
        undefined,
        undefined,
      ])
      expect([stored.user_account, stored.menuTap, stored.companyId]).toEqual([DEMO_ACCOUNT, '1', '1'])
      await settledShot(page, 'login-after-logout')

      // the filled fields are enough for a new login
      await page.getByRole('button', { name: '登 录' }).click()
      await tab(page, '首页').waitFor()
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      // Logout left the token empty, so a value starting with 25# can only come from the new
      // login.
      await page.waitForFunction(() => localStorage.getItem('user_token')?.startsWith('25#'))
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('shows the about text and refuses a wrong old password, closing the password screen', async () => {
    const phone = await myPage()
    const { page } = phone
    try {
      const my = screen(page, 'my')
      await my.getByText('关于我们').click()
      const about = screen(page, 'about')
      await about.getByText('搜索引擎', { exact: false }).waitFor()
      await expect(about.locator('p').count()).resolves.toBe(4)
      await settledShot(page, 'about')
      await about.locator('.van-nav-bar__left').click()
      // Waits for the about screen to be gone before the next click goes to the personal page.
      await about.waitFor({ state: 'detached' })

      await my.getByText('修改密码').click()
      const revise = screen(page, 'Revise-password')
      await revise.getByPlaceholder('请输入登录密码').fill('wrong12345')
      await revise.getByPlaceholder('请重新设置密码').fill('Fresh2025pw')
      // The confirmation differs from the new password in its last letter, and the old password is
      // wrong too. The mismatch message coming first shows that the two entries are compared
      // before the old password is judged.
      await revise.getByPlaceholder('请再次输入密码').fill('Fresh2025px')
      await revise.getByRole('button', { name: '确 认' }).click()
      await toast(page, '两次输入密码不一致').waitFor()
      await settledShot(page, 'revise-password')
      // With the entries equal, the wrong old password is the only fault left.
      await revise.getByPlaceholder('请再次输入密码').fill('Fresh2025pw')
      await revise.getByRole('button', { name: '确 认' }).click()
      await toast(page, '原密码错误').waitFor()
      // The screen closes although the change was refused. The demo password stays valid, so the
      // other tests can still log in.
      await revise.waitFor({ state: 'detached' })
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('requirement from the login screen', () => {
  it('checks the form, submits it without a login and uncovers the login screen', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await page.getByRole('button', { name: '提交需求' }).click()
      const form = screen(page, 'require')
      await form.getByPlaceholder('请输入公司名称').waitFor()
      await expect(form.getByPlaceholder('请输入手机号').getAttribute('inputmode')).resolves.toBe('numeric')
      await settledShot(page, 'require')

      await form.getByPlaceholder('请输入公司名称').fill('青岩<科技>有限公司')
      await form.getByPlaceholder('请输入公司联系人').fill('王经理')
      await form.getByPlaceholder('请输入公司地址').fill('杭州市西湖区文三路1号')
      // Ten digits, one short of a mobile number, so the first submission must be refused.
      await form.getByPlaceholder('请输入手机号').fill('1351234567')
      await form.getByRole('button', { name: '提交' }).click()
      await toast(page, '请输入正确手机号').waitFor()

      await form.getByPlaceholder('请输入手机号').fill('13512345678')
      // The two spaces and the line break together become a single separator in the stored advice,
      // as does the single space before them.
      await form.getByPlaceholder('请输入关键词建议').fill('青岩 舆情  \n监测')
      await form.getByRole('button', { name: '提交' }).click()
      await toast(page, '需求提交成功!').waitFor()
      await form.waitFor({ state: 'detached' })
      await page.getByPlaceholder('请输入账号').waitFor()
      // Undefined rather than '' shows that no token was ever written on this phone, as opposed to
      // one cleared by a logout.
      expect((await storeOf(page)).user_token).toBeUndefined()

      // Opened read-only because the service is still running on the same database file.
      const db = new Database(join(service.dataDir, 'orvane.db'), { readonly: true })
      try {
        // Comparing all rows also proves that the refused submission stored nothing. The angle
        // brackets in the company name come back unchanged, and the email that was never filled in
        // is stored as ''.
        expect(db.prepare('SELECT company_name, tel, email, advice, app_source FROM demand').all()).toEqual([
          {
            company_name: '青岩<科技>有限公司',
            tel: '13512345678',
            email: '',
            advice: '青岩</br>舆情</br>监测',
            app_source: '晴川',
          },
        ])
      } finally {
        db.close()
      }
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
