/*
 * Checks that a push notice or the end of a session, raised through one instance of the service,
 * reaches the streams that another instance holds on the same database. The first suite goes
 * through logins, HTTP streams and the command functions; the second checks that a refused push
 * command leaves the outbox empty; the last leaves HTTP out and joins a store, a bus and a hub
 * directly, so that malformed events can be published too. An event is written in a transaction,
 * picked up by the buses and passed on by a hub to its listeners. Where a stream must get nothing,
 * a later notice is sent and has to be the next thing it reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSign } from '../../contract/sign'
import { sendNotice, sendPush, type NoticeRequest } from '../cli/push-send'
import { runTick } from '../cli/tick-run'
import type { FiredRule } from '../jobs/alarm-evaluation'
import { createSessionStore } from '../domain/sessions'
import { EventBus } from '../store/event-bus'
import type { Store, Transaction } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { BRAND_SCHEME, groupId } from '../seed/seed-schemes'
import { eventBlocks, TEST_PASSWORD, TEST_POLL_MS, startService, type Service } from '../test-support'
import { PushHub, type PushMessage } from './push'
import { announceEndOfSessions, announceNotice, deliverPushEvents, PUSH_EVENTS } from './push-events'

/**
 * The part after the first '#', so '25#abc' gives 'abc'. The stream route compares it with the
 * client identifier of the session and refuses the stream when they differ.
 */
const clientOf = (token: string) => token.slice(token.indexOf('#') + 1)

/** An open push stream of a session on a service, read event by event. */
async function openStream(on: Service, user_token: string) {
  const params = { clientId: clientOf(user_token), user_token }
  const response = await on.app.request(`/push/stream?${new URLSearchParams({ ...params, sign: getSign(params) })}`)
  expect(response.status).toBe(200)
  const blocks = eventBlocks(response)
  const stream = {
    /** The next event block; 'ended' once the stream has ended. */
    next: blocks.next,
    /** The title of the next notice, or 'ended'. */
    async title(): Promise<string> {
      const block = await stream.next()
      if (block === 'ended') return block
      // The message is written as JSON text without line breaks, so a single data line holds all
      // of it; slice(6) drops the six characters of 'data: '.
      const data = block.split('\n').find((line) => line.startsWith('data: '))
      return (JSON.parse(data!.slice(6)) as PushMessage).title
    },
    close: blocks.close,
  }
  // Status 200 does not prove an open stream, since a refusal for a full share is answered with
  // 200 as well. Reading the connected comment settles that, and leaves the first notice as the
  // next block.
  expect(await stream.next()).toBe(': connected')
  return stream
}

/** Sends a notice as the push command does, on the database of a service. */
const sendThrough = (on: Service, request: NoticeRequest) =>
  sendNotice(on.store, on.bus, request, { now: on.now, idleSeconds: on.settings.sessionIdleSeconds })

/** The settings that name a service's database, as the push command is started with them. */
const databaseOf = (on: Service) =>
  on.databaseUrl === null ? { DATA_DIR: on.dir } : { DATA_DIR: on.dir, DATABASE_URL: on.databaseUrl }

/**
 * Recognised by its title alone; the payload is still JSON text, as the message form asks for a
 * string there.
 */
const marker = (title: string): PushMessage => ({ title, content: '', payload: '{}' })

/** Publishes a notice of the demo company through an instance's bus, in a transaction of its own. */
const noticeThrough = (on: Service, title: string) =>
  on.store.tx((tx) => announceNotice(on.bus, tx, PUSH_EVENTS.announcement, { companyId: 1, message: marker(title) }))

