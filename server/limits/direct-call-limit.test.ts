/*
 * Sends the direct calls to a started service, on each engine, and checks when an address is
 * refused. `CALLS` pairs a call with the builder of its request and the sort of identifier it
 * takes, and `send` reduces the reply to 'served', 'refused' or 'too many'. The first group runs
 * the same two tests for each call; the second sets both limits low and checks what counts towards
 * them. `start` has to run before `send`, as it sets the service and the analysis id that the
 * tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIRECT_CALLS } from '../http/direct-calls'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { ENGINES, startService, type Service } from '../test-support'

/** A day of the seeded opinions, as the report page asks for it. */
const START = Date.UTC(2024, 4, 25)
/**
 * The last millisecond of 25 May in UTC, so that the period holds that one day.
 */
const END = Date.UTC(2024, 4, 26) - 1
const UNKNOWN_ID = 123

/**
 * The fields that mark a served call; which of them a reply has depends on the call, so all are
 * optional.
 */
interface Answer {
  code?: string
  requestId?: string
  success?: boolean
}

/** A direct call as the report page sends it: the path and its parameters, naming `id`, unsigned. */
type DirectRequest = (id: number | string) => [string, Record<string, string>]

const report =
  (methodName: string): DirectRequest =>
  (id) => [
    '/route/getAliyunPort2',
    { methodName, body: JSON.stringify({ TopicId: id, StartTime: START, EndTime: END }) },
  ]

/**
 * Keeps the 19 characters up to the seconds, in UTC: END becomes "2024-05-25 23:59:59".
 */
const local = (time: number) => new Date(time).toISOString().slice(0, 19).replace('T', ' ')

/**
 * The name must be the call's method in DIRECT_CALLS, or its path where it has no method, since
 * the coverage test compares the two. The last entry tells which known identifier the call is
 * given.
 */
const CALLS: [string, DirectRequest, 'scheme' | 'analysis'][] = [
  [
    '/report/overView',
    (id) => ['/report/overView', { topicId: String(id), startTime: local(START), endTime: local(END) }],
    'scheme',
  ],
  ['GetAreaReport', report('GetAreaReport'), 'scheme'],
  ['GetSiteReport', report('GetSiteReport'), 'scheme'],
  ['GetEmotionReport', report('GetEmotionReport'), 'scheme'],
  ['GetTrendReport', report('GetTrendReport'), 'scheme'],
  ['GetHotWordReport', report('GetHotWordReport'), 'scheme'],
  [
    'SearchOpinions',
    (id) => [
      '/route/getAliyunPort2',
      { methodName: 'SearchOpinions', body: JSON.stringify({ TopicId: id, ToPage: 1, PageSize: 10 }) },
    ],
    'scheme',
  ],
  [
    'getWeiboAnalysisResult',
    (id) => ['/route/getAliyunPort', { methodName: `getWeiboAnalysisResult?id=${id}`, body: '', httpMethod: 'get' }],
    'analysis',
  ],
]

