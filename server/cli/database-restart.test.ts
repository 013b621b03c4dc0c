import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LISTENER_NAME } from '../store/event-bus'
import { startPgServer, type PgServer } from '../store/pg-server'
import { TEST_PASSWORD } from '../test-support'
import { sendPush } from './push-send'
import { ACCOUNT, call, claims, login, openStream, query, search, serviceProcesses, until } from './test-processes'

/**
 * A process of the real service on a PostgreSQL server of the test's own (the run's server serves
 * the other test files), which goes down under it and comes back.
 */

describe('the service while its PostgreSQL server restarts', () => {
  const processes = serviceProcesses()
  let server: PgServer
  let databases = 0
  let url = ''
  // Durable: what committed before a crash is there after it.
  beforeAll(async () => {
    server = await startPgServer({ maxConnections: 40 })
  }, 60_000)
  afterAll(() => server?.stop())
  beforeEach(async () => {
    const database = `orvane_${++databases}`
    await query(server.url(), `CREATE DATABASE ${database}`)
    url = server.url(database)
  })

  it.each([
    ['stopped by its operator', 'fast'],
    ['crashed', 'immediate'],
  ] as const)(
    'lives through it %s, answers again once it is back, and pushes through its listener again',
    async (_, mode) => {
      const service = await processes.start(url)
      const before = await login(service, 'restart-before-00001')
      const found = await search(service, before)
      const [news] = await query<{ id: string }>(url, 'SELECT min(id) AS id FROM news')
      /** Sends the announcement with `npm run push`, under a title of its own. */
      const announce = async (title: string) => {
        await query(url, 'UPDATE news SET title = $1 WHERE id = $2', [title, news?.id])
        await sendPush(['news', String(news?.id)], { DATA_DIR: processes.dir, DATABASE_URL: url })
      }
      const opened = await openStream(service, before)

      await server.restart({
        mode,
        whileDown: async () => {
          // Down long enough for the lease's renewal to fail; asked meanwhile, the service answers
          // that it failed, and goes on.
          await until('the lease renewal to fail', async () =>
            service.output.includes('minute lease:') ? true : undefined,
          )
          expect(
            await call(service, '/login', { name: ACCOUNT, password: TEST_PASSWORD, clientId: 'restart-during-0001' }),
          ).toEqual({ code: 'ERROR', msg: '系统异常' })
          expect(service.child.exitCode).toBeNull()
        },
      })

      const after = await login(service, 'restart-after-000001')
      const later = await openStream(service, after)
      // Sent at once, maybe before the listener is back: caught up on once it is.
      await announce('重启之后的第一条公告')
      // Both sessions search again; the scheduled periods may have added live demo opinions meanwhile.
      expect(await search(service, after)).toBeGreaterThanOrEqual(found)
      expect(await search(service, before)).toBeGreaterThanOrEqual(found)
      // The listener is back once PostgreSQL lists its session again; what is sent now comes by its notice.
      await until('the listener to listen again', async () =>
        (
          await query(url, "SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'", [
            LISTENER_NAME,
          ])
        ).length > 0
          ? true
          : undefined,
      )
      await announce('监听恢复之后的公告')
      for (const stream of [later, opened]) {
        expect([await stream.content(), await stream.content()]).toEqual(['重启之后的第一条公告', '监听恢复之后的公告'])
      }
      await Promise.all([later.close(), opened.close()])

      // The scheduled work went on as well: the instance holds the lease again and works the periods.
      const restarted = Date.now()
      await until('a period worked after the restart', async () =>
        (await claims(url)).some((claim) => claim.claimed_at > restarted) ? true : undefined,
      )
      expect(service.child.exitCode).toBeNull()
    },
    40_000,
  )
})
