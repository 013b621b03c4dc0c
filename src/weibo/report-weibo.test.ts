// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createMemorySharedPage, type SharedPage } from '../core/shared-page'
import { HttpFailure } from '../platform/ports'
import { MemoryShareService } from '../platform/memory'
import { flush, setup } from '../testing/shell'
import { analysisData, resultAnswer } from '../testing/weibo-result'
import { createReportWeibo, reportShare } from './report-weibo'
import { PARTIAL_NOTICE, UNREADABLE_GRAPH_NOTICE } from './sections'

const OLD_ROUTE = 'http://h/orvaneApi/orvane/route/getAliyunPort'
/**
 * The stored task name differs from the name in the window's extras, so the sharing cases can tell
 * which of the two went into the link and which into the title.
 */
const LOGIN = { memberId: '25', user_token: '25#cid', weiboContent: '存储的任务名' }

/**
 * Opens the report's window and creates the screen without starting it, so a case can look at the
 * state before the request or set up sharing first. `answer` is either the value itself or a
 * function that is called anew for each request.
 */
function report(answer: unknown | (() => unknown), options: { sharedPage?: SharedPage; name?: string } = {}) {
  const f = setup({ store: LOGIN })
  f.p.windows.open('report-weibo', {
    extras: { title: '微博报告', weiboAnalysisId: 123456789, weiboContent: options.name ?? '发布会' },
  })
  // Set before the screen exists, so that its first request already meets this handler. An `Error`
  // is thrown to the caller; other values are returned as the answer.
  f.p.http.handler = () => {
    const value = typeof answer === 'function' ? (answer as () => unknown)() : answer
    if (value instanceof Error) throw value
    return value
  }
  const screen = createReportWeibo(f.app.context('report-weibo') as never, options.sharedPage)
  return { ...f, screen, state: screen.state }
}

describe('the Weibo report’s request', () => {
  it('is one GET of the hand-written address, without token, signature or other parameters', async () => {
    const r = report(resultAnswer())
    r.screen.start()
    await flush()
    // Comparing the whole list proves that there was exactly one request. A token is stored in
    // `LOGIN`, so the empty `params` shows that it was left out on purpose and not for want of a
    // login.
    expect(r.p.http.calls).toEqual([
      {
        url: `${OLD_ROUTE}?methodName=getWeiboAnalysisResult?id=123456789&body=&httpMethod=get`,
        params: {},
      },
    ])
    expect(r.p.runtime.logs).toEqual([])
  })
})

describe('the Weibo report', () => {
  it('writes the headline with non-breaking spaces before the answer arrives', () => {
    expect(report(resultAnswer()).state.headline).toBe('#\u00a0发布会\u00a0#\u00a0事件分析报告')
  })

  it('draws the summary, made safe, and all nine sections of a ready answer', async () => {
    // Mixes markup that must survive (`<b>`) with an event handler and a script element that must
    // not reach the page.
    const r = report(
      resultAnswer({ simpleReport: '共转发<b>20</b>次<img src=x onerror="alert(1)"><script>alert(2)</script>' }),
    )
    r.screen.start()
    // Read before the `flush`: the cover is up while the request is on its way, and the answer
    // takes it down.
    expect(r.state.cover).toBe(true)
    await flush()
    expect(r.state.cover).toBe(false)
    expect(r.state.removed).toBe(false)
    expect(r.state.summary).toContain('共转发<b>20</b>次')
    expect(r.state.summary).not.toMatch(/onerror|script/)
    const s = r.state.sections
    expect(s.topUsers).toHaveLength(100)
    expect(s.levels?.rows.map((row) => row.label)).toEqual(['第1层', '第2层', '第3层', '第4层', '4层以上', '第6层'])
    // The fifth place has two labels, "4层+" on the chart's axis and "4层以上" in the table. The table
    // also has a sixth row, which the chart adds into its fifth bar.
    expect((s.levels?.option as { xAxis: { data: string[] } }).xAxis.data[4]).toBe('4层+')
    expect(s.sex?.lines.map((line) => [line.name, line.text])).toEqual([
      ['男', '60.00%'],
      ['女', '40.00%'],
    ])
    expect(s.waterArmy?.lines.map((line) => line.name)).toEqual(['普通用户', '疑似水军'])
    expect((s.region?.option as { visualMap: { max: number } }).visualMap).toMatchObject({ min: 0, max: 2500 })
    // An empty notice means that the section was drawn with nothing missing.
    expect([s.graph?.notice, s.reposts?.notice, s.attitude?.notice]).toEqual(['', '', ''])
    expect(r.p.ui.toasts()).toEqual([])
  })

  // The first answer has complete data and only its success flag is false, so the flag alone is
  // enough to count as not ready. The others succeed but bring nothing to draw.
  it.each([
    ['success false with data', resultAnswer({ success: false })],
    ['data null', resultAnswer({ data: null })],
    ['data without members', resultAnswer({ data: {} })],
    ['no result', { success: true }],
  ])('%s: not ready, a toast and nothing under the header', async (_case, answer) => {
    const r = report(answer)
    r.screen.start()
    await flush()
    expect(r.p.ui.toasts()).toEqual(['分析需要一定的时间，请稍后再来查看'])
    // `removed` is what separates a result that is not ready from a failed request, which leaves
    // it false; the cover goes in both cases.
    expect([r.state.removed, r.state.cover, r.state.sections]).toEqual([true, false, {}])
  })

  it('after a failed request hides the cover without a toast and keeps the empty sections', async () => {
    const r = report(() => new HttpFailure('error', 500))
    r.screen.start()
    await flush()
    expect([r.state.cover, r.state.removed, r.state.sections, r.p.ui.toasts()]).toEqual([false, false, {}, []])
  })

  it('draws what it can of a trend element without n and of an unreadable graph, and says so', async () => {
    // The trend element keeps its count of 3, so its chart and its row are still drawn beside the
    // notice. The attitude text "none" holds no number, so that section has a notice and no chart.
    const data = analysisData({ timeList: [{ x: '2026-12-20 09:00', y: 3 }], emotion: 'none' })
    const r = report(resultAnswer({ data, graphData: '<html>not a graph' }))
    r.screen.start()
    await flush()
    const s = r.state.sections
    expect([s.reposts?.notice, s.reposts?.rows.length, s.reposts?.option === null]).toEqual([PARTIAL_NOTICE, 1, false])
    expect([s.graph?.notice, s.graph?.option]).toEqual([UNREADABLE_GRAPH_NOTICE, null])
    expect([s.attitude?.notice, s.attitude?.option]).toEqual([PARTIAL_NOTICE, null])
    // The damaged sections do not hold back the others: all accounts are listed and the cover is
    // gone.
    expect(s.topUsers).toHaveLength(100)
    expect(r.state.cover).toBe(false)
  })

  it('opens an account’s Weibo page in the outer page', async () => {
    const r = report(resultAnswer())
    r.screen.start()
    await flush()
    // `topUsers` is absent until an answer has been drawn, hence the assertions. Index 1 is the
    // second account, whose name becomes the outer page's title.
    r.screen.onTapAccount(r.state.sections.topUsers![1]!)
    expect(r.p.windows.find('outerpage')?.extras).toEqual({ title: '账号2', outurl: 'https://weibo.com/u/1000000002' })
  })
})

