import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/db'
import { expectNoErrors, screenshot, startService, type Service } from './harness'
import { expectPublishedFrame, expectPublishedWeiboReport, openPublishedPage } from './published-pages'

let service: Service
/** A monitoring scheme of the demo data. */
let scheme: { id: string; name: string }
/** A finished Weibo analysis of the demo data. */
let analysis: { id: string; name: string }

beforeAll(async () => {
  service = await startService()
  const db = openDb(service.dataDir)
  try {
    const row = db.prepare<[], { id: number }>('SELECT id FROM topic ORDER BY company_id, position, id LIMIT 1').get()
    if (!row) throw new Error('the demo data has no monitoring scheme')
    // A name holding what a share link must encode: the page reads it back whole.
    scheme = { id: String(row.id), name: '周报 & 月报 #1 C++ 100%' }
    const done = db
      .prepare<[], { id: number; name: string }>("SELECT id, name FROM weibo_analysis WHERE state = 'done' LIMIT 1")
      .get()
    if (!done) throw new Error('the demo data has no finished Weibo analysis')
    analysis = { id: String(done.id), name: '#热点#事件 & 追踪' }
  } finally {
    db.close()
  }
})

afterAll(async () => {
  await service?.stop()
})

describe('published report pages opened from a share link', () => {
  it('run the scheme report as the whole page, without the guide or a login, and write no local store', async () => {
    const phone = await openPublishedPage(service.origin, 'report-orvane', scheme.id, scheme.name)
    try {
      await expectPublishedFrame(phone, 'report-orvane', { keyWordTopicId: scheme.id, keyWordTopicName: scheme.name })
      expect(await phone.page.title()).toBe('舆情报告')
      // The frame's placeholder while the build has no report screen, else the report itself.
      const window = phone.page.locator('[data-window="report-orvane"]')
      expect(await window.getByText('页面暂不可用').or(window.getByText('下载报告')).first().isVisible()).toBe(true)
      await screenshot(phone.page, 'shared-page-report-orvane')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('run the Weibo analysis report the same way', async () => {
    const phone = await openPublishedPage(service.origin, 'report-weibo', analysis.id, analysis.name)
    try {
      await expectPublishedFrame(phone, 'report-weibo', {
        title: '微博报告',
        weiboAnalysisId: analysis.id,
        weiboContent: analysis.name,
      })
      expect(await phone.page.title()).toBe('微博报告')
      // The name reaches the page whole, "&" and "#" included.
      await expectPublishedWeiboReport(phone.page, analysis.name)
      await screenshot(phone.page, 'shared-page-report-weibo')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })

  it('answer 404 for a page the share site does not publish', async () => {
    const response = await fetch(`${service.origin}/m/pages/report-none?id=${scheme.id}&name=x`)
    expect(response.status).toBe(404)
  })
})
