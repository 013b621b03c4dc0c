// The warning rule editor with values that the service would refuse, typed as a member types
// them, in Chromium at phone size: each save says why it cannot go, and a refusal of the service
// itself shows its message.
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BRAND_SCHEME } from '../server/seed/seed-schemes'
import { expectNoErrors, logIn, openPhone, openWindowById, startService, type Phone, type Service } from './harness'

let service: Service
let phone: Phone
/** The rule changes the page sent. */
const saves: string[] = []

const editor = (page: Page) => page.locator('[data-window="warning-rule-detail"]')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The editor's number fields, by what the member sees. */
const FIELDS = {
  cycle: (page: Page) => editor(page).getByPlaceholder('请输入信息统计周期'),
  ratio: (page: Page) => editor(page).getByPlaceholder('请输入触发预警的比例'),
  amount: (page: Page) => editor(page).getByPlaceholder('请输入触发预警的绝对量'),
  limit: (page: Page) => editor(page).getByPlaceholder('请输入日推送次数限制'),
  start: (page: Page) => editor(page).getByLabel('接收开始时间'),
  end: (page: Page) => editor(page).getByLabel('接收结束时间'),
} as const

/** A complete rule that the service takes. */
const VALID: Readonly<Record<keyof typeof FIELDS, string>> = {
  cycle: '60',
  ratio: '0',
  amount: '1',
  limit: '100',
  start: '8',
  end: '23',
}

/** Opens the editor as "添加" or a rule's "修改" would, and fills a complete rule. */
async function openEditor(page: Page, extras: Record<string, string | number>): Promise<void> {
  await openWindowById(page, 'warning-rule-detail', { topicId: BRAND_SCHEME, ...extras })
  const keywords = editor(page).getByRole('group', { name: '关键词' }).getByRole('button')
  await keywords.first().waitFor()
  await editor(page).locator('.loading-cover').waitFor({ state: 'detached' })
  await editor(page).getByPlaceholder('请输入预警名称').fill('范围规则')
  await keywords.first().click()
  for (const [field, value] of Object.entries(VALID)) await FIELDS[field as keyof typeof FIELDS](page).fill(value)
}

/** Taps "保存" and waits for `text`, after any toast of the same text from before has gone. */
async function save(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor({ state: 'hidden' })
  await editor(page).getByRole('button', { name: '保存' }).click()
  await toast(page, text).waitFor()
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone(service.origin, { skipGuide: true })
  phone.page.on('request', (request: Request) => {
    const method = new URL(request.url()).searchParams.get('methodName') ?? ''
    if (method === 'CreateAlarm' || method === 'UpdateAlarm') saves.push(method)
  })
  await phone.page.goto('/')
  await logIn(phone.page)
  await phone.page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

describe('the warning rule editor with values out of range', () => {
  it.each([
    ['cycle', '0', '统计周期须为1到10080之间的整数'],
    ['cycle', '99999999999999999999', '统计周期须为1到10080之间的整数'],
    ['ratio', '1000001', '触发比例须为0到1000000之间的整数'],
    ['amount', '1000001', '触发绝对量须为0到1000000之间的整数'],
    ['limit', '1000001', '日推送次数限制须为0到1000000之间的整数'],
    ['start', '25', '接收时间须为0到24之间的整数'],
    ['end', '25', '接收时间须为0到24之间的整数'],
  ] as const)('the %s field at %s says "%s" and sends nothing', async (field, value, text) => {
    const { page } = phone
    if (!(await editor(page).isVisible())) await openEditor(page, { type: 'addRule' })
    await FIELDS[field](page).fill(value)
    await save(page, text)
    await FIELDS[field](page).fill(VALID[field])
    expect(saves).toEqual([])
  })

  it("shows the service's own refusal of a save, and keeps the editor open", async () => {
    const { page } = phone
    await editor(page).locator('.van-nav-bar__left').click()
    await editor(page).waitFor({ state: 'detached' })
    // A rule that is gone by the time the member saves it.
    await openEditor(page, { type: 'resetRule', keywordId: 999999 })
    await save(page, '预警规则不存在或无权访问')
    expect(saves).toEqual(['UpdateAlarm'])
    await editor(page).waitFor()
    expectNoErrors(phone)
  })
})