describe('sharing the Weibo report', () => {
  it('links the published page with the whole name encoded and titles the message with the stored name', () => {
    // The name holds the characters that would break the link: a bare "&" would end the parameter
    // and a bare "#" would start the fragment. Encoded they are %26 and %23, and the space is %20.
    // The title takes the stored name as it is.
    expect(
      reportShare({ shareServeSite: 'http://s/m', defaultShareImg: 'http://s/m/logo.png' }, '9', 'A&B #1', '存储的'),
    ).toEqual({
      shareurl: 'http://s/m/pages/report-weibo?id=9&name=A%26B%20%231',
      sharetitle: ' [舆情分析] 存储的 微博事件分析',
      sharedescription: '微博事件分析，用数据挖掘真相',
      shareimg: 'http://s/m/logo.png',
    })
  })

  it('hands the link of the extra’s name and the stored name’s title to the chosen WeChat scene', async () => {
    const r = report(resultAnswer(), { name: '发布会&问答' })
    const weixin = new MemoryShareService('weixin', true)
    // The share service and the action sheet's answer must both be in place before the tap. Answer
    // 2 leads to the `WXSceneTimeline` scene expected below.
    r.p.share.list = [weixin]
    r.p.ui.actionSheetAnswers.push(2)
    r.screen.onTapShare()
    await flush()
    // The link carries the id and name from the window's extras, the title the name from the
    // store. The one image is sent both as thumb and as picture.
    expect(weixin.sent).toEqual([
      {
        extra: { scene: 'WXSceneTimeline' },
        href: `http://h/m/pages/report-weibo?id=123456789&name=${encodeURIComponent('发布会&问答')}`,
        title: ' [舆情分析] 存储的任务名 微博事件分析',
        content: '微博事件分析，用数据挖掘真相',
        thumbs: ['http://h/m/static/images/logo-simple.png'],
        pictures: ['http://h/m/static/images/logo-simple.png'],
      },
    ])
  })
})

describe('the Weibo report as a shared page', () => {
  // A function and not a constant, so that each case gets its own page with its own `visited`
  // list.
  const page = () => createMemorySharedPage(`http://h/m/pages/report-weibo?id=555&name=${encodeURIComponent('A&B #1')}`)

  it('takes the analysis and its decoded name from the page address', async () => {
    // `report` still opens a window with another id and name, so the headline here and id 555 in
    // the request below show that the page's address wins over the extras.
    const r = report(resultAnswer(), { sharedPage: page() })
    expect([r.screen.inApp, r.state.headline]).toEqual([false, '#\u00a0A&B #1\u00a0#\u00a0事件分析报告'])
    r.screen.start()
    await flush()
    expect(r.p.http.calls[0]?.url).toBe(`${OLD_ROUTE}?methodName=getWeiboAnalysisResult?id=555&body=&httpMethod=get`)
  })

  it('draws its answer in a browser tab where no window stack holds it', async () => {
    // Neither a login nor a report window is set up here, unlike in `report`: the answer must be
    // drawn without them.
    const f = setup()
    f.p.http.handler = () => resultAnswer()
    const screen = createReportWeibo(f.app.context('report-weibo') as never, page())
    screen.start()
    await flush()
    expect([screen.state.cover, screen.state.sections.topUsers?.length]).toEqual([false, 100])
  })

  it('goes straight to an account’s Weibo page and shares nothing', async () => {
    const sharedPage = page()
    const r = report(resultAnswer(), { sharedPage })
    r.screen.start()
    await flush()
    r.screen.onTapAccount(r.state.sections.topUsers![0]!)
    r.screen.onTapShare()
    // The account's address is visited directly, so no outer page opens. The empty records show
    // that the share tap did not even bring up an action sheet.
    expect([sharedPage.visited, r.p.windows.find('outerpage'), r.p.ui.records]).toEqual([
      ['https://weibo.com/u/1000000001'],
      undefined,
      [],
    ])
  })
})
