// Helpers for browser tests of the share site's published report pages: opening a page as a
// shared link does, in a fresh browser without a login, and what the page shows.
import type { Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { PUBLISHED_PAGES, type PublishedPage } from '../contract/published-pages'
import { openPhone, type Phone } from './harness'

/** The address a share link opens: the page, "?id=" and the name as the share link encodes it. */
export function publishedAddress(page: PublishedPage, id: string, name: string): string {
  return `/m${PUBLISHED_PAGES[page]}?id=${id}&name=${encodeURIComponent(name)}`
}

export interface PublishedPhone extends Phone {
  /** Every request the page sent to the service's API, in order. */
  readonly apiRequests: Request[]
}

/** A fresh browser (nothing stored, no login, no guide seen) that opened a share link. */
export async function openPublishedPage(
  origin: string,
  page: PublishedPage,
  id: string,
  name: string,
): Promise<PublishedPhone> {
  const phone = await openPhone(origin)
  const apiRequests: Request[] = []
  phone.page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/orvaneApi/')) apiRequests.push(request)
  })
  try {
    const response = await phone.page.goto(publishedAddress(page, id, name))
    expect(response?.status()).toBe(200)
    await phone.page.locator(`[data-window="${page}"]`).waitFor()
  } catch (error) {
    await phone.close()
    throw error
  }
  return { ...phone, apiRequests }
}

/** The page's open windows with their extras, read from the window host mounted on #app. */
export function openWindows(page: Page): Promise<[string, Record<string, unknown>][]> {
  return page.evaluate(() => {
    type Windows = { all(): { id: string; extras: Record<string, unknown> }[] }
    type Host = { _vnode?: { component?: { props?: { windows?: Windows } } } }
    const windows = (document.querySelector('#app') as (Element & Host) | null)?._vnode?.component?.props?.windows
    if (!windows) throw new Error('the window host is not mounted on #app')
    return windows.all().map((w) => [w.id, w.extras] as [string, Record<string, unknown>])
  })
}

/**
 * What every published page keeps to, whatever its screen draws: it runs as the page's one
 * window with the extras the client opens its screen with, shows neither the guide nor the
 * login screen, writes nothing to the browser's local store, and sends its requests to the
 * service without a token or a signature.
 */
export async function expectPublishedFrame(
  phone: PublishedPhone,
  page: PublishedPage,
  extras: Record<string, string>,
): Promise<void> {
  const { page: tab } = phone
  await tab.waitForLoadState('networkidle')
  expect(await openWindows(tab)).toEqual([[page, extras]])
  for (const other of ['index', 'start', 'login']) {
    expect(await tab.locator(`[data-window="${other}"]`).count(), other).toBe(0)
  }
  expect(await tab.getByPlaceholder('请输入账号').count()).toBe(0)
  expect(await tab.evaluate(() => Object.keys(localStorage))).toEqual([])
  for (const request of phone.apiRequests) {
    const query = new URL(request.url()).searchParams
    expect([request.url(), query.has('user_token'), query.has('sign')]).toEqual([request.url(), false, false])
  }
}

/** The periods of the report, in their order on the page. */
const PERIODS = ['近24小时', '最近7天', '最近30天', '最近60天', '自定义']

/**
 * What the report of a monitoring scheme shows when a share link opens it for the first time in
 * a tab: no header bar, the period buttons, the heading with the scheme name, the button "下载报告",
 * and the waiting mask gone once the report has loaded.
 */
export async function expectPublishedSchemeReport(page: Page, name: string): Promise<void> {
  const report = page.locator('[data-window="report-orvane"]')
  await report
    .getByText(new RegExp(`\\[${escapeRegExp(name)}\\]\\s*舆情分析监测报告`))
    .first()
    .waitFor()
  expect(await report.locator('.van-nav-bar').count()).toBe(0)
  for (const period of PERIODS) await report.getByText(period, { exact: true }).first().waitFor()
  await report.getByText('下载报告').first().waitFor()
  await report.getByText('正在生成报告，请稍候...').waitFor({ state: 'hidden', timeout: 30_000 })
}

/** The sections of a Weibo analysis report, in their order on the page. */
const WEIBO_SECTIONS = [
  '关键传播账号Top10',
  '72小时内转发数量',
  '传播路径图',
  '层级分析',
  '微博态度',
  '用户类型',
  '地域分析',
  '水军比例',
  '男女比例',
]

/**
 * What the report of a finished Weibo analysis shows when a share link opens it: no header bar,
 * the headline with the analysis name, and its nine sections.
 */
export async function expectPublishedWeiboReport(page: Page, name: string): Promise<void> {
  const report = page.locator('[data-window="report-weibo"]')
  await report
    .getByText(new RegExp(`#\\s*${escapeRegExp(name)}\\s*#\\s*事件分析报告`))
    .first()
    .waitFor()
  expect(await report.locator('.van-nav-bar').count()).toBe(0)
  for (const section of WEIBO_SECTIONS) await report.getByText(section, { exact: true }).first().waitFor()
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
