import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, IDLE_SECONDS, startService, type Service } from '../test-support'
import { createSessionStore, type SessionStore } from './sessions'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let sessions: SessionStore
  beforeAll(async () => {
    service = await startService({}, { engine })
    sessions = createSessionStore(service.store, { idleSeconds: IDLE_SECONDS, now: service.now })
  })
  afterAll(() => service.close())

  const MEMBER = 25
  const CLIENT = 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b'

  describe('a session used while another request changes it', () => {
    // On SQLite the statements of the two calls reach the database in the order they were made; on
    // PostgreSQL each goes over a connection of the pool, in no known order, so the use may answer
    // the session as the other call left it or as it was. Either way it ends as the other left it.
    it('stays open when it is opened again while its idle predecessor is being closed', async () => {
      const token = await sessions.open(MEMBER, CLIENT)
      service.advance(IDLE_SECONDS + 1)
      // The use reads the idle session; the login replaces it before the use closes what it read.
      const using = sessions.use(token)
      const reopened = sessions.open(MEMBER, CLIENT)
      const first = await using
      if (engine === 'sqlite') expect(first).toBeNull()
      await reopened
      expect(await sessions.use(token)).toMatchObject({ token, memberId: MEMBER })
    })

    it('is not answered as open when it is closed while being used', async () => {
      const token = await sessions.open(MEMBER, CLIENT)
      const using = sessions.use(token)
      const closing = sessions.close(token)
      const first = await using
      if (engine === 'sqlite') expect(first).toBeNull()
      await closing
      expect(await sessions.use(token)).toBeNull()
    })
  })

  /** Seconds between two writes of a session's last use at the test's idle time. */
  const INTERVAL = Math.min(60, IDLE_SECONDS / 4)

  describe('the last use of a session', () => {
    const stored = async (token: string) =>
      (await service.store.get<{ last_seen_at: number }>('SELECT last_seen_at FROM session WHERE token = ?', [token]))
        ?.last_seen_at

    // Uses at seconds after the login; every use but the last answers the session.
    it.each([
      { what: 'is not written by uses within the interval', uses: [5, INTERVAL - 1], open: true, written: 0 },
      { what: 'is written by a use once the interval has passed', uses: [5, INTERVAL], open: true, written: INTERVAL },
      { what: 'is written by a use past the interval', uses: [5, INTERVAL + 5], open: true, written: INTERVAL + 5 },
      {
        // Every second use writes; the twentieth, the last, is one of them.
        what: 'keeps a session used every interval minus a second open for several idle times',
        uses: Array.from({ length: 20 }, (_, i) => (i + 1) * (INTERVAL - 1)),
        open: true,
      },
      { what: 'lets a session left alone for the idle time stay open', uses: [IDLE_SECONDS], open: true },
      { what: 'ends a session left alone for longer than the idle time', uses: [IDLE_SECONDS + 1], open: false },
      {
        what: 'ends a session idle by its stored last use though used since within the interval',
        uses: [INTERVAL - 1, IDLE_SECONDS + 1],
        open: false,
      },
    ])('$what', async ({ uses, open, written }) => {
      const token = await sessions.open(MEMBER, CLIENT)
      const login = service.now()
      let elapsed = 0
      for (const [i, at] of uses.entries()) {
        service.advance(at - elapsed)
        elapsed = at
        const session = await sessions.use(token)
        if (i < uses.length - 1 || open) expect(session, `use at ${at} s`).toMatchObject({ token, memberId: MEMBER })
        else expect(session).toBeNull()
      }
      if (!open) expect(await stored(token)).toBeUndefined()
      else expect(await stored(token)).toBe(login + (written ?? uses.at(-1) ?? 0) * 1000)
    })
  })
})
