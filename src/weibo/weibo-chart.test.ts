// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { getSign } from '../../contract/sign'
import { HttpFailure } from '../platform/ports'
import { flush, setup } from '../testing/shell'
import { analysisData, resultAnswer } from '../testing/weibo-result'
import { createWeiboChart, WEIBO_CHART_SCREENS, type WeiboChartId } from './weibo-chart'

const OLD_ROUTE = 'http://h/orvaneApi/orvane/route/getAliyunPort'
/**
 * The signed request below carries this user_token but not the memberId.
 */
const LOGIN = { memberId: '25', user_token: '25#cid' }

/**
 * Gives the tests untyped access to nested chart options such as xAxis.data.
 */
type Loose = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

function chart(id: WeiboChartId, answer: unknown) {
  // The window must be open before its context is taken, since the title and analysis id are read
  // from its extras. The id is the number 9 and reaches the request as the text "9". Nothing is
  // asked until a test calls start(), so the handler is in place by then; it gives the same answer
  // to whatever is asked, and an Error is thrown to play a failed request.
  const f = setup({ store: LOGIN })
  f.p.windows.open(id, { extras: { title: '标题', weiboAnalysisId: 9 } })
  f.p.http.handler = () => {
    if (answer instanceof Error) throw answer
    return answer
  }
  const screen = createWeiboChart(f.app.context(id) as never, id)
  return { ...f, screen, state: screen.state }
}

/**
 * Taken from the screens' own table, so a screen added there is tested too.
 */
const IDS = Object.keys(WEIBO_CHART_SCREENS) as WeiboChartId[]

describe('the Weibo chart screens', () => {
  it('ask once through the request layer: the old route’s method, an empty body, signed with the token', async () => {
    const c = chart('share-trend', resultAnswer())
    expect(c.state.title).toBe('标题')
    c.screen.start()
    await flush()
    expect(c.p.http.calls).toHaveLength(1)
    const [call] = c.p.http.calls
    // The signature is computed over the other parameters, so it is set apart and then recomputed
    // from exactly what remains.
    const { sign, ...signed } = call!.params
    expect([call!.url, signed]).toEqual([
      OLD_ROUTE,
      { methodName: 'getWeiboAnalysisResult?id=9', body: '', httpMethod: 'get', user_token: '25#cid' },
    ])
    expect(sign).toBe(getSign(signed))
  })

  it.each(IDS)('%s draws its own section alone from an answer with success false', async (id) => {
    const c = chart(id, resultAnswer({ success: false }))
    c.screen.start()
    await flush()
    expect([c.state.ready, c.state.cover, c.state.notice, c.p.ui.toasts()]).toEqual([true, false, '', []])
    // A builder that throws leaves its key out of the sections, so this also shows that the
    // section was really built.
    expect(Object.keys(c.state.sections)).toEqual([WEIBO_CHART_SCREENS[id].section])
  })

  it.each([
    ['data null', resultAnswer({ data: null })],
    ['data without members', resultAnswer({ data: {} })],
    ['no result', { success: true }],
  ])('%s: the toast, and a page that keeps saying so', async (_case, answer) => {
    const c = chart('weibo-opinion', answer)
    c.screen.start()
    await flush()
    expect([c.state.ready, c.state.cover, c.state.sections]).toEqual([false, false, {}])
    // The text stays in the state after the toast has gone, which is why both are checked.
    expect(c.state.notice).toBe('分析需要一定的时间，请稍后再来查看')
    expect(c.p.ui.toasts()).toEqual(['分析需要一定的时间，请稍后再来查看'])
  })

  // The screen only lowers the cover here; the single toast comes from the request layer, and the
  // notice stays empty because it is kept for answers that are not ready.
  it('after a failed request hide the cover and stay empty; the request layer tells the failure', async () => {
    const c = chart('top-ten', new HttpFailure('error', 500))
    c.screen.start()
    await flush()
    expect([c.state.ready, c.state.cover, c.state.notice, c.p.ui.toasts()]).toEqual([
      false,
      false,
      '',
      ['系统异常，请稍后再试'],
    ])
  })
})

describe('where the chart screens differ from the report', () => {
  const drawn = async (id: WeiboChartId, data = analysisData()) => {
    const c = chart(id, resultAnswer({ data }))
    c.screen.start()
    await flush()
    return c
  }

  it('level-analysis labels its fifth bar "4层以上" and lists every level', async () => {
    const { levels } = (await drawn('level-analysis')).state.sections
    expect((levels?.option as Loose).xAxis.data).toEqual(['第1层', '第2层', '第3层', '第4层', '4层以上'])
    expect((levels?.option as Loose).series[0].data).toEqual([10, 5, 3, 2, 2])
    // The chart stops at five bars while the table has six rows, so the two lengths differ on
    // purpose.
    expect(levels?.rows).toHaveLength(6)
  })

  it('sex-ratio keeps the answer’s order', async () => {
    const { sex } = (await drawn('sex-ratio')).state.sections
    // The report's variant asks for "male-first"; this screen asks for "answer", which leaves the
    // women first here.
    expect(sex?.lines.map((line) => `${line.name} ${line.text}`)).toEqual(['女 40.00%', '男 60.00%'])
  })

  it('region-analysis scales from 0 without an upper end and lists a single region at 100.00%', async () => {
    const { region } = (await drawn('region-analysis', analysisData({ areaMap: [{ key: '北京', value: 3 }] }))).state
      .sections
    const visualMap = (region?.option as Loose).visualMap
    expect(visualMap.min).toBe(0)
    // With regionMax undefined, the builder passes no max key at all. The lone region holds 3 of
    // 3, hence the 100.00% below.
    expect(visualMap).not.toHaveProperty('max')
    expect(region?.rows.map((row) => [row.position, row.name, row.share])).toEqual([[1, '北京', '100.00%']])
  })

  it('top-ten lists all accounts and opens an account’s Weibo page', async () => {
    const c = await drawn('top-ten')
    expect(c.state.sections.topUsers).toHaveLength(100)
    // Index 99 is the hundredth row, so the list is not cut at ten despite the section's title.
    c.screen.onTapAccount(c.state.sections.topUsers![99]!)
    expect(c.p.windows.find('outerpage')?.extras).toEqual({
      title: '账号100',
      outurl: 'https://weibo.com/u/1000000100',
    })
  })
})
