// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemorySharedPage } from '../core/shared-page'
import { opinion } from '../testing/lists'
import { setup, SERVE_SITE } from '../testing/shell'
import ReportOrvane from './ReportOrvane.vue'

/** A chart library whose charts finish drawing at once and picture themselves as a small PNG. */
vi.mock('../charts/engine', () => {
  // `exportBody` keeps a snapshot only if its source starts with `data:image/png`; with another
  // prefix no picture part would be written.
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAV8AAAEYCAYAAAAAAAAA'
  return {
    waitsForChinaMap: () => false,
    loadChinaMap: () => Promise.resolve(),
    loadCharts: () =>
      Promise.resolve({
        init: () => {
          const finished: (() => void)[] = []
          return {
            on: (_name: string, handler: () => void) => finished.push(handler),
            // Calls back inside `setOption` itself and reaches only the handlers registered by
            // then; one attached after the option is set would hear nothing.
            setOption: () => finished.forEach((handler) => handler()),
            getWidth: () => 351,
            getHeight: () => 280,
            getDataURL: () => PNG,
            resize: () => undefined,
            clear: () => undefined,
            dispose: () => undefined,
          }
        },
      }),
  }
})

// The report's charts watch their size.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver

// Both tests fake the timeouts and the first also replaces `IntersectionObserver`; left in place,
// either would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Keyed in two ways: by the path after `SERVE_SITE`, such as `/report/overView`, or by
 * `methodName` for the calls that share the address `/route/getAliyunPort2`.
 */
const ANSWERS: Record<string, unknown> = {
  '/report/overView': {
    code: 'SUCCESS',
    data: {
      orvaneCount: 3,
      keywordName: [{ keywordName: '品牌', count: 3 }],
      emotionType: [{ emotionType: 'NEGATIVE', count: 3, rate: '100.00' }],
      siteType: [{ siteTypeName: '新闻', count: 3, rate: '100.00' }],
      siteName: [{ siteName: '新浪新闻', count: 3 }],
      trendList: [{ siteTypeName: '新闻', counts: [1, 2], timeQuantums: ['20261219', '20261220'] }],
    },
  },
  GetAreaReport: { requestId: 'r', data: [{ areaName: '湖北', count: 3 }] },
  GetSiteReport: { requestId: 'r', data: [{ siteName: '新浪新闻', count: 3 }] },
  GetEmotionReport: { requestId: 'r', data: [{ emotionType: 'NEGATIVE', count: 3 }] },
  GetTrendReport: { requestId: 'r', data: [{ dataDate: '2026-12-20', count: 3 }] },
  GetHotWordReport: { requestId: 'r', data: [{ hotWord: '晴川', count: 3 }] },
  SearchOpinions: { requestId: 'r', opinionResult: { totalCount: 1, pages: 1, details: [opinion(1)] } },
}

/** The picture parts' addresses in a saved archive, after the markup's own. */
const pictureLocations = (content: string) =>
  [...content.matchAll(/^Content-Location: (.*)$/gm)].map((m) => m[1]).filter((location) => location?.endsWith('.png'))

function openSharedReport() {
  const f = setup()
  f.p.windows.open('report-orvane', {})
  f.p.http.handler = (call) =>
    ANSWERS[
      call.url.endsWith('/route/getAliyunPort2') ? String(call.params.methodName) : call.url.slice(SERVE_SITE.length)
    ]
  const sharedPage = createMemorySharedPage('http://share.example/m/pages/report-orvane?id=101&name=%E6%B5%8B%E8%AF%95')
  const wrapper = mount(ReportOrvane, { props: { ctx: f.app.context('report-orvane'), sharedPage } })
  return { wrapper, sharedPage }
}

