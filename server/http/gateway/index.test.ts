/*
 * Checks what the two gateway routes refuse, on each engine, against a service started and logged
 * into once for the whole group. The tables send one bad request per row and hand the answer to
 * expectRefusal, which looks at its shape and message. The last group covers the checks both
 * routes share: the signature and the session token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_ERROR, TOKEN_ERROR } from '../middleware'
import { ENGINES, startService, type Service } from '../../test-support'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let user_token: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    user_token = await service.login()
  })
  afterAll(() => service.close())

  const CHINESE = /[\u4e00-\u9fff]/

  /** A refusal the client can tell from a result: no requestId, a Chinese message. */
  function expectRefusal(answer: unknown, msg: RegExp): void {
    expect(answer).not.toHaveProperty('requestId')
    expect(answer).toMatchObject({ msg: expect.stringMatching(msg) })
    expect((answer as { msg: string }).msg).toMatch(CHINESE)
  }

  describe('new route', () => {
    // The name "constructor" is refused because the method table is asked with Object.hasOwn; an
    // `in` check would find it on Object.prototype. The body "[1,2]" parses without error and is
    // stopped by the later object check.
    it.each([
      ['an unknown method', { methodName: 'NoSuchMethod', body: '{}' }, /NoSuchMethod/],
      ['a name only the object prototype knows', { methodName: 'constructor', body: '{}' }, /constructor/],
      ['no method name', { body: '{}' }, /methodName/],
      ['a body that is not JSON', { methodName: 'SearchOpinions', body: '{TopicId:1' }, /JSON/],
      ['an empty body', { methodName: 'SearchOpinions', body: '' }, /JSON/],
      ['a body that is JSON but not an object', { methodName: 'SearchOpinions', body: '[1,2]' }, /JSON对象/],
    ])('refuses %s', async (_, params, msg) => {
      expectRefusal(await service.call('/route/getAliyunPort2', { ...params, user_token }), msg)
    })
  })

  describe('old route', () => {
    it.each([
      ['an unknown path', { methodName: 'noSuchPath?id=9', body: '', httpMethod: 'get' }, /noSuchPath/],
      ['no method name', { body: '', httpMethod: 'get' }, /methodName/],
    ])('refuses %s with success false', async (_, params, msg) => {
      const answer = await service.call('/route/getAliyunPort', { ...params, user_token })
      expectRefusal(answer, msg)
      // The old route repeats the message in msgInfo and adds success false, on top of the shape
      // both routes share.
      expect(answer).toMatchObject({ success: false, msgInfo: expect.stringMatching(msg) })
    })
  })

  describe('both routes', () => {
    it.each(['/route/getAliyunPort2', '/route/getAliyunPort'])('%s needs a signature and a session', async (path) => {
      const params = { methodName: 'x', body: '{}', httpMethod: 'get' }
      // Each request leaves out one thing: the first has a token but no signature, the second is
      // signed but has no token.
      expect(await (await service.raw(path, { ...params, user_token })).json()).toEqual(SIGN_ERROR)
      expect(await service.call(path, params)).toEqual(TOKEN_ERROR)
    })
  })
})
