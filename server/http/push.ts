import type { Handler } from 'hono'
import { streamSSE, type SSEStreamingApi } from 'hono/streaming'
import { getSign } from '../../contract/sign'
import { clientAddress } from './client-address'
import type { Queries } from '../store/store'
import { newsById } from '../domain/news'
import { DEMO_COMPANIES } from '../seed/seed'
import { isValidClientId, type SessionStore } from '../domain/sessions'
import { DEFAULT_LIMITS, type ServiceLimits } from '../settings'
import { TOO_MANY_TOKENS, type TokenGuard } from '../limits/token-guard'
import { localDateTime } from '../domain/time-text'
import { ruleRecord, ruleWithTopic, type WarningRuleRow } from '../domain/warning-rules'
import type { PushMessage } from './push-events'

/**
 * Push notices. A login session listens on `GET /push/stream?clientId=…&user_token=…&sign=…`
 * (Server-Sent Events, signed as every API call); each notice is an event "push" whose data is the JSON text of
 * {title, content, payload}, `payload` being the text the client parses when the notice is
 * tapped: {"id": n} for an announcement, {"alarm": rule, "time": "yyyy-MM-dd hh:mm:ss"} for a
 * warning.
 *
 * A notice, like the end of a session, is an event of the bus (push-events.ts): written in the
 * transaction of what it announces, it reaches the open streams of every instance. An operator
 * sends one with `npm run push`, which writes it to the database itself (cli/push-send.ts).
 */

export type { PushMessage }

/** A comment line this often keeps proxies and the client from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 25_000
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

export interface PushDeps {
  sessions: SessionStore
  hub: PushHub
  /** Counts the unknown tokens of an address, as the API's login check does. */
  tokenGuard?: TokenGuard
}

export function pushRoutes({ sessions, hub, tokenGuard }: PushDeps): { stream: Handler } {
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
  }
}