describe('the shared report page', () => {
  it('saves the picture of every chart when "下载报告" is tapped at once, none of the charts having come near the screen', async () => {
    // Only these two are faked and this test never advances them, so the download has to finish on
    // promises alone; a step waiting on a timeout would leave the picture list short.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const observed: Element[] = []
    // No chart comes near the screen: the reader has not scrolled.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * Records the element but never reports it as visible, which keeps the charts undrawn.
         */
        observe(element: Element): void {
          observed.push(element)
        }
        disconnect(): void {}
      },
    )
    const { wrapper, sharedPage } = openSharedReport()
    await flushPromises()
    expect(observed).toHaveLength(6)
    // Without this check the pictures below could come from charts drawn before the tap, and the
    // test would not show that the tap itself draws them.
    expect(wrapper.findAll('.chart-view[data-drawn]')).toHaveLength(0)

    await wrapper.get('button.download').trigger('click')
    await flushPromises()
    expect(pictureLocations(sharedPage.downloads[0]?.content ?? '')).toEqual(
      ['trend', 'media', 'source', 'attitude', 'counts', 'cloud'].map(
        (k) => `http://share.example/m/pages/report-${k}.png`,
      ),
    )
  })

  it('shows no header bar, and "下载报告" saves the body as it stands with its tables and snapshots', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const f = setup()
    f.p.windows.open('report-orvane', {})
    f.p.http.handler = (call) =>
      ANSWERS[
        call.url.endsWith('/route/getAliyunPort2') ? String(call.params.methodName) : call.url.slice(SERVE_SITE.length)
      ]
    const sharedPage = createMemorySharedPage(
      'http://share.example/m/pages/report-orvane?id=101&name=%E6%B5%8B%E8%AF%95',
    )
    const wrapper = mount(ReportOrvane, { props: { ctx: f.app.context('report-orvane'), sharedPage } })
    await flushPromises()
    // Runs the timeouts due within 1500 ms and lets promises settle in between, a wait the first
    // test does without.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()

    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.find('.report-mask').exists()).toBe(false)
    await wrapper.get('button.download').trigger('click')
    await flushPromises()
    const [saved] = sharedPage.downloads
    expect(saved?.fileName).toBe('测试 舆情分析监测报告.doc')
    // In this pattern `.` stops before a carriage return, so a captured address carries none even
    // where lines end in CRLF. The page's own address has to come first, then the six pictures in
    // screen order.
    const locations = [...(saved?.content ?? '').matchAll(/^Content-Location: (.*)$/gm)].map((m) => m[1])
    expect(locations).toEqual([
      sharedPage.location,
      ...['trend', 'media', 'source', 'attitude', 'counts', 'cloud'].map(
        (k) => `http://share.example/m/pages/report-${k}.png`,
      ),
    ])
    // Picks the HTML part by the `?id` in its address, which the picture addresses lack. The body
    // starts after the blank line, so `Content-Location` must be the part's last header. Base64
    // has no hyphen, so `[^-]*` ends at the boundary that follows.
    const part = /Content-Location: http:\/\/share[^\r]*\?id[^\r]*\r\n\r\n([^-]*)/.exec(saved?.content ?? '')?.[1] ?? ''
    const html = Buffer.from(part.replace(/\r\n/g, ''), 'base64').toString('utf8')
    expect(html).toContain('[测试]&nbsp;舆情分析监测报告')
    // The next three texts belong to the button, the period choice and the empty notice.
    // `exportBody` drops elements marked `data-export="skip"` or hidden by an inline `display:
    // none`, so such texts may stand on the screen but not in the document.
    expect(html).not.toContain('下载报告')
    expect(html).not.toContain('近24小时')
    expect(html).not.toContain('没有查询到符合条件的记录')
    expect(html).toContain('<img src="http://share.example/m/pages/report-cloud.png"')
    const exported = new DOMParser().parseFromString(html, 'text/html')
    expect(exported.querySelectorAll('table')).toHaveLength(8)
    // The same count as above, now with the attributes `exportBody` sets: a table it failed to
    // restyle would make the two numbers differ.
    expect(exported.querySelectorAll('table[width="100%"][border="1"]')).toHaveLength(8)
  })
})
