/*
 * Sends real HTTP requests with very long query strings to the served app, once for each engine in
 * `ENGINES`. One service and one listening server are set up per engine and shared by its tests,
 * along with a login token and the id of an opinion. The cases climb through the limits: details
 * that are stored, one the route refuses, one over MAX_REQUEST_LINE and one over MAX_REQUEST_HEAD.
 */
import type { AddressInfo } from 'node:net'
import type { ServerType } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_BASE } from '../../contract'
import { getSign, type Params } from '../../contract/sign'
import { MAX_REQUEST_HEAD, MAX_REQUEST_LINE, serveApp } from './http-server'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { ENGINES, startService, type Service } from '../test-support'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let server: ServerType
  let origin: string
  let user_token: string
  let opinionId: number

  beforeAll(async () => {
    service = await startService({}, { engine })
    server = serveApp(service.app.fetch, { port: 0 })
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.once('listening', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    user_token = await service.login()
    opinionId =
      (await service.store.get<{ id: number }>('SELECT id FROM opinion WHERE topic_id = ? LIMIT 1', [BRAND_SCHEME]))
        ?.id ?? 0
  })
  afterAll(async () => {
    // The server closes before the service, so no request still being answered loses the store
    // under it.
    await new Promise((resolve) => server.close(resolve))
    service.close()
  })

  /** A signed GET over HTTP, as the client sends it; the status and the answer's text. */
  async function get(path: string, params: Params): Promise<{ status: number; text: string }> {
    // The signature covers the parameters without `sign` itself. Encoding turns each Chinese
    // character, three bytes in UTF-8, into nine characters such as `%E9%95%BF`.
    const query = new URLSearchParams({ ...params, sign: getSign(params) } as Record<string, string>).toString()
    const response = await fetch(`${origin}${API_BASE}${path}?${query}`)
    return { status: response.status, text: await response.text() }
  }

  /** The detail of an opinion with a content of `length` Chinese characters, as the client stores it. */
  function detail(length: number): string {
    // The phrase has eight characters, so a length of 1,800 repeats it 225 times; lengths should
    // be multiples of eight, as `repeat` drops a fraction.
    return JSON.stringify({ id: opinionId, title: '长文', content: '晴川数据舆情监测'.repeat(length / 8) })
  }

  describe('long requests over HTTP', () => {
    it.each([1_800, 7_000, 60_000])('keep a favourite of an opinion with %i Chinese characters', async (length) => {
      const { status, text } = await get('/addCollection', {
        opinionsId: opinionId,
        memberId: 25,
        detail: detail(length),
        user_token,
      })
      expect(status).toBe(200)
      expect(JSON.parse(text)).toMatchObject({ code: 'SUCCESS' })
    })

    it('answer a detail over the service limit with the refusal of its route', async () => {
      const { status, text } = await get('/addCollection', {
        opinionsId: opinionId,
        memberId: 25,
        detail: detail(70_000),
        user_token,
      })
      expect(status).toBe(200)
      expect(JSON.parse(text)).toEqual({ code: 'ERROR', msg: '收藏内容detail必须是JSON对象' })
    })

    it.each([
      ['an account API call', '/addCollection', { code: 'ERROR', msg: '请求过长' }],
      ['an old route gateway call', '/route/getAliyunPort', { success: false, msgInfo: '请求过长', msg: '请求过长' }],
    ])('answer %s over the request line limit with the JSON refusal of its route', async (_, path, answer) => {
      // At nine characters each, the text exceeds the line limit by about 9,000 yet stays under
      // the head limit, twice as large, so `limitRequestLine` answers and knows the path.
      const { status, text } = await get(path, { detail: '长'.repeat(MAX_REQUEST_LINE / 9 + 1000), user_token })
      expect(status).toBe(431)
      expect(JSON.parse(text)).toEqual(answer)
    })

    it('answer a request over the head limit of the server with JSON, never an empty answer', async () => {
      // Node refuses this head before the app sees it, so `answerClientError` writes the answer.
      const { status, text } = await get('/addCollection', { detail: '长'.repeat(MAX_REQUEST_HEAD / 9 + 1000) })
      expect(status).toBe(431)
      expect(JSON.parse(text)).toEqual({ code: 'ERROR', msg: '请求过长' })
    })
  })
})