// Two instances of the service on one database: on one SQLite file, as two processes on one
// machine, or on one PostgreSQL database.
describe.each(ENGINES)('two instances on one database on %s', (engine) => {
  let a: Service
  let b: Service
  beforeEach(async () => {
    a = await startService({}, { engine })
    // Started second because it takes its database from a, which must be running by then.
    b = await startService({}, { beside: a })
  })
  afterEach(async () => {
    await b.close()
    await a.close()
  })

  // The last column is only the beginning of the title: that of a warning goes on with the name of
  // the rule.
  it.each<[string, NoticeRequest, string]>([
    ['an announcement', { kind: 'news', id: 1 }, '新闻公告'],
    ['a warning', { kind: 'warning', id: 1 }, '舆情预警：'],
  ])('hands %s sent through one to the streams on the other', async (_, request, title) => {
    const onB = await openStream(b, await b.login())
    // A holds none of the streams; the notice goes out to B's all the same.
    expect(await sendThrough(a, request)).toMatchObject({ companyId: 1, sessions: 1 })
    expect((await onB.title()).startsWith(title)).toBe(true)
    await onB.close()
  })

  // The command gets nothing but the database settings and a clock, no bus or hub of either
  // instance, so its warning can reach b only by way of the database.
  it.each<[string, (on: Service) => Promise<FiredRule[]>]>([
    ['in the minute of one', (on) => on.tick()],
    ['in a tick of the command on the database', (on) => runTick(databaseOf(on), { now: on.now })],
  ])('hands the warning of a rule that fires %s to the streams on the other', async (_, evaluate) => {
    const onB = await openStream(b, await b.login())
    // Rule 2 (no receive window, neutral and negative opinions of the brand scheme's third group) gets a rise from none.
    const group = groupId(BRAND_SCHEME, 2)
    const now = a.now()
    // Empties the last two hours (7,200,000 ms) of the group, so that the 12 rows inserted below
    // are its only recent opinions and the rule counts exactly 12.
    await a.store.run('DELETE FROM opinion WHERE keyword_group_id = ? AND created_at > ?', [group, now - 7_200_000])
    const insert = `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
         site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
         analysed_emotion_value, updated_at, list_emotion)
       VALUES (?, ?, '词', '标题', '正文', '句子', 'https://example.com', '示例网', 1, ?, ?, 'NEGATIVE', -50,
         'NEGATIVE', -50, ?, 'NEGATIVE')`
    // The five values are topic, group, pub_time, created_at and updated_at, in the order of the
    // placeholders. Each opinion is dated one minute back, well inside the cleared span.
    for (let i = 0; i < 12; i++) await a.store.run(insert, [BRAND_SCHEME, group, now - 60_000, now - 60_000, now])
    // Compares the whole list, so the case also fails if another rule fires in the same
    // evaluation.
    expect(await evaluate(a)).toEqual([{ ruleId: 2, count: 12 }])
    expect((await onB.title()).startsWith('舆情预警：')).toBe(true)
    await onB.close()
  })

  it('ends the streams on the other of a session that logs out on one', async () => {
    const token = await a.login()
    // A second session serves as the control: its stream on b has to outlive the logout of the
    // first.
    const kept = await a.login()
    const ending = await openStream(b, token)
    const staying = await openStream(b, kept)
    expect(await a.call('/loginOut', { user_token: token, memberId: 25 })).toMatchObject({ code: 'SUCCESS' })
    expect(await ending.next()).toBe('ended')
    // Had the kept stream been ended too, the title read next would be 'ended' and not 'after'.
    await noticeThrough(a, 'after')
    expect(await staying.title()).toBe('after')
    await staying.close()
  })

  it("ends the streams on the other of a member's other sessions when the password changes on one", async () => {
    const changing = await a.login()
    const other = await a.login()
    const otherStream = await openStream(b, other)
    // The session that changes the password keeps its stream, even though that stream is on b
    // while the change is made on a.
    const ownStream = await openStream(b, changing)
    // The password is not changed back, as each test starts instances of its own.
    const answer = await a.call('/changePwd', {
      id: 25,
      name: '13800138000',
      password: TEST_PASSWORD,
      newPassword: 'Other2024pw',
      user_token: changing,
    })
    expect(answer).toMatchObject({ code: 'SUCCESS' })
    expect(await otherStream.next()).toBe('ended')
    await noticeThrough(a, 'after')
    expect(await ownStream.title()).toBe('after')
    await ownStream.close()
  })

  it('hands a notice sent with the push command to the streams on both', async () => {
    const onA = await openStream(a, await a.login())
    // This login also goes through a, so b can open the stream only from the session kept in the
    // shared database.
    const onB = await openStream(b, await a.login())
    const line = await sendPush(['news', '1'], databaseOf(a), { now: a.now })
    // Two sessions are counted, one per login, no matter which instance holds the stream of each.
    expect(line).toContain('company 1: 2 open session(s)')
    expect(await onA.title()).toBe('新闻公告')
    expect(await onB.title()).toBe('新闻公告')
    await onA.close()
    await onB.close()
  })

  it.each<[string, (on: Service, tx: Transaction, token: string) => Promise<void>]>([
    [
      'a notice',
      (on, tx) => announceNotice(on.bus, tx, PUSH_EVENTS.announcement, { companyId: 1, message: marker('gone') }),
    ],
    ['the end of the session', (on, tx, token) => announceEndOfSessions(on.bus, tx, [token])],
  ])('hands %s of a transaction that rolls back to nobody', async (_, publish) => {
    const token = await a.login()
    const onA = await openStream(a, token)
    const onB = await openStream(b, token)
    // The event is published inside the transaction and the error thrown afterwards, so the
    // rollback has to take back an event that was already written.
    const failed = a.store.tx(async (tx) => {
      await publish(a, tx, token)
      throw new Error('rolled back')
    })
    // Waited for before the next notice, so that the rollback is over when 'after' is published.
    await expect(failed).rejects.toThrow('rolled back')
    await noticeThrough(a, 'after')
    // The next thing either stream gets is the later notice: the stream was neither ended nor sent to.
    expect([await onA.title(), await onB.title()]).toEqual(['after', 'after'])
    await onA.close()
    await onB.close()
  })
})

