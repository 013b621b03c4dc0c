import { describe, expect, it } from 'vitest'
import { UNSIGNED } from '../core/calls'
import { flush, SERVE_SITE, setup } from '../testing/shell'
import { favouritesOf } from './favourites'
import { readNews } from './news'
import { opinionResultOf, queryKeywordsBody, searchBody } from './opinions'
import { alarmOf } from './warnings'

/** A logged-in window that sends its calls to a memory platform answering `{ requestId: 'r' }`. */
function window() {
  const { p, app } = setup({ store: { user_token: '25#c1' } })
  p.windows.open('sentimentlist')
  p.http.handler = () => ({ requestId: 'r' })
  return { p, ctx: app.context('sentimentlist') }
}

describe('calls bound to the contract', () => {
  it.each([
    {
      form: 'an account API endpoint, members left out unsent',
      send: (ctx: ReturnType<typeof window>['ctx']) =>
        ctx.call('/getOrvaneAlarmMessageList', { memberId: '25', toPage: undefined, pageSize: 10 }),
      url: `${SERVE_SITE}/getOrvaneAlarmMessageList`,
      params: { memberId: '25', pageSize: 10 },
    },
    {
      form: 'a gateway method, its body written as JSON text',
      send: (ctx: ReturnType<typeof window>['ctx']) => ctx.gateway('GetAlarm', { TopicId: 12, Id: '7' }),
      url: `${SERVE_SITE}/route/getAliyunPort2`,
      params: { methodName: 'GetAlarm', body: '{"TopicId":12,"Id":"7"}' },
    },
    {
      form: 'the old route, its query inside methodName',
      send: (ctx: ReturnType<typeof window>['ctx']) => ctx.oldGateway('getWeiboAnalysisResult', { id: '9&x=1' }),
      url: `${SERVE_SITE}/route/getAliyunPort`,
      params: { methodName: 'getWeiboAnalysisResult?id=9&x=1', body: '', httpMethod: 'get' },
    },
  ])('sends $form to its address, signed and with the token', async ({ send, url, params }) => {
    const { p, ctx } = window()
    const outcome = send(ctx)
    const sent = p.http.calls[0]!
    expect(sent.url).toBe(url)
    expect(sent.params).toMatchObject({ ...params, user_token: '25#c1' })
    expect(Object.keys(sent.params).sort()).toEqual([...Object.keys(params), 'sign', 'user_token'].sort())
    expect(await outcome).toEqual({ ok: true, answer: { requestId: 'r' } })
  })

  it('sends the old route by its address written out, with nothing added, when asked to', async () => {
    const { p, ctx } = window()
    const outcome = ctx.oldGateway('getWeiboAnalysisResult', { id: '9&x=1' }, { ...UNSIGNED, written: true })
    expect(p.http.calls).toEqual([
      {
        url: `${SERVE_SITE}/route/getAliyunPort?methodName=getWeiboAnalysisResult?id=9%26x%3D1&body=&httpMethod=get`,
        params: {},
      },
    ])
    expect(await outcome).toEqual({ ok: true, answer: { requestId: 'r' } })
  })

  it('gives each kind of failure as the outcome, never a rejection', async () => {
    const { p, ctx } = window()
    p.http.handler = () => ({ result: 'PARAM_SIGN_ERROR' })
    const intercepted = ctx.gateway('GetAlarm', { TopicId: 12, Id: 7 })
    await flush()
    p.network.current = 'none'
    const unanswered = ctx.call('/getOrvaneNew', { id: '3' })
    expect(await intercepted).toEqual({ ok: false, kind: 'intercepted' })
    expect(await unanswered).toEqual({ ok: false, kind: 'abort' })
  })

  it('lets no call that leaves the contract compile', async () => {
    const { ctx } = window()
    const news = await ctx.call('/getOrvaneNew', { id: '3' })
    const keywords = await ctx.gateway('QueryKeywords', queryKeywordsBody('12')!)
    if (!news.ok || !keywords.ok) throw new Error('answered')

    // a body made for another method, or with a member of another type
    // @ts-expect-error a QueryKeywords body sent as SearchOpinions
    void ctx.gateway('SearchOpinions', queryKeywordsBody('12')!)
    // @ts-expect-error a search body sent as QueryKeywords
    void ctx.gateway('QueryKeywords', searchBody({ TopicId: '12' }))
    // @ts-expect-error an Id that is neither a number nor a text
    void ctx.gateway('GetAlarm', { TopicId: 12, Id: true })
    // @ts-expect-error an id that is a list
    void ctx.call('/getOrvaneNew', { id: ['3'] })

    // an answer read by the reader of another entry
    // @ts-expect-error a news answer read as favourites
    favouritesOf(news.answer)
    // @ts-expect-error a QueryKeywords answer read as a search's
    opinionResultOf(keywords.answer)
    // @ts-expect-error a news answer read as a warning rule
    alarmOf(news.answer)
    // @ts-expect-error the after-close handler of the news list reading one announcement
    void ctx.call('/getOrvaneNewList', {}, { afterClose: (answer) => readNews(answer) })

    // a member missing, from the parameters, the body or the query
    // @ts-expect-error no id
    void ctx.call('/getOrvaneNew', {})
    // @ts-expect-error no Id
    void ctx.gateway('GetAlarm', { TopicId: 12 })
    // @ts-expect-error no id
    void ctx.oldGateway('getWeiboAnalysisResult', {})

    // a path or a method that the contract does not have
    // @ts-expect-error an unknown path
    void ctx.call('/getOrvaneNews', { id: '3' })
    // @ts-expect-error an unknown method
    void ctx.gateway('SearchOpinion', searchBody({ TopicId: '12' }))
    // @ts-expect-error an unknown old route path
    void ctx.oldGateway('getWeiboResult', { id: '9' })

    // an answer read before the outcome says there is one
    const unread = await ctx.call('/getOrvaneNew', { id: '3' })
    // @ts-expect-error no answer before the outcome is checked
    readNews(unread.answer)

    // the entry's own reader takes its answer
    expect(readNews(news.answer)).toBeUndefined()
  })
})
