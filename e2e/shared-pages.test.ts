import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import { expectNoErrors, screenshot, startService, type Service } from './harness'
import {
  expectPublishedFrame,
  expectPublishedSchemeReport,
  expectPublishedWeiboReport,
  openPublishedPage,
} from './published-pages'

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
      // The name reaches the page whole, "&" and "#" included.
      await expectPublishedSchemeReport(phone.page, scheme.name)
      await screenshot(phone.page, 'shared-page-report-orvane')

      // "下载报告" hands the browser one web archive named after the scheme, and fetches nothing
      // (its pictures are in the archive).
      const fetched: string[] = []
      phone.page.on('request', (request) => fetched.push(request.url()))
      const download = phone.page.waitForEvent('download')
      await phone.page.getByText('下载报告').first().click()
      const file = await download
      expect(file.suggestedFilename()).toBe(`${scheme.name} 舆情分析监测报告.doc`)
      const archive = readFileSync(await file.path(), 'utf8')
      expect(archive).toMatch(/Content-Type: Multipart\/related/i)
      expect(archive).toMatch(/Content-Type: text\/html; charset="?utf-8"?/i)
      expect(fetched.filter((url) => url.endsWith('.png'))).toEqual([])

      // A period change reloads the page with the period kept in the tab.
      await phone.page.getByText('最近30天', { exact: true }).click()
      await expectPublishedSchemeReport(phone.page, scheme.name)
      expect(await phone.page.evaluate(() => sessionStorage.getItem('orvaneReportTimeType'))).toBe('2')
      expect(await phone.page.evaluate(() => localStorage.length)).toBe(0)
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
