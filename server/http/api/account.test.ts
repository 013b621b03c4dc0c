/*
 * Drives the account endpoints through a started service, once per storage engine, and checks both
 * the answers and the rows they leave behind. The cases under one engine share a database, so
 * counts are compared with a value read just before the call, and a changed password is put back
 * before its test ends. Most calls pass through the service's routing; the test of a failing store
 * builds the endpoints itself to hand them a store that breaks. The tests of the demand limit
 * start services of their own, because they need a fresh count or another limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_ERROR } from '../middleware'
import {
  ENGINES,
  IDLE_SECONDS,
  TEST_PASSWORD,
  TEST_SCRYPT_COST_LOG2,
  startService,
  type Service,
} from '../../test-support'
import { createSessionStore } from '../../domain/sessions'
import type { Queries, Store, Transaction } from '../../store/store'
import { accountEndpoints } from './account'

/** A client identifier of the form the client's push service gives. */
const CLIENT = 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b'

/** The number of rows of a table of a service's database. */
async function rowCount(on: Service, table: 'session' | 'demand'): Promise<number> {
  // A table name cannot be bound as a statement parameter, so it is written into the SQL; the
  // parameter's type admits just the two names.
  return (await on.store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0
}

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  const sessionCount = () => rowCount(service, 'session')

  describe('/login', () => {
    it('answers the member, its account name and company, and opens the session memberId#clientId', async () => {
      const answer = await service.call('/login', {
        name: '13900139000',
        password: TEST_PASSWORD,
        clientId: 'phone-a-0123456789',
      })
      expect(answer).toEqual({ code: 'SUCCESS', msg: '登录成功', data: { id: 31, name: '13900139000', companyId: 2 } })
      // The login answer holds no token: the client joins the member id and its own client
      // identifier, here 31 and `phone-a-0123456789`, with a "#".
      expect(await service.call('/checkToken', { user_token: '31#phone-a-0123456789' })).toEqual({
        code: 'SUCCESS',
        msg: '登录有效',
      })
    })

    it('replaces the session of a second login from the same installation', async () => {
      const before = await sessionCount()
      await service.call('/login', { name: '13800138000', password: TEST_PASSWORD, clientId: 'phone-b-0123456789' })
      await service.call('/login', { name: '13800138000', password: TEST_PASSWORD, clientId: 'phone-b-0123456789' })
      // Both logins lead to the same token, so the second takes the place of the first: one row
      // more than before, not two.
      expect(await sessionCount()).toBe(before + 1)
    })

    // A wrong password and an unknown account must answer with the same message, so that a caller
    // cannot learn which accounts exist. The cases of a missing value or a malformed client
    // identifier are refused before the account is even looked up.
    it.each([
      ['a wrong password', { name: '13800138000', password: 'Wrong2024pw', clientId: CLIENT }, '账号或密码错误'],
      [
        'the password in another case',
        { name: '13800138000', password: TEST_PASSWORD.toUpperCase(), clientId: CLIENT },
        '账号或密码错误',
      ],
      ['an unknown account', { name: '13600136000', password: TEST_PASSWORD, clientId: CLIENT }, '账号或密码错误'],
      ['no account', { password: TEST_PASSWORD, clientId: CLIENT }, '账号或密码不能为空'],
      ['an empty password', { name: '13800138000', password: '', clientId: CLIENT }, '账号或密码不能为空'],
      ['no client identifier', { name: '13800138000', password: TEST_PASSWORD }, '缺少客户端标识clientId'],
      ...[
        ['an overlong', 'c'.repeat(201)],
        ['a one-character', '1'],
        ['a 15-character', 'abcdef-01234567'],
        ['a space in a', 'phone 0123456789ab'],
        ['a "#" in a', 'phone#0123456789ab'],
        ['a non-ASCII letter in a', 'phoneé0123456789ab'],
        ['an underscore in a', 'phone_0123456789ab'],
      ].map(([what, clientId]): [string, Record<string, string>, string] => [
        `${what} client identifier`,
        { name: '13800138000', password: TEST_PASSWORD, clientId: clientId ?? '' },
        '客户端标识clientId不合法',
      ]),
    ])('refuses %s with a message and opens no session', async (_, params, msg) => {
      const before = await sessionCount()
      expect(await service.call('/login', params)).toEqual({ code: 'ERROR', msg })
      expect(await sessionCount()).toBe(before)
    })
  })

  describe('/getOrvaneCompanyByMemberId', () => {
    it('answers the company name and an image path the service serves', async () => {
      const user_token = await service.login()
      const answer = await service.call('/getOrvaneCompanyByMemberId', { memberId: 25, user_token })
      expect(answer).toEqual({
        code: 'SUCCESS',
        msg: '查询成功',
        data: { id: 1, companyName: '晴川数据科技有限公司', appBackgroundImage: '/uploads/company/1.png' },
      })
      // The image is requested without a token, from the very path the answer gave, so the path
      // has to work as it stands.
      const image = await service.app.request('/uploads/company/1.png')
      expect(image.status).toBe(200)
      expect(image.headers.get('content-type')).toBe('image/png')
    })

    it('asks for the member id', async () => {
      const user_token = await service.login()
      // The token is sent so that the missing `memberId` is the only thing wrong with the request.
      expect(await service.call('/getOrvaneCompanyByMemberId', { user_token })).toEqual({
        code: 'ERROR',
        msg: '缺少参数memberId',
      })
    })
  })

  describe('/loginOut', () => {
    it('ends the session it names and only that one', async () => {
      // Both logins belong to one member, so their tokens must differ in the client identifier;
      // with equal ones, ending the first would end the second too.
      const phone = await service.login()
      const tablet = await service.login()
      expect(await service.call('/loginOut', { user_token: phone, memberId: 25 })).toEqual({
        code: 'SUCCESS',
        msg: '退出登录成功',
      })
      expect(await service.call('/checkToken', { user_token: phone })).toEqual(TOKEN_ERROR)
      expect(await service.call('/checkToken', { user_token: tablet })).toMatchObject({ code: 'SUCCESS' })
    })
  })

  describe('/changePwd', () => {
    const NEW_PASSWORD = 'Fresh2025pw'
    /** Logs the member of `13700137000` in twice; its password is changed and put back in these tests. */
    async function twoLogins() {
      const current = await service.login('13700137000')
      const other = await service.login('13700137000')
      return { current, other }
    }
    // The member is taken from the session, and `id` only has to agree with it; a case passes
    // another `id` to show that a mismatch is refused.
    const change = (user_token: string, password: string, newPassword: string, id: number | string = 37) =>
      service.call('/changePwd', { id, name: '13700137000', password, newPassword, userToken: user_token, user_token })

    it('stores the new password as a hash, ends the other logins and keeps the current one', async () => {
      const { current, other } = await twoLogins()
      expect(await change(current, TEST_PASSWORD, NEW_PASSWORD)).toEqual({ code: 'SUCCESS', msg: '密码修改成功' })
      expect(await service.call('/checkToken', { user_token: current })).toMatchObject({ code: 'SUCCESS' })
      expect(await service.call('/checkToken', { user_token: other })).toEqual(TOKEN_ERROR)

      // The hash is read from the store directly, because the answers of login and password change
      // do not carry it.
      const stored = await service.store.get<{ password_hash: string }>(
        'SELECT password_hash FROM member WHERE id = 37',
      )
      expect(stored?.password_hash).toMatch(/^\$scrypt\$/)
      expect(stored?.password_hash).not.toContain(NEW_PASSWORD)
      // Its own client identifier gives this login a separate session, so `current` stays open for
      // the change back below.
      const login = (password: string) =>
        service.call('/login', { name: '13700137000', password, clientId: 'after-change-0123456789' })
      expect(await login(TEST_PASSWORD)).toEqual({ code: 'ERROR', msg: '账号或密码错误' })
      expect(await login(NEW_PASSWORD)).toMatchObject({ code: 'SUCCESS' })

      // Later tests log in with the test password again, so it has to be restored. This change
      // also ends the login made just above, as one of the member's others.
      expect(await change(current, NEW_PASSWORD, TEST_PASSWORD)).toMatchObject({ code: 'SUCCESS' })
      expect(service.lines.join('\n')).not.toMatch(new RegExp(`${NEW_PASSWORD}|${TEST_PASSWORD}`))
    })

    // Only the first case gets as far as checking a password. The next three stop at the
    // parameters, and id 25 stops because the session belongs to member 37.
    it.each([
      ['a wrong old password', 'Wrong2024pw', NEW_PASSWORD, 37, '原密码错误'],
      ['an empty old password', '', NEW_PASSWORD, 37, '密码不能为空'],
      ['a new password of five characters', TEST_PASSWORD, 'abc12', 37, '新密码由6-16位数字或字母组成'],
      ['a new password with a space', TEST_PASSWORD, 'abc 12345', 37, '新密码由6-16位数字或字母组成'],
      ["another member's id", TEST_PASSWORD, NEW_PASSWORD, 25, '无权修改该账号的密码'],
    ])('refuses %s with a message, keeping the password and every login', async (_, password, newPassword, id, msg) => {
      const { current, other } = await twoLogins()
      // The hashes of all members are compared, not just that of member 37, so a change written to
      // the member named by a foreign id would show as well.
      const hashes = () => service.store.all('SELECT id, password_hash FROM member ORDER BY id')
      const before = await hashes()
      expect(await change(current, password, newPassword, id)).toEqual({ code: 'ERROR', msg })
      expect(await hashes()).toEqual(before)
      expect(await service.call('/checkToken', { user_token: other })).toMatchObject({ code: 'SUCCESS' })
    })

    it('keeps the old password and every login when closing the other logins fails', async () => {
      const { current, other } = await twoLogins()
      /** The service's store, failing every statement that closes a member's other sessions. */
      const failing = <Q extends Queries>(q: Q): Q => {
        // Called ahead of the real query in each wrapper below, so a matching statement throws
        // without reaching the database, while everything else runs as usual.
        const refused = (sql: string) => {
          if (/^DELETE FROM session WHERE member_id/.test(sql)) throw new Error('the disk is full')
        }
        return {
          ...q,
          all: (sql, params) => (refused(sql), q.all(sql, params)),
          get: (sql, params) => (refused(sql), q.get(sql, params)),
          run: (sql, params) => (refused(sql), q.run(sql, params)),
        }
      }
      const store: Store = {
        ...failing(service.store),
        engine: service.store.engine,
        // The password change writes inside a transaction, so the transaction's queries must be
        // wrapped too; wrapping the outer store alone would let the DELETE through. `lock` is
        // passed on by name because a spread copies own members only, and the change takes its
        // lock first.
        tx: (fn) => service.store.tx((tx) => fn(failing<Transaction>({ ...tx, lock: (key) => tx.lock(key) }))),
        close: () => service.store.close(),
      }
      const ended: string[] = []
      const sessions = createSessionStore(store, { idleSeconds: IDLE_SECONDS, now: service.now })
      // Built by hand around the failing store, so the parameters and the session are also passed
      // by hand. The id is the text "37", since the endpoint compares it with the member's id
      // turned into text.
      const { changePassword } = accountEndpoints({
        store,
        sessions,
        now: service.now,
        scryptCostLog2: TEST_SCRYPT_COST_LOG2,
        // Records the announced tokens, to show whether any push stream would have been told to
        // end.
        endSessions: async (_tx, tokens) => {
          ended.push(...tokens)
        },
      })
      const session = await sessions.use(current)
      const params = { id: '37', name: '13700137000', password: TEST_PASSWORD, newPassword: NEW_PASSWORD }
      await expect(changePassword({ params, session })).rejects.toThrow('the disk is full')

      // The tokens to announce are the result of closing the other sessions. As that step throws,
      // the announcement is never called.
      expect(ended).toEqual([])
      expect(await service.call('/checkToken', { user_token: other })).toMatchObject({ code: 'SUCCESS' })
      const login = (password: string) =>
        service.call('/login', { name: '13700137000', password, clientId: 'after-failure-0123456789' })
      // The new hash was already written when the DELETE failed, so only the rollback of the
      // transaction makes the new password fail here and the old one work below.
      expect(await login(NEW_PASSWORD)).toEqual({ code: 'ERROR', msg: '账号或密码错误' })
      expect(await login(TEST_PASSWORD)).toMatchObject({ code: 'SUCCESS' })
    })

    it('takes only the first of two changes sent at once from two logins, both with the old password', async () => {
      const { current, other } = await twoLogins()
      // Each login asks for a different new password, so the password that works afterwards tells
      // which change was stored.
      const tries = [
        { token: current, password: NEW_PASSWORD },
        { token: other, password: 'Other2025pw' },
      ] as const
      const answers = await Promise.all(tries.map(({ token, password }) => change(token, TEST_PASSWORD, password)))
      // Either may hash first; the one stored first wins and ends the other's login.
      expect(answers.map((answer) => answer.msg).sort()).toEqual(['原密码错误', '密码修改成功'].sort())
      // Answers keep the order of the tries. When the first answer is a refusal, the second try
      // has won and the pair is swapped, so `token` and `password` belong to the winner in both
      // cases.
      const [{ token, password }, loser] = answers[0]?.code === 'SUCCESS' ? tries : [tries[1], tries[0]]
      expect(await service.call('/checkToken', { user_token: token })).toMatchObject({ code: 'SUCCESS' })
      expect(await service.call('/checkToken', { user_token: loser.token })).toEqual(TOKEN_ERROR)
      // Succeeds only if the winner's password is the one stored, and puts the test password back
      // for the tests that follow.
      expect(await change(token, password, TEST_PASSWORD)).toMatchObject({ code: 'SUCCESS' })
    })

    it('needs a login', async () => {
      // The new password "x" would break the password rule too, so the token error shows that the
      // login is checked first.
      expect(
        await service.call('/changePwd', { id: 37, name: '13700137000', password: TEST_PASSWORD, newPassword: 'x' }),
      ).toEqual(TOKEN_ERROR)
    })
  })

  describe('/commitDemand', () => {
    // Angle brackets, a tag and an ampersand are included so that any escaping on the way to the
    // table would show. The e-mail address is empty because it is optional.
    const DEMAND = {
      companyName: '青岩科技<有限>公司',
      contact: '王经理',
      tel: '13512345678',
      address: '杭州市西湖区文三路 1 号',
      email: '',
      advice: '青岩</br>舆情&监测',
      appSource: '松石',
    }
    // Ordered by id, so the last row is the newest requirement.
    const demands = () => service.store.all('SELECT * FROM demand ORDER BY id')

    it('stores the requirement as given, with its source edition, without a login', async () => {
      const before = (await demands()).length
      expect(await service.call('/commitDemand', DEMAND)).toEqual({ code: 'SUCCESS', msg: '需求提交成功' })
      const rows = await demands()
      expect(rows).toHaveLength(before + 1)
      expect(rows.at(-1)).toMatchObject({
        company_name: '青岩科技<有限>公司',
        contact: '王经理',
        tel: '13512345678',
        address: '杭州市西湖区文三路 1 号',
        email: '',
        advice: '青岩</br>舆情&监测',
        app_source: '松石',
      })
    })

    // Each case changes one field of a valid requirement, so the message can come from that field
    // alone. The e-mail address has 95 + 6 = 101 characters, one over the limit. The twelve-digit
    // number fails on its length and the ten-digit one on the number pattern, with the same
    // message.
    it.each([
      ['a company name of 21 characters', { companyName: '名'.repeat(21) }, '公司名称字数不得多于20'],
      ['no company name', { companyName: '' }, '请输入公司名称'],
      ['a contact of 21 characters', { contact: '人'.repeat(21) }, '公司联系人字数不得多于20'],
      ['an address of 51 characters', { address: '址'.repeat(51) }, '公司地址字数不得多于50'],
      ['no mobile number', { tel: '' }, '请输入手机号'],
      ['a ten-digit number', { tel: '1351234567' }, '请输入正确手机号'],
      ['a twelve-digit number', { tel: '135123456789' }, '请输入正确手机号'],
      ['a number starting with 2', { tel: '23512345678' }, '请输入正确手机号'],
      ['an overlong e-mail address', { email: `${'a'.repeat(95)}@x.com` }, '邮箱地址字数不得多于100'],
      ['an overlong suggestion', { advice: '词'.repeat(2001) }, '关键词建议字数不得多于2000'],
      ['no source edition', { appSource: '' }, '缺少参数appSource'],
    ])('refuses %s and stores nothing', async (_, change, msg) => {
      const before = (await demands()).length
      expect(await service.call('/commitDemand', { ...DEMAND, ...change })).toEqual({ code: 'ERROR', msg })
      expect(await demands()).toHaveLength(before)
    })

    it.each([
      ['the default of 20', {}, 20],
      ['DEMAND_LIMIT=3', { DEMAND_LIMIT: '3' }, 3],
    ])(
      'stores %s requirements an hour from one address, refuses more with a message, and takes others',
      async (_, env, limit) => {
        // A service of its own per case takes the limit from `env` and starts with no requirements
        // counted for the addresses used here.
        const limited = await startService(env, { engine })
        try {
          const before = await rowCount(limited, 'demand')
          const send = (address: string) => limited.call('/commitDemand', DEMAND, address)
          for (let i = 0; i < limit; i++) expect(await send('203.0.113.7')).toMatchObject({ code: 'SUCCESS' })
          expect(await send('203.0.113.7')).toEqual({ code: 'ERROR', msg: '提交过于频繁，请稍后再试' })
          expect(await send('198.51.100.2')).toMatchObject({ code: 'SUCCESS' })
          // With a limit of 3, three requirements from the first address and one from the second
          // make four new rows; the refused one leaves none.
          expect(await rowCount(limited, 'demand')).toBe(before + limit + 1)
          // Moves the service's clock on by 3600 seconds, the hour the limit covers, instead of
          // waiting.
          limited.advance(3600)
          expect(await send('203.0.113.7')).toMatchObject({ code: 'SUCCESS' })
        } finally {
          // Closed in `finally`, so a failed expectation does not leave the extra service running.
          await limited.close()
        }
      },
    )

    it('stores no more than the limit of requirements sent from one address at once', async () => {
      const limited = await startService({ DEMAND_LIMIT: '3' }, { engine })
      try {
        const before = await rowCount(limited, 'demand')
        // All five may pass the first look at the limit before any is counted. The count taken
        // just before writing decides, and it lets three through and refuses two.
        const answers = await Promise.all(
          Array.from({ length: 5 }, () => limited.call('/commitDemand', DEMAND, '203.0.113.7')),
        )
        // Which of the five succeed depends on timing, so the codes are sorted before they are
        // compared.
        expect(answers.map((answer) => answer.code).sort()).toEqual(['ERROR', 'ERROR', 'SUCCESS', 'SUCCESS', 'SUCCESS'])
        expect(await rowCount(limited, 'demand')).toBe(before + 3)
      } finally {
        await limited.close()
      }
    })

    it('takes names of exactly 20 characters, counting a character outside the basic plane once', async () => {
      // 19 characters plus one outside the basic plane make 20, but the string's `length` is 21,
      // because the last one takes two UTF-16 units. A check by `length` would refuse this name.
      const name = `${'名'.repeat(19)}𠮷`
      expect(await service.call('/commitDemand', { ...DEMAND, companyName: name, contact: name })).toMatchObject({
        code: 'SUCCESS',
      })
    })
  })
})