describe.each(ENGINES)('the push command on %s', (engine) => {
  let service: Service
  beforeAll(async () => {
    service = await startService({}, { engine })
  })
  afterAll(() => service.close())

  // The first four argument lists are malformed and get the usage text; the last two are well
  // formed but name an announcement or rule that does not exist.
  it.each([
    [['news'], 'usage'],
    [['news', 'one'], 'usage'],
    [['news', '1', '2'], 'usage'],
    [['alert', '1'], 'usage'],
    [['news', '999'], '公告999不存在'],
    [['warning', '999'], '预警规则999不存在'],
  ])('refuses %j and writes nothing', async (args, message) => {
    await expect(sendPush(args, databaseOf(service))).rejects.toThrow(message)
    // Counts the whole table, which works because no case of this suite sends a notice that is
    // accepted. A case that does would need a service of its own.
    expect((await service.store.get<{ n: number }>('SELECT count(*) AS n FROM outbox'))?.n).toBe(0)
  })
})

describe.each(ENGINES)('push events between instances on %s', (engine) => {
  const stores = testStores(engine)
  const buses: EventBus[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its buses, so the cleanup of the next test
    // does not close them again.
    await Promise.all(buses.splice(0).map((bus) => bus.close()))
  })

  /** The demo company with a member and an open session. */
  async function company(store: Store, now: number): Promise<string> {
    await store.run("INSERT INTO company (id, name) VALUES (1, '晴川数据')")
    await store.run(
      "INSERT INTO member (id, company_id, account, name, password_hash) VALUES (25, 1, 'm25', '李', 'x')",
    )
    // The clock stands still at `now`, so the 600 seconds of idle time cannot run out during a
    // test.
    return createSessionStore(store, { idleSeconds: 600, now: () => now }).open(25, 'installation-000000001')
  }

  /** An instance: a store, a started bus and a hub whose streams record what they get. */
  async function instance(now: number) {
    const store = stores.open()
    const bus = new EventBus(store, { databaseUrl: stores.url, pollMs: TEST_POLL_MS })
    buses.push(bus)
    const hub = new PushHub()
    const errors: string[] = []
    // Connected before the bus starts, so no event can be read while the hub is not yet attached.
    // The error lines are kept for the cases with malformed events.
    deliverPushEvents(bus, hub, createSessionStore(store, { idleSeconds: 600, now: () => now }), (line) =>
      errors.push(line),
    )
    await bus.start()
    const got: string[] = []
    // The function that hub.add answers is not called here, unlike in the stream route. An ended
    // listener therefore stays registered and would still record a message or a second end that
    // came too late.
    const listen = (token: string) =>
      hub.add(
        { token, memberId: 25, companyId: 1 },
        { deliver: (message) => got.push(message.title), end: () => got.push('ended') },
      )
    return { store, bus, hub, got, errors, listen }
  }

  // Events cross between instances in the background, so a check is repeated every 5 ms and fails
  // for good after 5 seconds.
  const arrives = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 })

  it('hands a notice and the end of a session from one to the streams of the other', async () => {
    const now = Date.now()
    const a = await instance(now)
    const b = await instance(now)
    const token = await company(a.store, now)
    b.listen(token)
    // Same company and member, but no such session is open in the database. Both listeners record
    // into one list, so the single '预警' and single 'ended' expected below also show that this one
    // got neither.
    b.listen('25#someone-else-000000')
    await a.store.tx((tx) => announceNotice(a.bus, tx, PUSH_EVENTS.warning, { companyId: 1, message: marker('预警') }))
    await a.store.tx((tx) => announceEndOfSessions(a.bus, tx, [token]))
    await arrives(() => expect(b.got).toEqual(['预警', 'ended']))
    expect(a.got).toEqual([])
  })

  // In turn: a company id that is text, a title that is a number, no payload at all, a token that
  // is a number, and tokens that are not a list.
  it.each([
    [PUSH_EVENTS.warning, { companyId: '1', message: marker('x') }],
    [PUSH_EVENTS.announcement, { companyId: 1, message: { title: 1, content: '', payload: '{}' } }],
    [PUSH_EVENTS.announcement, null],
    [PUSH_EVENTS.sessionsEnded, { tokens: [1] }],
    [PUSH_EVENTS.sessionsEnded, { tokens: 'all' }],
  ])('leaves a %s event of the wrong form alone: %j', async (kind, payload) => {
    const now = Date.now()
    const a = await instance(now)
    const token = await company(a.store, now)
    a.listen(token)
    // Published on the bus directly, because the announce functions build only payloads of the
    // right form.
    await a.store.tx((tx) => a.bus.publish(tx, { kind, payload }))
    // A proper notice follows on the same bus, which shows that the malformed event did not stop
    // the delivery of later ones.
    await a.store.tx((tx) => announceNotice(a.bus, tx, PUSH_EVENTS.warning, { companyId: 1, message: marker('ok') }))
    await arrives(() => expect(a.got).toEqual(['ok']))
    // One line for the malformed event and none for the notice after it.
    expect(a.errors).toHaveLength(1)
  })
})
