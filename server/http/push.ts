import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context, Handler } from 'hono'
import { streamSSE, type SSEStreamingApi } from 'hono/streaming'
import { getSign } from '../../contract/sign'
import { received } from '../../contract'
import { succeeded } from './answers'
import { clientAddress } from './client-address'
import type { Db } from '../store/db'
import type { Queries, Store } from '../store/store'
import { newsById } from '../domain/news'
import { DEMO_COMPANIES } from '../seed/seed'
import { isValidClientId, type SessionStore } from '../domain/sessions'
import { DEFAULT_LIMITS, type ServiceLimits } from '../settings'
import { TOO_MANY_TOKENS, type TokenGuard } from '../limits/token-guard'
import { localDateTime } from '../domain/time-text'
import { wholeNumber } from './values'
import { ruleRecord, ruleWithTopic, type WarningRuleRow } from '../domain/warning-rules'
import type { EventBus } from '../store/event-bus'
import { announceNotice, PUSH_EVENTS, type PushMessage } from './push-events'

/**
 * Push notices. A login session listens on `GET /push/stream?clientId=…&user_token=…&sign=…`
 * (Server-Sent Events, signed as every API call); each notice is an event "push" whose data is the JSON text of
 * {title, content, payload}, `payload` being the text the client parses when the notice is
 * tapped: {"id": n} for an announcement, {"alarm": rule, "time": "yyyy-MM-dd hh:mm:ss"} for a
 * warning.
 *
 * A notice, like the end of a session, is an event of the bus (push-events.ts): written in the
 * transaction of what it announces, it reaches the open streams of every instance. An operator
 * sends one with `npm run push`, which writes it through the store, or through
 * `POST /push/admin/send`: accepted only over loopback and with the admin key of the service's
 * data folder (adminKeyOf).
 */

export type { PushMessage }

/** A comment line this often keeps proxies and the client from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 25_000
export const ADMIN_KEY_FILE = 'admin.key'
export const ADMIN_KEY_HEADER = 'x-admin-key'
export const ADMIN_SEND_PATH = '/push/admin/send'
/** Evaluates the warning rules at once (`npm run tick`), as the minute's scheduler does. */
export const ADMIN_TICK_PATH = '/push/admin/tick'
export const STREAM_PATH = '/push/stream'

const STREAM_REFUSED = { code: 'ERROR', msg: '推送连接须由已登录的客户端打开' } as const
const STREAMS_FULL = { code: 'ERROR', msg: '推送连接已满，请稍后再试' } as const
const SHARE_FULL = {
  member: { code: 'ERROR', msg: '本账号的推送连接已达上限，请关闭其他登录后重新登录' },
  company: { code: 'ERROR', msg: '本单位的推送连接已达上限，请稍后重新登录' },
} as const

/**
 * The event of a stream that the service refuses for the rest of its login: a member or company
 * past its share. EventSource tells no status apart (a 503 and a 403 look the same to it), so this
 * refusal is a stream of its own that the client reads and then stops; the client opens a stream
 * again at its next login. Any other EventSource waits REFUSED_RETRY_MS before it tries again.
 */
export const STREAM_REFUSED_EVENT = 'refused'
export const REFUSED_RETRY_MS = 24 * 60 * 60 * 1000
const ADMIN_REFUSED = { code: 'ERROR', msg: '无权访问' } as const

interface Listener {
  deliver(message: PushMessage): void
  end(): void
}

/** Open streams one session holds; a further one closes the oldest (a reloaded page leaves its old one behind). */
export const STREAMS_PER_SESSION = 3

/** The session a stream belongs to, and whose shares of the streams it counts in. */
export interface StreamOwner {
  token: string
  memberId: number
  companyId: number
}

/** The limits of open streams: over the service, over all sessions of one member, over one company's members. */
export type StreamLimits = Pick<ServiceLimits, 'pushStreamLimit' | 'pushStreamsPerMember' | 'pushStreamsPerCompany'>

/**
 * Why a stream is not opened: the service holds as many as it may (a while later there may be
 * room), or the member or the member's company holds its whole share (which stays so while its
 * other streams stay open).
 */
export type StreamRefusal = 'service' | 'member' | 'company'

interface Entry {
  listener: Listener
  owner: StreamOwner
}

/** Counts by key, a key leaving the map at 0. */
class Tally<K> {
  readonly #counts = new Map<K, number>()
  get(key: K): number {
    return this.#counts.get(key) ?? 0
  }
  add(key: K, delta: number): void {
    const count = this.get(key) + delta
    if (count > 0) this.#counts.set(key, count)
    else this.#counts.delete(key)
  }
}

