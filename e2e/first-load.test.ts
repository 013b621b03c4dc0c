// The parts of the client that load after the first screen is drawn: a part that cannot be
// loaded leaves the app working, says so where the user would miss it, and loads once it can.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, FAILED_REQUEST, logIn, openPhone, startService, type Service } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/** Fails every request for the built files whose names start with `name`, until `open` is called. */
async function blockChunk(page: Page, name: string): Promise<{ open(): void }> {
  let blocked = true
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.(js|css)$`), (route: Route) =>
    blocked ? route.abort() : route.continue(),
  )
  return {
    open: () => {
      blocked = false
    },
  }
}

/** The lines a failed chunk leaves in the console: the failed request, and the import it failed. */
const CHUNK_FAILED = [FAILED_REQUEST, /^console: TypeError: Failed to fetch dynamically imported module/]

describe('parts loaded after the first screen', () => {
  it('a screen whose table cannot be loaded says so, and opens once it can', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const table = await blockChunk(page, 'later-screens')
      await page.goto('/')
      await page.getByRole('button', { name: '提交需求' }).click()
      await page.getByText('页面加载失败，请检查网络后重试').waitFor()
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByText('页面加载失败，请检查网络后重试').waitFor({ state: 'detached' })

      table.open()
      await page.getByRole('button', { name: '提交需求' }).click()
      await page.locator('[data-window="require"]').getByPlaceholder('请输入公司名称').waitFor()
      expectNoErrors(phone, CHUNK_FAILED)
    } finally {
      await phone.close()
    }
  })

  it("shows the toast's text in a plain toast where the toast cannot be loaded", async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const toast = await blockChunk(page, 'toast')
      await page.goto('/')
      await page.getByRole('button', { name: '登 录' }).click()
      await page.locator('.app-toast', { hasText: '账号或密码不能为空' }).waitFor()

      toast.open()
      await page.getByPlaceholder('请输入账号').fill('12')
      await page.getByPlaceholder('请输入密码').fill('12')
      await page.getByRole('button', { name: '登 录' }).click()
      await page.locator('.van-toast', { hasText: '账号或密码由6-16位数字或字母组成' }).waitFor()
      expect(await page.locator('.app-toast').count()).toBe(0)
      expectNoErrors(phone, CHUNK_FAILED)
    } finally {
      await phone.close()
    }
  })

  it('draws the tab bar once it can be loaded, while the shell works without it meanwhile', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      const tabBar = await blockChunk(page, 'ShellTabBar')
      await page.goto('/')
      await logIn(page)
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await page.locator('[data-window="indexsub"]').waitFor({ state: 'visible' })
      expect(await page.locator('.van-tabbar').count()).toBe(0)

      tabBar.open()
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await page.locator('[data-window="my"]').waitFor({ state: 'visible' })
      expectNoErrors(phone, CHUNK_FAILED)
    } finally {
      await phone.close()
    }
  })
})
