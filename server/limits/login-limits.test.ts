import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUSY } from '../http/api/account'
import { HashGate } from './hash-gate'
import { getSign } from '../../contract/sign'
import { ENGINES, TEST_PASSWORD, peer, startService, type Service } from '../test-support'

/** Passwords checked against a stored hash: each one a guess the service has evaluated. */
const checked = vi.hoisted(() => ({ count: 0, hold: null as Promise<void> | null }))
vi.mock('../domain/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../domain/password')>()
  return {
    ...actual,
    verifyPassword: async (password: string, stored: string) => {
      checked.count++
      await checked.hold
      return actual.verifyPassword(password, stored)
    },
  }
})

const LOCKED = { code: 'ERROR', msg: '登录失败次数过多，请15分钟后再试' }
const WRONG = { code: 'ERROR', msg: '账号或密码错误' }
const CLIENT = '5d0c8f64-2a8e-4b57-9a43-1f0e6c7d2b90'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    // A small address limit keeps the test short; the account limit and lock time are the defaults.
    service = await startService({ LOGIN_ADDRESS_LIMIT: '8' }, { engine })
  })
  afterAll(() => service.close())

  let addresses = 0
  /** A client address no earlier test has used. */
  const freshAddress = () => `203.0.113.${++addresses}`

  function login(name: string, password: string, address: string) {
    return service.call('/login', { name, password, clientId: CLIENT }, address)
  }

  async function failTimes(times: number, name: string, address: string) {
    for (let i = 0; i < times; i++) expect(await login(name, 'Wrong2024pw', address)).toEqual(WRONG)
  }

  describe('failed logins of one account', () => {
    it('lock the account for 15 minutes after 5 wrong passwords, even for the right one, from any address', async () => {
      const address = freshAddress()
      await failTimes(5, '13800138000', address)
      expect(await login('13800138000', TEST_PASSWORD, address)).toEqual(LOCKED)
      expect(await login('13800138000', TEST_PASSWORD, freshAddress())).toEqual(LOCKED)
      service.advance(15 * 60 - 1)
      expect(await login('13800138000', TEST_PASSWORD, freshAddress())).toEqual(LOCKED)
      service.advance(1)
      expect(await login('13800138000', TEST_PASSWORD, freshAddress())).toMatchObject({ code: 'SUCCESS' })
    })

    it('answer alike whether the account exists or not', async () => {
      const answers = async (name: string) => {
        const address = freshAddress()
        const seen = []
        for (let i = 0; i < 6; i++) seen.push(await login(name, 'Wrong2024pw', address))
        return seen
      }
      const known = await answers('13900139000')
      const unknown = await answers('13600136000')
      expect(unknown).toEqual(known)
      expect(known.at(-1)).toEqual(LOCKED)
      service.advance(15 * 60)
    })

    it('start afresh after a correct login, and after 15 minutes without one', async () => {
      const address = freshAddress()
      await failTimes(4, '13700137000', address)
      expect(await login('13700137000', TEST_PASSWORD, address)).toMatchObject({ code: 'SUCCESS' })
      await failTimes(4, '13700137000', freshAddress())
      service.advance(15 * 60)
      await failTimes(4, '13700137000', freshAddress())
      expect(await login('13700137000', TEST_PASSWORD, freshAddress())).toMatchObject({ code: 'SUCCESS' })
    })

    it('open no session while locked', async () => {
      await failTimes(5, '13800138000', freshAddress())
      const sessions = async () => (await service.store.get<{ n: number }>('SELECT count(*) AS n FROM session'))?.n
      const before = await sessions()
      expect(await login('13800138000', TEST_PASSWORD, freshAddress())).toEqual(LOCKED)
      expect(await sessions()).toBe(before)
      service.advance(15 * 60)
    })
  })

  describe('failed logins from one client address', () => {
    it('lock the address over all accounts at its limit, and no other address', async () => {
      const address = freshAddress()
      for (let i = 0; i < 8; i++) expect(await login(`1360013600${i}`, 'Wrong2024pw', address)).toEqual(WRONG)
      expect(await login('13800138000', TEST_PASSWORD, address)).toEqual(LOCKED)
      // The address is the connection's: a header naming another one changes nothing.
      const params = { name: '13800138000', password: TEST_PASSWORD, clientId: CLIENT }
      const forwarded = await service.app.request(
        `/orvaneApi/orvane/login?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`,
        { headers: { 'x-forwarded-for': freshAddress(), 'x-real-ip': freshAddress() } },
        peer(address),
      )
      expect(await forwarded.json()).toEqual(LOCKED)
      expect(await login('13900139000', TEST_PASSWORD, freshAddress())).toMatchObject({ code: 'SUCCESS' })
      service.advance(15 * 60)
      expect(await login('13800138000', TEST_PASSWORD, address)).toMatchObject({ code: 'SUCCESS' })
    })
  })

  describe('a correct login from a client address', () => {
    it("counts as none of the address's failures, which it leaves counted", async () => {
      const address = freshAddress()
      for (let i = 0; i < 7; i++) expect(await login(`1360013610${i}`, 'Wrong2024pw', address)).toEqual(WRONG)
      expect(await login('13900139000', TEST_PASSWORD, address)).toMatchObject({ code: 'SUCCESS' })
      expect(await login('13600136200', 'Wrong2024pw', address)).toEqual(WRONG)
      expect(await login('13900139000', TEST_PASSWORD, address)).toEqual(LOCKED)
      service.advance(15 * 60)
    })
  })

  describe('logins sent at once', () => {
    const ofOneAccount = Array.from({ length: 9 }, () => '13800138000')
    // Three wrong passwords of each demo account, below their account limit.
    const overAllAccounts = Array.from({ length: 3 }, () => ['13800138000', '13900139000', '13700137000']).flat()

    it.each([
      ['LOGIN_ACCOUNT_LIMIT (5)', {}, ofOneAccount, 5],
      [
        'LOGIN_ACCOUNT_LIMIT, every hash at once',
        { LOGIN_ACCOUNT_LIMIT: '3', HASH_CONCURRENCY: '10' },
        ofOneAccount,
        3,
      ],
      ['LOGIN_ADDRESS_LIMIT', { LOGIN_ADDRESS_LIMIT: '4' }, overAllAccounts, 4],
      [
        'LOGIN_ADDRESS_LIMIT, every hash at once',
        { LOGIN_ADDRESS_LIMIT: '6', HASH_CONCURRENCY: '10' },
        overAllAccounts,
        6,
      ],
    ])(
      'evaluate no more wrong passwords than %s, and the right one sent after them is refused',
      async (_, env, wrongNames, limit) => {
        const burst = await startService(env, { engine })
        try {
          const address = '198.51.100.9'
          const send = (name: string, password: string) =>
            burst.call('/login', { name, password, clientId: CLIENT }, address)
          const before = checked.count
          const answers = await Promise.all([
            ...wrongNames.map((name) => send(name, 'Wrong2024pw')),
            send('13800138000', TEST_PASSWORD),
          ])
          // On SQLite the requests reach the database in the order sent; on PostgreSQL each goes
          // over a connection of the pool, and which of them come first is not known.
          const right = answers.pop()
          const admitted = right?.code === 'SUCCESS'
          if (engine === 'sqlite') expect(right).toEqual(LOCKED)
          else expect([LOCKED.msg, '登录成功']).toContain(right?.msg)
          // A right password checked among the first clears its account's failures once it proves
          // right, and frees its place in the address's count.
          const wrong = answers.filter((answer) => answer.msg === WRONG.msg).length
          expect(answers.every((answer) => answer.msg === WRONG.msg || answer.msg === LOCKED.msg)).toBe(true)
          expect(checked.count - before).toBe(wrong + (admitted ? 1 : 0))
          if (!admitted) {
            expect(wrong).toBe(limit)
            expect(await send('13800138000', TEST_PASSWORD)).toEqual(LOCKED)
            expect(checked.count - before).toBe(limit)
          }
        } finally {
          burst.close()
        }
      },
    )
  })

  describe('password changes', () => {
    const NEW_PASSWORD = 'Fresh2025pw'
    const WRONG_OLD = { code: 'ERROR', msg: '原密码错误' }
    const CHANGER = '198.51.100.20'
    const ELSEWHERE = '198.51.100.21'

    /** A service whose member 37 (13700137000) has a login, and its password change from a client address. */
    async function withChanger(env: Record<string, string>) {
      const changing = await startService(env, { engine })
      const user_token = await changing.login('13700137000')
      const hash = async () =>
        (await changing.store.get<{ h: string }>('SELECT password_hash AS h FROM member WHERE id = 37'))?.h
      const change = (password: string) =>
        changing.call(
          '/changePwd',
          { id: 37, name: '13700137000', password, newPassword: NEW_PASSWORD, userToken: user_token, user_token },
          CHANGER,
        )
      const login = (name: string, address: string, password = TEST_PASSWORD) =>
        changing.call('/login', { name, password, clientId: CLIENT }, address)
      return { changing, hash, change, login }
    }

    it.each([
      ['the account', {}, 5, '13700137000', ELSEWHERE],
      ['the client address', { LOGIN_ADDRESS_LIMIT: '3' }, 3, '13900139000', CHANGER],
    ])(
      'count a wrong old password as a failed login of %s, locking its logins and password changes at the limit',
      async (_, env, limit, lockedName, lockedFrom) => {
        const { changing, hash, change, login } = await withChanger(env)
        try {
          const stored = await hash()
          for (let i = 0; i < limit; i++) expect(await change('Wrong2024pw')).toEqual(WRONG_OLD)
          expect(await login(lockedName, lockedFrom)).toEqual(LOCKED)
          expect(await change(TEST_PASSWORD)).toEqual(LOCKED)
          expect(await hash()).toBe(stored)
        } finally {
          changing.close()
        }
      },
    )

    it.each([
      ['the account is', {}, Array.from({ length: 5 }, () => '13700137000'), ELSEWHERE],
      ['the client address is', { LOGIN_ADDRESS_LIMIT: '3' }, ['13600136300', '13600136301', '13600136302'], CHANGER],
    ])(
      'are refused with the login lock message, before any hashing, while %s locked',
      async (_, env, failedNames, failedFrom) => {
        const { changing, hash, change } = await withChanger(env)
        try {
          for (const name of failedNames) {
            expect(
              await changing.call('/login', { name, password: 'Wrong2024pw', clientId: CLIENT }, failedFrom),
            ).toEqual(WRONG)
          }
          const stored = await hash()
          const before = checked.count
          expect(await change(TEST_PASSWORD)).toEqual(LOCKED)
          expect(checked.count).toBe(before)
          expect(await hash()).toBe(stored)
        } finally {
          changing.close()
        }
      },
    )

    it('sent at once evaluate no more wrong old passwords than LOGIN_ACCOUNT_LIMIT, the right one after them refused', async () => {
      const { changing, hash, change } = await withChanger({})
      try {
        const stored = await hash()
        const before = checked.count
        const answers = await Promise.all([
          ...Array.from({ length: 9 }, () => change('Wrong2024pw')),
          change(TEST_PASSWORD),
        ])
        // As with logins sent at once, on PostgreSQL the right one may come among the first.
        const right = answers.pop() as { code: string; msg: string }
        if (engine === 'sqlite') expect(right).toEqual(LOCKED)
        const wrong = answers.filter((answer) => answer.msg === WRONG_OLD.msg).length
        expect(answers.every((answer) => answer.msg === WRONG_OLD.msg || answer.msg === LOCKED.msg)).toBe(true)
        if (right.msg === LOCKED.msg) {
          expect(wrong).toBe(5)
          expect(checked.count - before).toBe(5)
          expect(await hash()).toBe(stored)
        } else {
          expect(right.code).toBe('SUCCESS')
          expect(checked.count - before).toBe(wrong + 1)
        }
      } finally {
        changing.close()
      }
    })

    it('with the right old password clears the wrong ones before it, as a correct login does', async () => {
      const { changing, change, login } = await withChanger({})
      try {
        const wrong = async () => expect(await change('Wrong2024pw')).toEqual(WRONG_OLD)
        for (let i = 0; i < 4; i++) await wrong()
        expect(await change(TEST_PASSWORD)).toEqual({ code: 'SUCCESS', msg: '密码修改成功' })
        for (let i = 0; i < 4; i++) await wrong()
        expect(await login('13700137000', ELSEWHERE, NEW_PASSWORD)).toMatchObject({ code: 'SUCCESS' })
      } finally {
        changing.close()
      }
    })
  })

  describe('password hashing', () => {
    it('runs at most its places at once, queues a few and refuses the rest at once', async () => {
      const gate = new HashGate(2, 3)
      let running = 0
      let most = 0
      const releases: (() => void)[] = []
      const task = () =>
        new Promise<void>((resolve) => {
          running++
          most = Math.max(most, running)
          releases.push(() => {
            running--
            resolve()
          })
        })
      const started = Array.from({ length: 8 }, () => gate.run(task))
      expect(started.filter((p) => p === null)).toHaveLength(3)
      expect(gate.load).toEqual({ running: 2, waiting: 3 })
      while (releases.length > 0 || running > 0) {
        releases.shift()?.()
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      await Promise.all(started)
      expect(most).toBe(2)
      expect(gate.load).toEqual({ running: 0, waiting: 0 })
    })

    it('frees its place when a hash fails', async () => {
      const gate = new HashGate(1, 0)
      await expect(gate.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
      expect(await gate.run(() => Promise.resolve('next'))).toBe('next')
    })

    it('answers a flood of logins that fills the queue with "系统繁忙，请稍后再试" and serves the next login', async () => {
      const busy = await startService(
        { HASH_CONCURRENCY: '1', HASH_QUEUE: '1', LOGIN_ADDRESS_LIMIT: '1000' },
        { engine },
      )
      try {
        // The hashes wait until ten logins are refused, so that the requests' statements, which on
        // PostgreSQL take some time each, have all reached the gate while its places are taken.
        let release = () => {}
        checked.hold = new Promise((resolve) => (release = resolve))
        let refused = 0
        const flood = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            busy
              .call('/login', { name: `1350013500${i}`, password: 'Wrong2024pw', clientId: CLIENT })
              .then((answer) => {
                if ((answer as { msg: string }).msg === BUSY && ++refused === 10) release()
                return answer
              }),
          ),
        ).finally(() => {
          release()
          checked.hold = null
        })
        const messages = flood.map((answer) => (answer as { msg: string }).msg)
        expect(messages).toContain(BUSY)
        expect(messages.filter((msg) => msg !== BUSY).length).toBeLessThanOrEqual(2)
        expect(messages.every((msg) => msg === BUSY || msg === WRONG.msg)).toBe(true)
        expect(
          await busy.call('/login', { name: '13800138000', password: TEST_PASSWORD, clientId: CLIENT }),
        ).toMatchObject({
          code: 'SUCCESS',
        })
      } finally {
        busy.close()
      }
    })
  })
})
