// The back key while a screen's waiting indicator shows, in Chromium against the real service:
// the screen closes, its indicator goes with it, the screens below take taps, and an answer that
// arrives afterwards still tells the screens that need it.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE, NEW_ROUTE } from '../contract'
import { DEMO_PASSWORD, expectNoErrors, logIn, openPhone, startService, type Phone, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** How long the answer of the action is held back: far longer than pressing back takes. */
const DELAY_MS = 1500
const NEW_RULE = '返回键下保存'

const screen = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' })

async function loggedIn(): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  await phone.page.goto('/')
  await logIn(phone.page)
  await tab(phone.page, '我的').waitFor()
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await phone.page.waitForFunction(() => localStorage.getItem('keyWordTopicId'))
  return phone
}

/** Holds back the answers of one account endpoint or gateway method; `answered` resolves once one has gone on. */
async function delay(page: Page, call: string): Promise<{ answered: Promise<void> }> {
  let answered: () => void = () => undefined
  const done = new Promise<void>((resolve) => (answered = resolve))
  await page.route(
    (url) =>
      url.pathname === `${API_BASE}${call}` ||
      (url.pathname === `${API_BASE}${NEW_ROUTE}` && url.searchParams.get('methodName') === call),
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, DELAY_MS))
      await route.continue()
      answered()
    },
  )
  return { answered: done }
}

async function toRuleList(page: Page): Promise<void> {
  await tab(page, '预警').click()
  await screen(page, 'warning').getByRole('button', { name: '设置' }).click()
  await screen(page, 'warning-rule-list').locator('.rule').first().waitFor()
  await screen(page, 'warning-rule-list').locator('.loading-cover').waitFor({ state: 'detached' })
}

interface Row {
  /** The screen that shows the indicator and is closed by the back key. */
  id: string
  /** The endpoint or gateway method whose answer is held back. */
  call: string
  /** Goes to the screen and starts the action, up to the moment the indicator shows. */
  act(page: Page): Promise<void>
  /** What must hold once the held answer has arrived; it leaves the shell's tab bar in front. */
  after?(page: Page): Promise<void>
}

const ROWS: [string, Row][] = [
  [
    'the password change, "确 认"',
    {
      id: 'Revise-password',
      call: '/changePwd',
      async act(page) {
        await tab(page, '我的').click()
        await screen(page, 'my').getByText('修改密码').click()
        const revise = screen(page, 'Revise-password')
        // a wrong old password: the service refuses it, and the demo password stays as it is
        await revise.getByPlaceholder('请输入登录密码').fill(`${DEMO_PASSWORD}x`)
        await revise.getByPlaceholder('请重新设置密码').fill('Fresh2025pw')
        await revise.getByPlaceholder('请再次输入密码').fill('Fresh2025pw')
        await revise.getByRole('button', { name: '确 认' }).click()
      },
    },
  ],
  [
    'the favourites, "取消收藏" → "确定"',
    {
      id: 'orvane-collect-list',
      call: '/delCollection',
      async act(page) {
        await tab(page, '我的').click()
        await screen(page, 'my').getByText('我的收藏').click()
        const list = screen(page, 'orvane-collect-list')
        await list.locator('.opinion-row').first().waitFor()
        await list.locator('.loading-cover').waitFor({ state: 'detached' })
        await list.locator('.opinion-row').first().getByRole('button', { name: '取消收藏', exact: true }).click()
        await confirmDialog(page).click()
      },
    },
  ],
  [
    'the rule list, "关闭" → "确定"',
    {
      id: 'warning-rule-list',
      call: 'UpdateAlarmStatus',
      async act(page) {
        await toRuleList(page)
        const rules = screen(page, 'warning-rule-list')
        await rules
          .locator('.rule', { has: page.locator('button[aria-pressed="true"]', { hasText: '启用' }) })
          .first()
          .getByRole('button', { name: '关闭' })
          .click()
        await confirmDialog(page).click()
      },
    },
  ],
  [
    'the rule editor, "保存"',
    {
      id: 'warning-rule-detail',
      call: 'CreateAlarm',
      async act(page) {
        await toRuleList(page)
        await screen(page, 'warning-rule-list').getByRole('button', { name: '添加' }).click()
        const editor = screen(page, 'warning-rule-detail')
        const keywords = editor.getByRole('group', { name: '关键词' }).getByRole('button')
        await keywords.first().waitFor()
        await editor.locator('.loading-cover').waitFor({ state: 'detached' })
        await editor.getByPlaceholder('请输入预警名称').fill(NEW_RULE)
        await keywords.first().click()
        await editor.getByPlaceholder('请输入信息统计周期').fill('60')
        await editor.getByPlaceholder('请输入触发预警的比例').fill('0')
        await editor.getByPlaceholder('请输入触发预警的绝对量').fill('1')
        await editor.getByRole('button', { name: '保存' }).click()
      },
      async after(page) {
        // saved after the member went back: the rule list below shows the new rule, and takes taps
        const rules = screen(page, 'warning-rule-list')
        await rules.locator('.rule', { hasText: NEW_RULE }).waitFor()
        await rules.locator('.van-nav-bar__left').click()
        await rules.waitFor({ state: 'detached' })
      },
    },
  ],
]

describe('the back key during a waiting indicator', () => {
  it.each(ROWS)('on %s closes the screen and its indicator, and the app stays usable', async (_, row) => {
    const phone = await loggedIn()
    const { page } = phone
    try {
      const { answered } = await delay(page, row.call)
      await row.act(page)
      const indicator = page.locator('.app-waiting')
      await indicator.waitFor()
      await page.goBack()
      await screen(page, row.id).waitFor({ state: 'detached' })
      await indicator.waitFor({ state: 'detached' })
      await answered
      await row.after?.(page)
      // nothing is left over the screens: the tab bar takes a tap
      expect(await indicator.count()).toBe(0)
      await tab(page, '舆情').click()
      await expect.poll(() => screen(page, 'sentimentlist').isVisible()).toBe(true)
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
