/*
 * Drives the push stream of a running service through its HTTP app: who may open one, what ends
 * it, how many may be open at once and which sessions a notice reaches. One service per engine is
 * shared by most tests, and several of them compare the exact number of open streams, so a test
 * must close what it opens and undo changes to the demo accounts. The tests of limits start small
 * services of their own instead. Blocks are read in order: first the connected comment, then
 * notices, then 'ended'. Absence is shown by a marker sent later, which has to be the next block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { STREAM_REFUSED_EVENT } from './push'
import { getSign } from '../../contract/sign'
import { sendNotice, type NoticeRequest } from '../cli/push-send'
import { runTick } from '../cli/tick-run'
import { ENGINES, eventBlocks, TEST_PASSWORD, startService, type Service } from '../test-support'
import { localDateTime } from '../domain/time-text'
import { BRAND_SCHEME, groupId } from '../seed/seed-schemes'

/** The service of the engine whose cases run. */
let service: Service

/** Sends a notice as `npm run push` does, on the database of a service (the engine's running one by default). */
function send(request: NoticeRequest, on: Service = service) {
  // The clock and idle time are those of the service itself, so sender and service work from the
  // same limits when sessions expire.
  return sendNotice(on.store, on.bus, request, { now: on.now, idleSeconds: on.settings.sessionIdleSeconds })
}

/**
 * Without a '#' indexOf gives -1, so slice(0) answers the whole text.
 */
const clientOf = (token: string) => token.slice(token.indexOf('#') + 1)

/** The stream address of a session, signed as the client signs it. */
function streamPath(user_token: string, clientId = clientOf(user_token)): string {
  // The signature covers exactly these two parameters. The route takes `sign` out and signs all
  // the rest again, so a parameter added to the address but not to this object would be refused.
  const params = { clientId, user_token }
  return `/push/stream?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`
}

/** An open push stream of a session, read event by event. */
async function openStream(user_token: string, on: Service = service) {
  const response = await on.app.request(streamPath(user_token))
  // A stream refused for a full share passes these checks as well; only the connected comment,
  // which callers read first, tells an open stream from a refused one.
  expect(response.status).toBe(200)
  expect(response.headers.get('content-type')).toBe('text/event-stream')
  return eventBlocks(response)
}

/** The retry time and the data of the event block with which a stream is refused. */
function refusal(block: string): { retry: number; data: unknown } {
  const lines = block.split('\n')
  expect(lines[0]).toBe(`event: ${STREAM_REFUSED_EVENT}`)
  // Finds a field by name, whatever its place in the block. A missing one gives '': the retry time
  // then reads as 0, and JSON.parse throws for the data.
  const field = (name: string) => lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? ''
  return { retry: Number(field('retry')), data: JSON.parse(field('data')) }
}

/** A second member of the demo company (account 13800138001), with the demo password. */
async function addColleague(on: Service): Promise<void> {
  // Copies the company and the password hash from member 25, so the new account logs in with the
  // same password and counts in the same company's share.
  await on.store.run(
    `INSERT INTO member (id, company_id, account, name, mobile, password_hash)
     SELECT 26, company_id, '13800138001', '林晓雨', '13800138001', password_hash FROM member WHERE id = 25`,
  )
}