/**
 * The open push streams, by login session. Notices go to sessions, never to a client
 * identifier alone: two members who log in on installations with the same identifier hold two
 * sessions, and each gets only its own company's notices.
 */
export class PushHub {
  /** Streams of each session, oldest first. */
  readonly #streams = new Map<string, Entry[]>()
  readonly #byMember = new Tally<number>()
  readonly #byCompany = new Tally<number>()
  #size = 0
  readonly limits: StreamLimits

  constructor({
    pushStreamLimit = DEFAULT_LIMITS.pushStreamLimit,
    pushStreamsPerMember = DEFAULT_LIMITS.pushStreamsPerMember,
    pushStreamsPerCompany = DEFAULT_LIMITS.pushStreamsPerCompany,
  }: Partial<StreamLimits> = {}) {
    this.limits = { pushStreamLimit, pushStreamsPerMember, pushStreamsPerCompany }
  }

  /**
   * Registers an open stream of a session, closing the session's oldest beyond
   * STREAMS_PER_SESSION. Answers the function that removes it again, or why it is refused; a
   * refused stream closes none.
   */
  add(owner: StreamOwner, listener: Listener): (() => void) | StreamRefusal {
    const entries = this.#streams.get(owner.token) ?? []
    // A session at its own limit replaces its oldest stream: its shares stay as they are.
    const replaced = Math.max(0, entries.length - STREAMS_PER_SESSION + 1)
    const growth = 1 - replaced
    if (this.#byMember.get(owner.memberId) + growth > this.limits.pushStreamsPerMember) return 'member'
    if (this.#byCompany.get(owner.companyId) + growth > this.limits.pushStreamsPerCompany) return 'company'
    if (this.#size + growth > this.limits.pushStreamLimit) return 'service'
    for (const oldest of entries.splice(0, replaced)) {
      this.#count(oldest.owner, -1)
      oldest.listener.end()
    }
    const entry: Entry = { listener, owner }
    entries.push(entry)
    this.#count(owner, 1)
    this.#streams.set(owner.token, entries)
    return () => {
      const at = entries.indexOf(entry)
      if (at < 0) return
      entries.splice(at, 1)
      this.#count(owner, -1)
      if (entries.length === 0 && this.#streams.get(owner.token) === entries) this.#streams.delete(owner.token)
    }
  }

  #count(owner: StreamOwner, delta: number): void {
    this.#size += delta
    this.#byMember.add(owner.memberId, delta)
    this.#byCompany.add(owner.companyId, delta)
  }

  /** Sends a message to every open stream of the sessions; the number of streams reached. */
  send(tokens: readonly string[], message: PushMessage): number {
    let reached = 0
    for (const token of new Set(tokens)) {
      for (const { listener } of [...(this.#streams.get(token) ?? [])]) {
        listener.deliver(message)
        reached++
      }
    }
    return reached
  }

  /** Number of open streams of the sessions. */
  streamsOf(tokens: readonly string[]): number {
    let count = 0
    for (const token of new Set(tokens)) count += this.#streams.get(token)?.length ?? 0
    return count
  }

  /** Ends every open stream of a session (it has logged out). */
  closeSession(token: string): void {
    for (const { listener } of [...(this.#streams.get(token) ?? [])]) listener.end()
  }

  /** Number of open streams. */
  get size(): number {
    return this.#size
  }

  /** Ends every open stream, as the service stops. */
  closeAll(): void {
    for (const entries of [...this.#streams.values()]) for (const { listener } of [...entries]) listener.end()
  }
}

const KEY_FORM = /^[0-9a-f]{64}$/

/** The key a key file holds when it is one and readable by its owner alone; else null. */
function keptKey(path: string): string | null {
  try {
    if ((statSync(path).mode & 0o077) !== 0) return null
    const key = readFileSync(path, 'utf8').trim()
    return KEY_FORM.test(key) ? key : null
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
}

/**
 * The admin key of a data folder, which every process of the service on the folder accepts: the
 * one its key file holds, or a new random one written there when it holds none. A new key is
 * written whole into a file of its own, readable by the service's user only, and then linked under
 * the key file's name, which fails when that name exists: of several processes that start at once
 * one key is kept and the others read it. A file that is readable by others, or holds no key, is
 * replaced. The key stays when the service stops, for the other processes on the folder. The folder
 * is made when missing (on PostgreSQL nothing else writes there).
 */
export function adminKeyOf(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true })
  const path = join(dataDir, ADMIN_KEY_FILE)
  for (;;) {
    const kept = keptKey(path)
    if (kept !== null) return kept
    const key = randomBytes(32).toString('hex')
    const written = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
    writeFileSync(written, `${key}\n`, { mode: 0o600, flag: 'wx' })
    try {
      if (existsSync(path) && keptKey(path) === null) rmSync(path, { force: true })
      linkSync(written, path)
      return key
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      rmSync(written, { force: true })
    }
  }
}

function sameKey(given: string | undefined, expected: string | null): boolean {
  if (!given || !expected) return false
  const digest = (key: string) => createHash('sha256').update(key).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

function isLoopback(address: string | null): boolean {
  return address !== null && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address))
}

/** What to send and to whom: the company whose open sessions receive it. */
export interface Delivery {
  companyId: number
  message: PushMessage
}

/** The company announcements are pushed to. */
const NEWS_COMPANY_ID = DEMO_COMPANIES[0].id

/** An announcement notice; null when there is no such announcement. */
export async function newsDelivery(q: Queries, newsId: number): Promise<Delivery | null> {
  const news = await newsById(q, newsId)
  if (!news) return null
  return {
    companyId: NEWS_COMPANY_ID,
    message: { title: '新闻公告', content: news.title, payload: JSON.stringify({ id: news.id }) },
  }
}

/** A warning notice of a rule, raised now; null when there is no such rule. */
export async function warningNotice(q: Queries, ruleId: number, now: number): Promise<Delivery | null> {
  const found = await ruleWithTopic(q, ruleId)
  return found && warningOf(found.rule, found.topic, now)
}

function warningOf(rule: WarningRuleRow, topic: string, now: number): Delivery {
  return {
    companyId: rule.company_id,
    message: {
      title: `舆情预警：${rule.name}`,
      content: `监测方案“${topic}”的关键词“${rule.keyword_rule}”在最近${rule.stats_cycle}分钟内出现新的舆情，请及时查看。`,
      payload: JSON.stringify({ alarm: ruleRecord(rule), time: localDateTime(now) }),
    },
  }
}

export interface AdminRefusal {
  status: 400 | 404
  msg: string
}

/**
 * What an admin request reports: the company, its open sessions (over all instances), and how many
 * streams of theirs this instance holds.
 */
export interface AdminSendData {
  companyId: number
  sessions: number
  streams: number
  message: PushMessage
}

/** What an admin request asks for. */
export interface AdminSendBody {
  kind: 'news' | 'warning'
  id: number
}

/** The delivery an admin request asks for, or why it cannot be made. */
export async function requestedDelivery(q: Queries, request: unknown, now: number): Promise<Delivery | AdminRefusal> {
  const body = received<AdminSendBody>(request)
  if (!body) return { status: 400, msg: '请求体必须是JSON对象' }
  const { kind, id } = body
  const number = wholeNumber(id)
  if (kind !== 'news' && kind !== 'warning') return { status: 400, msg: 'kind必须是news或warning' }
  if (number === null) return { status: 400, msg: 'id必须是整数' }
  const delivery = kind === 'news' ? await newsDelivery(q, number) : await warningNotice(q, number, now)
  return delivery ?? { status: 404, msg: kind === 'news' ? `公告${number}不存在` : `预警规则${number}不存在` }
}

/**
 * Sends a notice as an operator asks for it: written to the outbox in a transaction of its own, so
 * that it reaches the open sessions of its company on every instance.
 */
export function publishNotice(store: Store, bus: EventBus, kind: AdminSendBody['kind'], delivery: Delivery) {
  const event = kind === 'news' ? PUSH_EVENTS.announcement : PUSH_EVENTS.warning
  return store.tx((tx) => announceNotice(bus, tx, event, delivery))
}

export interface PushDeps {
  db?: Db
  store: Store
  sessions: SessionStore
  hub: PushHub
  /** Carries what the admin endpoint sends to the streams of every instance. */
  bus: EventBus
  /** Key of the admin endpoint; null turns the endpoint off. */
  adminKey: string | null
  now: () => number
  /** Evaluates the warning rules now; answers the rules that fired. */
  tick?: () => Promise<readonly { ruleId: number; count: number }[]>
  /** Counts the unknown tokens of an address, as the API's login check does. */
  tokenGuard?: TokenGuard
}

/** What an admin tick reports: the rules that fired, with their counts of new opinions. */
export interface AdminTickData {
  fired: { ruleId: number; count: number }[]
}

export function pushRoutes({ store, sessions, hub, bus, adminKey, now, tick, tokenGuard }: PushDeps): {
  stream: Handler
  adminSend: Handler
  adminTick: Handler
} {
  const admitted = (c: Context): boolean =>
    isLoopback(clientAddress(c)) && sameKey(c.req.header(ADMIN_KEY_HEADER), adminKey)
  return {
    /**
     * The push stream of a session: `user_token` and `clientId` of an open session, signed as
     * every API call is.
     */
    async stream(c) {
      const params: Record<string, string> = Object.create(null) as Record<string, string>
      for (const [name, value] of new URL(c.req.url).searchParams) if (!(name in params)) params[name] = value
      const { sign, ...others } = params
      if (sign === undefined || sign !== getSign(others)) return c.json(STREAM_REFUSED, 403)
      const address = clientAddress(c)
      const token = params.user_token || undefined
      const tooMany = () => c.json({ code: 'ERROR', msg: TOO_MANY_TOKENS }, 429)
      if (await tokenGuard?.refuses(address, token)) return tooMany()
      const clientId = params.clientId ?? ''
      if (token === undefined || !isValidClientId(clientId)) return c.json(STREAM_REFUSED, 403)
      const session = await sessions.use(token)
      if (!session) {
        const blocked = (await tokenGuard?.unknown(address, token)) ?? false
        return blocked ? tooMany() : c.json(STREAM_REFUSED, 403)
      }
      // Asked again: the unknown tokens sent with this one may have blocked the address meanwhile.
      if (await tokenGuard?.refuses(address, session.token)) return tooMany()
      if (session.clientId !== clientId) return c.json(STREAM_REFUSED, 403)
      tokenGuard?.used(address, session.token)

      let writer: SSEStreamingApi | null = null
      let ended = false
      let finish = () => {}
      const owner = { token: session.token, memberId: session.memberId, companyId: session.companyId }
      const remove = hub.add(owner, {
        deliver: (message) => void writer?.writeSSE({ event: 'push', data: JSON.stringify(message) }),
        end: () => {
          ended = true
          finish()
        },
      })
      if (remove === 'service') return c.json(STREAMS_FULL, 503)
      if (typeof remove === 'string') {
        const data = JSON.stringify(SHARE_FULL[remove])
        return streamSSE(c, (sse) => sse.writeSSE({ event: STREAM_REFUSED_EVENT, data, retry: REFUSED_RETRY_MS }))
      }
      return streamSSE(c, async (sse) => {
        writer = sse
        let heartbeat: ReturnType<typeof setInterval> | undefined
        try {
          await new Promise<void>((resolve) => {
            finish = resolve
            if (ended) resolve()
            sse.onAbort(resolve)
            heartbeat = setInterval(() => void sse.write(': heartbeat\n\n'), HEARTBEAT_MS)
            heartbeat.unref()
            void sse.write(': connected\n\n')
          })
        } finally {
          clearInterval(heartbeat)
          remove()
        }
      })
    },

    /** Sends a notice to every open session of its company; body {"kind": "news"|"warning", "id": n}. */
    async adminSend(c) {
      if (!admitted(c)) return c.json(ADMIN_REFUSED, 403)
      let request: unknown
      try {
        request = await c.req.json()
      } catch {
        return c.json({ code: 'ERROR', msg: '请求体不是合法的JSON' }, 400)
      }
      const delivery = await requestedDelivery(store, request, now())
      if ('status' in delivery) return c.json({ code: 'ERROR', msg: delivery.msg }, delivery.status)
      const kind = (request as AdminSendBody).kind
      await publishNotice(store, bus, kind, delivery)
      const tokens = await sessions.tokensOfCompany(delivery.companyId)
      const data: AdminSendData = {
        companyId: delivery.companyId,
        sessions: tokens.length,
        streams: hub.streamsOf(tokens),
        message: delivery.message,
      }
      return c.json(succeeded('推送成功', data))
    },

    /** Evaluates the warning rules now, pushing what fires. */
    async adminTick(c) {
      if (!admitted(c)) return c.json(ADMIN_REFUSED, 403)
      const data: AdminTickData = { fired: [...((await tick?.()) ?? [])] }
      return c.json(succeeded('预警规则已评估', data))
    },
  }
}
