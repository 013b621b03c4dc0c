/*
 * Starts two services on one database and sends requests to them in turn, to check that a limit
 * reached across both is refused by both. `spread` picks the instance by the parity of the
 * request's number. Each test then moves both clocks past the lock or the window and expects a
 * good request to succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Params } from '../../contract/sign'
import { ENGINES, TEST_PASSWORD, startService, type Service } from '../test-support'
const LOCKED = { code: 'ERROR', msg: '登录失败次数过多，请15分钟后再试' }
const WRONG = { code: 'ERROR', msg: '账号或密码错误' }
const TOO_MANY = { code: 'ERROR', msg: '请求过于频繁，请稍后再试' }
const CLIENT = '5d0c8f64-2a8e-4b57-9a43-1f0e6c7d2b90'

describe.each(ENGINES)('on %s', (engine) => {
  let a: Service
  let b: Service

  beforeEach(async () => {
    // The limit of an account is not set here, so its case below relies on the service's default
    // of 5.
    const env = { LOGIN_ADDRESS_LIMIT: '4', UNKNOWN_TOKEN_LIMIT: '4' }
    a = await startService(env, { engine })
    b = await startService(env, { beside: a })
  })
  afterEach(async () => {
    // Closed in reverse order of starting, as B runs on the database of A.
    await b.close()
    await a.close()
  })

  /** A call to instance A (even i) or B (odd i). */
  const spread = (i: number, path: string, params: Params, address: string) =>
    (i % 2 === 0 ? a : b).call(path, params, address)
  const callB = (path: string, params: Params, address: string) => b.call(path, params, address)

  describe('two instances of the service on one database', () => {
    // Each case repeats one subject and varies the other, so only the repeated one reaches its
    // limit. The login tried afterwards is new in the other respect.
    it.each([
      [
        'an account',
        5,
        (i: number): [string, string] => ['13800138000', `198.51.100.${i}`],
        '13800138000',
        '198.51.100.99',
      ],
      [
        'an address',
        4,
        (i: number): [string, string] => [`1360013600${i}`, '203.0.113.4'],
        '13900139000',
        '203.0.113.4',
      ],
    ])('lock %s at its limit of wrong passwords sent to either', async (_, limit, subject, name, address) => {
      for (let i = 0; i < limit; i++) {
        const [account, from] = subject(i)
        expect(await spread(i, '/login', { name: account, password: 'Wrong2024pw', clientId: CLIENT }, from)).toEqual(
          WRONG,
        )
      }
      // Even the right password gets the locked answer, from both instances.
      for (let i = 0; i < 2; i++) {
        expect(await spread(i, '/login', { name, password: TEST_PASSWORD, clientId: CLIENT }, address)).toEqual(LOCKED)
      }
      // Each instance has its own clock, so both have to be moved.
      a.advance(15 * 60)
      b.advance(15 * 60)
      expect(await callB('/login', { name, password: TEST_PASSWORD, clientId: CLIENT }, address)).toMatchObject({
        code: 'SUCCESS',
      })
    })

    it('refuse the token checks of an address past its unknown tokens sent to either', async () => {
      const address = '203.0.113.9'
      const user_token = await a.login()
      for (let i = 0; i < 4; i++) {
        expect(
          await spread(i, '/checkToken', { user_token: `25#guess-${String(i).padStart(12, '0')}` }, address),
        ).toEqual({ result: 'USER_TOKEN_ERROR' })
      }
      // The token is a valid one from a login, yet it is refused because of the address it comes
      // from.
      for (let i = 0; i < 2; i++) expect(await spread(i, '/checkToken', { user_token }, address)).toEqual(TOO_MANY)
      a.advance(60)
      b.advance(60)
      expect(await callB('/checkToken', { user_token }, address)).toMatchObject({ code: 'SUCCESS' })
    })
  })
})