const TOO_MANY = '请求过于频繁，请稍后再试'
const CLIENT = '203.0.113.5'
const OTHER = '198.51.100.2'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let analysis: number

  async function start(env: Record<string, string>) {
    service = await startService(env, { engine })
    analysis = (await service.store.get<{ id: number }>('SELECT id FROM weibo_analysis ORDER BY seq LIMIT 1'))?.id ?? 0
  }

  /** Sends the call and tells how it was answered: served, or refused as too many, or otherwise. */
  async function send(request: DirectRequest, id: number | string, address: string): Promise<string> {
    const [path, params] = request(id)
    const response = await service.raw(path, params, address)
    const answer = (await response.json()) as Answer & Record<string, unknown>
    // The body of a refusal differs by path, so its exact shape is checked here for each test that
    // meets one.
    if (response.status === 429) {
      const shape =
        path === '/route/getAliyunPort'
          ? { success: false, msgInfo: TOO_MANY, msg: TOO_MANY }
          : { code: 'ERROR', msg: TOO_MANY }
      expect(answer).toEqual(shape)
      return 'too many'
    }
    expect(response.status).toBe(200)
    // An unknown identifier is answered with status 200 too, so the body has to tell it from a
    // served call.
    return answer.code === 'SUCCESS' || answer.requestId !== undefined || answer.success === true ? 'served' : 'refused'
  }

  it('covers every direct call', () => {
    // Sorted because only the names matter: a direct call without a row in `CALLS` fails here.
    const methods = DIRECT_CALLS.map((call) => call.method ?? call.path)
    expect(CALLS.map(([name]) => name).sort()).toEqual(methods.sort())
  })

  describe.each(CALLS)('the direct call %s', (_, request, kind) => {
    afterEach(() => service.close())
    // A function, since `analysis` is set only when the test has run `start`, after this block is
    // evaluated.
    const known = () => (kind === 'scheme' ? BRAND_SCHEME : analysis)

    it('is refused from an address past UNKNOWN_ID_LIMIT calls naming nothing within a minute, before the lookup', async () => {
      await start({ UNKNOWN_ID_LIMIT: '3' })
      // Five calls pass a limit of 3, as those that name something do not count towards it.
      for (let i = 0; i < 5; i++) expect(await send(request, known(), CLIENT)).toBe('served')
      // The third of these fills the limit but is still answered; from the next call on even a
      // known identifier is refused.
      for (const id of [UNKNOWN_ID, 'abc', 999_999_999]) expect(await send(request, id, CLIENT)).not.toBe('too many')
      expect(await send(request, known(), CLIENT)).toBe('too many')
      expect(await send(request, UNKNOWN_ID, CLIENT)).toBe('too many')
      expect(await send(request, known(), OTHER)).toBe('served')
      service.advance(60)
      expect(await send(request, known(), CLIENT)).toBe('served')
    })

    it('is refused from an address past UNSIGNED_CALL_LIMIT calls within a minute', async () => {
      await start({ UNSIGNED_CALL_LIMIT: '4' })
      // The fourth call reaches the limit and is served; the fifth makes the count 5 and is
      // refused.
      for (let i = 0; i < 4; i++) expect(await send(request, known(), CLIENT)).toBe('served')
      expect(await send(request, known(), CLIENT)).toBe('too many')
      expect(await send(request, known(), OTHER)).toBe('served')
      service.advance(60)
      expect(await send(request, known(), CLIENT)).toBe('served')
    })
  })

  describe('the limits of direct calls', () => {
    // The limits differ so that a test can tell which of them refused a call.
    beforeEach(() => start({ UNKNOWN_ID_LIMIT: '2', UNSIGNED_CALL_LIMIT: '5' }))
    afterEach(() => service.close())

    it.each<[string, Record<string, string>]>([
      ['without TopicId', { methodName: 'GetAreaReport', body: JSON.stringify({ StartTime: START, EndTime: END }) }],
      ['with a body that is no JSON', { methodName: 'GetAreaReport', body: '{"TopicId":' }],
      [
        'with a bad period',
        { methodName: 'GetAreaReport', body: JSON.stringify({ TopicId: BRAND_SCHEME, EndTime: 'x' }) },
      ],
    ])('count a call %s as naming nothing', async (_, params) => {
      // Two such calls fill UNKNOWN_ID_LIMIT. The call after them is only the third, within the 5
      // of UNSIGNED_CALL_LIMIT, so the refusal comes from the first limit.
      for (let i = 0; i < 2; i++) expect((await service.raw('/route/getAliyunPort2', params, CLIENT)).status).toBe(200)
      expect(await send(report('GetAreaReport'), BRAND_SCHEME, CLIENT)).toBe('too many')
    })

    it('count the unsigned calls of all kinds together', async () => {
      // Five different calls use up the limit of 5, so GetSiteReport is refused although it was
      // called just once before.
      for (const [, request, kind] of CALLS.slice(0, 5)) {
        expect(await send(request, kind === 'scheme' ? BRAND_SCHEME : analysis, CLIENT)).toBe('served')
      }
      expect(await send(report('GetSiteReport'), BRAND_SCHEME, CLIENT)).toBe('too many')
    })

    it('leave the signed calls of a member alone', async () => {
      const user_token = await service.login()
      // Uses up the address's unknown identifiers, after which an unsigned call from it would be
      // refused. The six signed calls below, one more than UNSIGNED_CALL_LIMIT, are served all the
      // same.
      for (const id of [UNKNOWN_ID, UNKNOWN_ID])
        expect(await send(report('GetAreaReport'), id, CLIENT)).not.toBe('too many')
      const body = JSON.stringify({ TopicId: BRAND_SCHEME, StartTime: START, EndTime: END })
      for (let i = 0; i < 6; i++) {
        const answer = await service.call(
          '/route/getAliyunPort2',
          { methodName: 'GetAreaReport', body, user_token },
          CLIENT,
        )
        expect(answer).toHaveProperty('requestId')
      }
    })

    it('leave the calls made in-process alone', async () => {
      // No address is passed, so six unknown identifiers exceed both limits without a refusal.
      for (let i = 0; i < 6; i++) {
        const [path, params] = report('GetAreaReport')(UNKNOWN_ID)
        expect((await service.raw(path, params)).status).toBe(200)
      }
    })
  })
})