/** The data of a "push" event block. */
function pushData(block: string): { title: string; content: string; payload: string } {
  const lines = block.split('\n')
  expect(lines[0]).toBe('event: push')
  // An event may spread its data over several data lines, which belong together with line breaks
  // between them; joining them keeps this right for longer data.
  return JSON.parse(
    lines
      .filter((line) => line.startsWith('data: '))
      .map((line) => line.slice(6))
      .join('\n'),
  )
}

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // The helpers take `service` as a default argument, which is evaluated at each call, so they
    // work on the service of the engine whose cases are running.
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  describe('the push stream', () => {
    // Each row stops at another check of the route or at another value. The rows without a
    // signature or with a wrong one fail first; the signed ones get further, to the missing token,
    // the form of the client identifier, the unknown session, or the identifier that differs from
    // the session's.
    it.each<[string, (token: string) => string]>([
      ['an unknown session', () => streamPath('25#never-logged-in-0000')],
      ['no token', (token) => `/push/stream?clientId=${clientOf(token)}`],
      [
        'a client identifier alone, signed',
        (token) => {
          // Properly signed, so the refusal comes from the missing token and not from the
          // signature.
          const params = { clientId: clientOf(token) }
          return `/push/stream?${new URLSearchParams({ ...params, sign: getSign(params) }).toString()}`
        },
      ],
      [
        'no signature',
        (token) => `/push/stream?${new URLSearchParams({ clientId: clientOf(token), user_token: token }).toString()}`,
      ],
      ['a wrong signature', (token) => `${streamPath(token)}0`],
      ['the client identifier of another installation', (token) => streamPath(token, 'another-installation-01')],
      ['a client identifier that a login refuses', (token) => streamPath(token, '#')],
    ])('is refused with JSON 403 for %s', async (_, path) => {
      const response = await service.app.request(path(await service.login()))
      expect(response.status).toBe(403)
      expect(await response.json()).toEqual({ code: 'ERROR', msg: expect.stringMatching(/登录/) })
    })

    it('ends when its session logs out', async () => {
      const token = await service.login()
      const stream = await openStream(token)
      expect(await stream.next()).toBe(': connected')
      await service.call('/loginOut', { user_token: token, memberId: 25 })
      await expect(stream.next()).resolves.toBe('ended')
      // The stream leaves the hub in the route's cleanup, which runs after the end was signalled,
      // so the count is waited for and not read at once.
      await vi.waitFor(() => expect(service.pushHub.size).toBe(0))
    })

    it("ends with the member's other sessions when the password is changed, and the changing one's stays", async () => {
      const [kept, other] = [await service.login(), await service.login()]
      const [keptStream, otherStream] = [await openStream(kept), await openStream(other)]
      expect([await keptStream.next(), await otherStream.next()]).toEqual([': connected', ': connected'])
      const change = (user_token: string, password: string, newPassword: string) =>
        service.call('/changePwd', {
          id: 25,
          name: '13800138000',
          password,
          newPassword,
          userToken: user_token,
          user_token,
        })
      // Made by the kept session, so only the stream of the other one may end.
      expect(await change(kept, TEST_PASSWORD, 'Later2027pw')).toMatchObject({ code: 'SUCCESS' })
      await expect(otherStream.next()).resolves.toBe('ended')
      await vi.waitFor(() => expect(service.pushHub.size).toBe(1))
      // Sets the shared service back to the password with which later tests log in. That it
      // succeeds also shows that the session which made the first change is still valid.
      expect(await change(kept, 'Later2027pw', TEST_PASSWORD)).toMatchObject({ code: 'SUCCESS' })
      // The kept stream ends only now, which shows that both password changes left it open.
      await service.call('/loginOut', { user_token: kept, memberId: 25 })
      await expect(keptStream.next()).resolves.toBe('ended')
    })

    it('is refused once the session has ended', async () => {
      const token = await service.login()
      await service.call('/loginOut', { user_token: token, memberId: 25 })
      // The same address would have opened a stream before the logout; token, client identifier
      // and signature are unchanged.
      expect((await service.app.request(streamPath(token))).status).toBe(403)
    })

    it('reaches only the session it belongs to when members of two companies share a client identifier', async () => {
      const clientId = 'shared-installation-0001'
      for (const name of ['13800138000', '13900139000']) {
        expect(await service.call('/login', { name, password: TEST_PASSWORD, clientId })).toMatchObject({
          code: 'SUCCESS',
        })
      }
      // A session token is the member id, '#' and the client identifier, so the two logins give
      // different tokens although the identifier is the same.
      const demo = await openStream(`25#${clientId}`)
      const other = await openStream(`31#${clientId}`)
      expect(await demo.next()).toBe(': connected')
      expect(await other.next()).toBe(': connected')
      expect(await send({ kind: 'warning', id: 1 })).toMatchObject({ companyId: 1 })
      expect(JSON.parse(pushData(await demo.next()).payload)).toMatchObject({ alarm: { id: 1 } })
      // The other company's stream has nothing before a notice sent to its own session.
      service.pushHub.send([`31#${clientId}`], { title: 'marker', content: '', payload: '{}' })
      expect(pushData(await other.next()).title).toBe('marker')
      await demo.close()
      await other.close()
      await vi.waitFor(() => expect(service.pushHub.size).toBe(0))
    })

    it('keeps at most 3 streams of one session open, closing the oldest', async () => {
      const token = await service.login()
      const streams = []
      // The fourth stream finds 3 entries, so max(0, 3 - 3 + 1) = 1 of them is replaced and the
      // hub grows by 1 - 1 = 0.
      for (let i = 0; i < 4; i++) {
        const stream = await openStream(token)
        expect(await stream.next()).toBe(': connected')
        streams.push(stream)
      }
      await expect(streams[0]?.next()).resolves.toBe('ended')
      // Read without waiting: the hub takes the replaced stream out of its counts while it adds
      // the new one.
      expect(service.pushHub.size).toBe(3)
      await send({ kind: 'news', id: 1 })
      for (const stream of streams.slice(1)) expect(pushData(await stream.next()).title).toBe('新闻公告')
      for (const stream of streams.slice(1)) await stream.close()
      await vi.waitFor(() => expect(service.pushHub.size).toBe(0))
    })

    it('is refused with JSON 503 while the service holds as many streams as it may', async () => {
      const small = await startService({ PUSH_STREAM_LIMIT: '2' }, { engine })
      try {
        const first = await openStream(await small.login(), small)
        const second = await openStream(await small.login('13900139000'), small)
        // A third account, so that no member holds more than one stream: 2 open plus 1 exceeds the
        // service's limit of 2.
        const refused = await small.app.request(streamPath(await small.login('13700137000')))
        expect(refused.status).toBe(503)
        expect(await refused.json()).toEqual({ code: 'ERROR', msg: '推送连接已满，请稍后再试' })
        await first.close()
        // The place is free only once the route's cleanup has run; a request made before that
        // could still get the 503.
        await vi.waitFor(() => expect(small.pushHub.size).toBe(1))
        const third = await openStream(await small.login('13700137000'), small)
        await second.close()
        await third.close()
      } finally {
        await small.close()
      }
    })

    // In each row the holders fill a share of 2, `refused` asks for a third stream in that share,
    // and `served` are accounts outside it. The colleague is served in the first row but refused
    // in the second, which tells the member's share from the company's.
    describe.each([
      {
        share: 'a member',
        limit: 'PUSH_STREAMS_PER_MEMBER',
        // two sessions of one member
        holders: ['13800138000', '13800138000'],
        refused: '13800138000',
        served: ['13800138001', '13900139000'],
      },
      {
        share: 'a company',
        limit: 'PUSH_STREAMS_PER_COMPANY',
        // two members of the demo company
        holders: ['13800138000', '13800138001'],
        refused: '13800138001',
        served: ['13900139000'],
      },
    ])('past the streams of $share', ({ limit, holders, refused, served }) => {
      let small: Service
      beforeAll(async () => {
        small = await startService({ [limit]: '2' }, { engine })
        // Accounts of both rows include the colleague, so the member has to exist before the first
        // login of the tests.
        await addColleague(small)
      })
      afterAll(() => small.close())

      it('refuses a further stream for the rest of its login, leaves the open ones open and serves the others', async () => {
        const open = []
        for (const account of holders) {
          const stream = await openStream(await small.login(account), small)
          expect(await stream.next()).toBe(': connected')
          open.push(stream)
        }
        const response = await small.app.request(streamPath(await small.login(refused)))
        // This refusal comes as a stream with status 200, because EventSource does not show its
        // client the status or body of a failed request.
        expect([response.status, response.headers.get('content-type')]).toEqual([200, 'text/event-stream'])
        const answer = eventBlocks(response)
        expect(refusal(await answer.next())).toEqual({
          retry: expect.any(Number),
          data: { code: 'ERROR', msg: expect.stringMatching(/推送连接/) },
        })
        await expect(answer.next()).resolves.toBe('ended')
        // The hub checks the shares before it changes anything, so the refused stream is not
        // counted and has closed none of the others.
        expect(small.pushHub.size).toBe(holders.length)

        // the streams held before still receive notices
        await send({ kind: 'news', id: 1 }, small)
        for (const stream of open) expect(pushData(await stream.next()).title).toBe('新闻公告')

        for (const account of served) {
          const stream = await openStream(await small.login(account), small)
          expect(await stream.next()).toBe(': connected')
          open.push(stream)
        }

        // a stream given up leaves room for one more
        await open[0]?.close()
        // The holders plus the served accounts less the one just closed: 2 + 2 - 1 = 3 for the
        // member row and 2 + 1 - 1 = 2 for the company row.
        await vi.waitFor(() => expect(small.pushHub.size).toBe(holders.length + served.length - 1))
        const again = await openStream(await small.login(refused), small)
        expect(await again.next()).toBe(': connected')
        open.push(again)
        // The first stream was closed above, so the rest starts at index 1.
        for (const stream of open.slice(1)) await stream.close()
        await vi.waitFor(() => expect(small.pushHub.size).toBe(0))
      })

      it('lets a session that holds its 3 streams replace its oldest, as its share stays the same', async () => {
        // The share equals the 3 streams a session may hold. The fourth replaces the oldest, so
        // the check sees 3 + 0 and not 3 + 1, which would be refused.
        const big = await startService({ [limit]: '3' }, { engine })
        try {
          const token = await big.login(holders[0])
          const streams = []
          for (let i = 0; i < 4; i++) {
            const stream = await openStream(token, big)
            expect(await stream.next()).toBe(': connected')
            streams.push(stream)
          }
          await expect(streams[0]?.next()).resolves.toBe('ended')
          expect(big.pushHub.size).toBe(3)
          for (const stream of streams.slice(1)) await stream.close()
        } finally {
          await big.close()
        }
      })
    })

    it('delivers announcements and warnings to the open sessions of the company concerned only', async () => {
      const demo = await openStream(await service.login('13800138000'))
      const otherToken = await service.login('13900139000')
      const other = await openStream(otherToken)
      expect(await demo.next()).toBe(': connected')
      expect(await other.next()).toBe(': connected')
      expect(service.pushHub.size).toBe(2)

      expect(await send({ kind: 'news', id: 1 })).toMatchObject({ companyId: 1 })
      const notice = pushData(await demo.next())
      expect(notice).toEqual({ title: '新闻公告', content: '晴川舆情App 3.0 全新上线', payload: expect.any(String) })
      // The payload is JSON text inside the JSON of the message, so it is parsed a second time, as
      // the client does when the notice is tapped.
      expect(JSON.parse(notice.payload)).toEqual({ id: 1 })

      expect(await send({ kind: 'warning', id: 1 })).toMatchObject({ companyId: 1 })
      const payload = JSON.parse(pushData(await demo.next()).payload)
      expect(payload).toMatchObject({
        alarm: { topicId: BRAND_SCHEME, statsCyle: 30, keywordRule: '晴川数据' },
        time: localDateTime(service.now()),
      })
      // The warning opens the keyword group of its scheme whose label is the rule's keyword.
      const token = await service.login('13800138000')
      const groups = await service.gateway('QueryKeywords', { TopicId: payload.alarm.topicId }, token)
      // Exactly one match is asked for: with none the client could not open the group, and with
      // two it could not tell which one is meant.
      expect(
        groups.keywordResult.details.filter((g) => g.keywords[0]?.words[0] === payload.alarm.keywordRule),
      ).toHaveLength(1)
      // Neither notice reached the other company's stream: the next thing it gets is one sent to it.
      service.pushHub.send([otherToken], { title: 'marker', content: '', payload: '{}' })
      expect(pushData(await other.next()).title).toBe('marker')

      await demo.close()
      await other.close()
      await vi.waitFor(() => expect(service.pushHub.size).toBe(0))
    })
  })

  describe('the tick command', () => {
    it('evaluates the rules now and pushes a rule that fires to its company', async () => {
      const demo = await openStream(await service.login('13800138000'))
      expect(await demo.next()).toBe(': connected')
      // Rule 2 (no receive window, neutral and negative opinions of the brand scheme's third group) gets a rise from none.
      const now = service.now()
      const insert = `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
         site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
         analysed_emotion_value, updated_at, list_emotion)
       VALUES (@topic, @group, '词', '标题', '正文', '句子', 'https://example.com', '示例网', 1, @at, @at, 'NEGATIVE', -50,
         'NEGATIVE', -50, @now, 'NEGATIVE')`
      const group = groupId(BRAND_SCHEME, 2)
      // Leaves the group without opinions from the last two hours, so the 12 added next, each
      // dated one minute back, are the whole count that the rule reports.
      await service.store.run('DELETE FROM opinion WHERE keyword_group_id = ? AND created_at > ?', [
        group,
        now - 7_200_000,
      ])
      for (let i = 0; i < 12; i++)
        await service.store.run(insert, { topic: BRAND_SCHEME, group, at: now - 60_000, now })
      // Run on the service's database, as the command is started with its settings.
      const database = { DATA_DIR: service.dir, ...(service.databaseUrl ? { DATABASE_URL: service.databaseUrl } : {}) }
      expect(await runTick(database, { now: service.now })).toEqual([{ ruleId: 2, count: 12 }])
      expect(JSON.parse(pushData(await demo.next()).payload)).toMatchObject({ alarm: { id: 2, topicId: BRAND_SCHEME } })
      await demo.close()
    })
  })

  describe('notices and ticks over HTTP', () => {
    it.each(['/push/admin/send', '/push/admin/tick'])('are not taken at %s, from loopback either', async (path) => {
      // The third argument is the environment of the request. It carries a socket with a loopback
      // address, so the 404 shows that not even a local caller finds a route here.
      const response = await service.app.request(
        path,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'news', id: 1 }),
        },
        { incoming: { socket: { remoteAddress: '127.0.0.1' } } },
      )
      expect(response.status).toBe(404)
    })
  })
})
