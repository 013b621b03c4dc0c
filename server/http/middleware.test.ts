/*
 * Sends requests to a started service and compares the answers with the refusals of middleware.ts,
 * once for each engine in ENGINES. The cases follow the order of the checks: signature, then
 * login, then access. Most share one service per engine, so the sessions they open and the clock
 * they move carry over to later cases. Cases that need their own limits or block an address start
 * a service of their own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign, getSortedParam } from '../../contract/sign'
import { ACCESS_ERROR, SIGN_ERROR, TOKEN_ERROR } from './middleware'
import { BRAND_SCHEME } from '../seed/seed-schemes'
import { ENGINES, IDLE_SECONDS, peer, startService, type Service } from '../test-support'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  describe('signature check', () => {
    // The password is wrong on purpose: a request that passes the signature check then ends in the
    // login's own error, which cannot be mistaken for SIGN_ERROR.
    const params = { name: '13800138000', password: 'wrong-pass1', clientId: 'client-0000000001' }
    // Keeps just the low byte of each character: 晴 (U+6674) is hashed as the byte 74, where UTF-8
    // gives three bytes, so the digest differs from the right one.
    const latin1Md5 = (text: string) => createHash('md5').update(text, 'latin1').digest('hex')

    // An empty sign is not undefined, so it gets as far as the comparison with getSign and fails
    // there. That comparison is exact, which is why capitals are refused too.
    it.each([
      ['no sign', params],
      ['an empty sign', { ...params, sign: '' }],
      ['a forged sign', { ...params, sign: '0123456789abcdef0123456789abcdef' }],
      ['the sign in capitals', { ...params, sign: getSign(params).toUpperCase() }],
      ['a sign over other values', { ...params, sign: getSign({ ...params, clientId: 'client-0000000002' }) }],
      [
        'a sign that leaves a parameter out',
        { ...params, sign: getSign({ name: params.name, password: params.password }) },
      ],
      [
        'a sign over Latin-1 bytes of Chinese text',
        { ...params, name: '晴川', sign: latin1Md5(getSortedParam({ ...params, name: '晴川' })) },
      ],
    ])('refuses %s', async (_, query) => {
      // Uses raw, which sends the query as given; call adds a valid sign itself and would hide the
      // case.
      expect(await (await service.raw('/login', query)).json()).toEqual(SIGN_ERROR)
    })

    it.each([
      ['Chinese text (signed over its UTF-8 bytes)', '晴川舆情'],
      ['characters that percent-encoding must carry', 'a&b=c?d#e+f %'],
    ])('accepts values with %s', async (_, name) => {
      // The server signs what it decodes from the query, so the signs agree if encoding gives back
      // the same text: a bare & or # would cut the name short, and a bare + would come back as a
      // space.
      const answer = await service.call('/login', { ...params, name })
      expect(answer).toEqual({ code: 'ERROR', msg: '账号或密码错误' })
    })

    it('signs a repeated parameter by its first value', async () => {
      // Written by hand, as an object cannot hold clientId twice. parseParams keeps
      // client-0000000001 and skips c2, so a sign over the first value matches.
      const query = `name=13800138000&password=x1&clientId=client-0000000001&clientId=c2&sign=${getSign({ name: '13800138000', password: 'x1', clientId: 'client-0000000001' })}`
      const answer = await (await service.app.request(`/orvaneApi/orvane/login?${query}`)).json()
      expect(answer).toEqual({ code: 'ERROR', msg: '账号或密码错误' })
    })
  })

  describe('login check', () => {
    // checkLogin turns an empty token into undefined, so the first two cases are refused without a
    // lookup. The last shows that a token must match as a whole: a known client id after another
    // member's number is not enough.
    it.each([
      ['no token', {}],
      ['an empty token', { user_token: '' }],
      ['an unknown token', { user_token: '25#never-logged-in' }],
      ['a token naming another member with a known client', { user_token: '31#test-client-00000001' }],
    ])('refuses %s', async (_, params) => {
      expect(await service.call('/checkToken', params)).toEqual(TOKEN_ERROR)
    })

    it('ends a session of an earlier version whose client id is too short to keep its token from being guessed', async () => {
      // Both times are the service's present, so the refusal below cannot come from idleness.
      await service.store.run(
        'INSERT INTO session (token, member_id, client_id, created_at, last_seen_at) VALUES (?, 25, ?, ?, ?)',
        ['25#1', '1', service.now(), service.now()],
      )
      expect(await service.call('/checkToken', { user_token: '25#1' })).toEqual(TOKEN_ERROR)
      // The row itself must be gone, not merely passed over by the check.
      expect(await service.store.get(`SELECT count(*) AS n FROM session WHERE token = '25#1'`)).toEqual({ n: 0 })
    })

    it('needs no token for the login itself', async () => {
      const token = await service.login()
      // The token is the member id, "#" and the client id, as in the row inserted above.
      expect(token).toMatch(/^25#test-client-\d+$/)
    })

    it('ends a session that stays idle longer than the limit, and renews one that is used', async () => {
      const user_token = await service.login()
      service.advance(IDLE_SECONDS - 1)
      expect(await service.call('/checkToken', { user_token })).toMatchObject({ code: 'SUCCESS' })
      service.advance(IDLE_SECONDS - 1) // twice the limit since the login, but not since the last use
      expect(await service.call('/checkToken', { user_token })).toMatchObject({ code: 'SUCCESS' })
      service.advance(IDLE_SECONDS + 1)
      expect(await service.call('/checkToken', { user_token })).toEqual(TOKEN_ERROR)
      // The clock is now 1 second after the last accepted use, well within the limit, so a row
      // that had merely been judged by its age would be accepted again.
      service.advance(-IDLE_SECONDS) // an idle session is gone for good, not only for late callers
      expect(await service.call('/checkToken', { user_token })).toEqual(TOKEN_ERROR)
    })

    it('refuses the token checks of an address that sent too many unknown tokens within a minute', async () => {
      const guarded = await startService({ UNKNOWN_TOKEN_LIMIT: '3' }, { engine })
      try {
        const user_token = await guarded.login()
        const check = (token: string, address: string) => guarded.call('/checkToken', { user_token: token }, address)
        // The third guess reaches the limit of 3 but still gets the ordinary refusal; the 429
        // starts with the request after it.
        for (const guess of ['25#0', '25#1', '25#2']) expect(await check(guess, '198.51.100.7')).toEqual(TOKEN_ERROR)
        // The token is valid, but its session has not been used from this address: a login passes
        // checkLogin without being recorded as a use. The sign is added here because raw does not
        // sign.
        const refused = await guarded.raw('/checkToken', { user_token, sign: getSign({ user_token }) }, '198.51.100.7')
        expect(refused.status).toBe(429)
        expect(await refused.json()).toEqual({ code: 'ERROR', msg: '请求过于频繁，请稍后再试' })
        // Guesses learn nothing while refused, and other addresses go on as before.
        expect(await check('25#3', '198.51.100.7')).toEqual({ code: 'ERROR', msg: '请求过于频繁，请稍后再试' })
        expect(await check(user_token, '198.51.100.8')).toMatchObject({ code: 'SUCCESS' })
        const body = JSON.stringify({ TopicId: BRAND_SCHEME })
        const search = { methodName: 'SearchOpinions', body, user_token: '25#4' }
        // The gateway route passes the same login check, but refusalAnswer chooses the form by
        // route, so the test asks just that no requestId comes back.
        expect(await guarded.call('/route/getAliyunPort2', search, '198.51.100.7')).not.toHaveProperty('requestId')
        guarded.advance(60)
        expect(await check(user_token, '198.51.100.7')).toMatchObject({ code: 'SUCCESS' })
      } finally {
        guarded.close()
      }
    })

    // Each function sends one token from one address and answers the status and body as one text,
    // so the cases below can compare answers by equality for both kinds of request.
    describe.each<[string, (on: Service, token: string, address: string) => Promise<string>]>([
      [
        'API calls',
        async (on, user_token, address) => {
          const response = await on.raw('/checkToken', { user_token, sign: getSign({ user_token }) }, address)
          return `${response.status} ${JSON.stringify(await response.json())}`
        },
      ],
      [
        'push streams',
        async (on, user_token, address) => {
          // A stream request also names its client, taken from the token: "25#test-client-1" gives
          // "test-client-1".
          const params = { clientId: user_token.slice(user_token.indexOf('#') + 1), user_token }
          const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
          const response = await on.app.request(`/push/stream?${query}`, undefined, peer(address))
          // An accepted stream stays open, so waiting for its whole body could hang; it is
          // cancelled and stands as a fixed text.
          if (response.status === 200) {
            await response.body?.cancel()
            return '200 stream'
          }
          return `${response.status} ${JSON.stringify(await response.json())}`
        },
      ],
    ])('while an address is refused for unknown tokens, its %s', (_, check) => {
      const TOO_MANY = `429 ${JSON.stringify({ code: 'ERROR', msg: '请求过于频繁，请稍后再试' })}`
      const NAT = '198.51.100.7'

      it('go on with the sessions used from it before, and are refused alike for any other token', async () => {
        const guarded = await startService({ UNKNOWN_TOKEN_LIMIT: '3' }, { engine })
        try {
          // Four open sessions with different pasts: "before" and "ended" are used from NAT ahead
          // of the block, "elsewhere" from another address, and "later" from none until the block
          // stands.
          const [before, elsewhere, later, ended] = [
            await guarded.login(),
            await guarded.login(),
            await guarded.login(),
            await guarded.login(),
          ]
          const served = await check(guarded, before, NAT)
          expect(served).not.toBe(TOO_MANY)
          expect(await check(guarded, ended, NAT)).toBe(served)
          expect(await check(guarded, elsewhere, '203.0.113.9')).toBe(served)
          for (const guess of ['25#guess-000000000001', '25#guess-000000000002', '25#guess-000000000003']) {
            expect(await check(guarded, guess, NAT)).not.toBe(TOO_MANY)
          }
          // Sent without NAT as its address, so the block does not stop the logout.
          await guarded.call('/loginOut', { user_token: ended, memberId: 25 })

          expect(await check(guarded, before, NAT)).toBe(served)
          // Known or not, every other token gets the one refusal: a guess learns nothing.
          expect(await check(guarded, '25#guess-000000000004', NAT)).toBe(TOO_MANY)
          // Refused before the lookup, although the session is open: what counts is use from this
          // very address.
          expect(await check(guarded, elsewhere, NAT)).toBe(TOO_MANY)
          expect(await check(guarded, later, NAT)).toBe(TOO_MANY)
          // Past use from NAT does not help once the session has ended. Should the guard let the
          // token by, sessions.use finds nothing and guard.unknown reports the block, so the
          // answer is the same 429.
          expect(await check(guarded, ended, NAT)).toBe(TOO_MANY)
          // The refusals in between have not cost this session its place.
          expect(await check(guarded, before, NAT)).toBe(served)
          expect(await check(guarded, later, '203.0.113.9')).toBe(served)
          guarded.advance(60)
          expect(await check(guarded, later, NAT)).toBe(served)
          expect(await check(guarded, ended, NAT)).not.toBe(TOO_MANY)
        } finally {
          guarded.close()
        }
      })

      it('refuse a session named among as many unknown tokens sent at once as block the address', async () => {
        const guarded = await startService({ UNKNOWN_TOKEN_LIMIT: '3' }, { engine })
        try {
          const target = await guarded.login()
          const guesses = ['25#guess-000000000001', '25#guess-000000000002', '25#guess-000000000003']
          // The target may pass its first look at the guard before the guesses are counted; the
          // second look, after sessions.use, can still refuse it. The answers keep the order of
          // the tokens, so the target's is last.
          const answers = await Promise.all([...guesses, target].map((token) => check(guarded, token, NAT)))
          // On SQLite each request's statements reach the database in turn, in the order sent, so
          // the session's second look comes after the guesses were counted. On PostgreSQL each
          // statement goes over a connection of the pool and the order is not known: the session
          // may be served before the guesses block the address, and then it goes on being served.
          const first = answers.at(-1)
          if (engine === 'sqlite') expect(first).toBe(TOO_MANY)
          // The outcome lasts: a use is recorded after the second look, so a refused target is
          // still unknown at NAT and a served one is known there.
          expect(await check(guarded, target, NAT)).toBe(first)
          expect(await check(guarded, target, '203.0.113.9')).not.toBe(TOO_MANY)
        } finally {
          await guarded.close()
        }
      })
    })

    it('takes the idle limit from the settings', async () => {
      const fast = await startService({ SESSION_IDLE_SECONDS: '5' }, { engine })
      try {
        const user_token = await fast.login()
        // One second past the 5 set above.
        fast.advance(6)
        expect(await fast.call('/checkToken', { user_token })).toEqual(TOKEN_ERROR)
      } finally {
        fast.close()
      }
    })
  })

  describe('access check', () => {
    let user_token: string
    // Logs in after the login cases have moved the shared clock, so this session starts from the
    // present time.
    beforeAll(async () => {
      user_token = await service.login()
    })

    // Ids are compared as text, so "025" is not 25, and one foreign name is enough even beside the
    // caller's own member id.
    it.each([
      ["another company's member", { memberId: '31' }],
      ['a member id in another form', { memberId: '025' }],
      ['another company', { companyId: '2' }],
      ['its own member with another company', { memberId: '25', companyId: '2' }],
    ])('refuses %s', async (_, params) => {
      expect(await service.call('/getOrvaneCompanyByMemberId', { ...params, user_token })).toEqual(ACCESS_ERROR)
    })

    // An object is refused whatever it holds: isForeign does not look at the 25 inside.
    it.each([
      ['MemberId', { MemberId: 31 }],
      ['memberId', { memberId: '31' }],
      ['CompanyId', { CompanyId: 2 }],
      ['an object as MemberId', { MemberId: { id: 25 } }],
    ])('refuses a gateway body naming someone else in %s', async (_, body) => {
      const answer = await service.call('/route/getAliyunPort2', {
        methodName: 'SearchOpinions',
        body: JSON.stringify(body),
        user_token,
      })
      expect(answer).toEqual(ACCESS_ERROR)
    })

    it('lets the member reach its own data', async () => {
      const answer = await service.call('/getOrvaneCompanyByMemberId', { memberId: '25', companyId: '1', user_token })
      expect(answer).toMatchObject({ code: 'SUCCESS', data: { id: 1 } })
    })
  })
})
