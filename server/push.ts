import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Context, Handler } from 'hono'
import { streamSSE } from 'hono/streaming'
import { received } from '../src/api/types'
import { isValidClientId } from './api/account'
import { succeeded } from './answers'
import type { Db } from './db'
import { newsById } from './news'
import { schemes } from './schemes'
import { DEMO_COMPANIES } from './seed'
import type { SessionStore } from './sessions'
import { localDateTime } from './time-text'
import { wholeNumber } from './values'
import { ruleRecord, warningRule } from './warning-rules'

/**
 * Push notices. An installation with an open session listens on `GET /push/stream?clientId=…`
 * (Server-Sent Events); each notice is an event "push" whose data is the JSON text of
 * {title, content, payload}, `payload` being the text the client parses when the notice is
 * tapped: {"id": n} for an announcement, {"alarm": rule, "time": "yyyy-MM-dd hh:mm:ss"} for a
 * warning.
 *
 * Notices are sent from the machine the service runs on (`npm run push`), through
 * `POST /push/admin/send`: accepted only over loopback and with the admin key that the service
 * writes into its data folder at start.
 */

export interface PushMessage {
  title: string
  content: string
  payload: string
}

/** A comment line this often keeps proxies and the client from taking a quiet stream for a dead one. */
export const HEARTBEAT_MS = 25_000
export const ADMIN_KEY_FILE = 'admin.key'
export const ADMIN_KEY_HEADER = 'x-admin-key'
export const ADMIN_SEND_PATH = '/push/admin/send'
/** Evaluates the warning rules at once (`npm run tick`), as the minute's scheduler does. */
export const ADMIN_TICK_PATH = '/push/admin/tick'
export const STREAM_PATH = '/push/stream'

const STREAM_REFUSED = { code: 'ERROR', msg: '推送连接须由已登录的客户端打开' } as const
const ADMIN_REFUSED = { code: 'ERROR', msg: '无权访问' } as const

interface Listener {
  deliver(message: PushMessage): void
  end(): void
}

/** The open push streams, by installation. */
export class PushHub {
  readonly #streams = new Map<string, Set<Listener>>()

  /** Registers an open stream of an installation; the function returned removes it again. */
  add(clientId: string, listener: Listener): () => void {
    const listeners = this.#streams.get(clientId) ?? new Set<Listener>()
    listeners.add(listener)
    this.#streams.set(clientId, listeners)
    return () => {
      listeners.delete(listener)
      if (listeners.size === 0 && this.#streams.get(clientId) === listeners) this.#streams.delete(clientId)
    }
  }

  /** Sends a message to every open stream of the installations; the number of streams reached. */
  send(clientIds: readonly string[], message: PushMessage): number {
    let reached = 0
    for (const clientId of new Set(clientIds)) {
      for (const listener of this.#streams.get(clientId) ?? []) {
        listener.deliver(message)
        reached++
      }
    }
    return reached
  }

  /** Number of open streams. */
  get size(): number {
    let size = 0
    for (const listeners of this.#streams.values()) size += listeners.size
    return size
  }

  /** Ends every open stream, as the service stops. */
  closeAll(): void {
    for (const listeners of [...this.#streams.values()]) for (const listener of [...listeners]) listener.end()
  }
}

/** A new random admin key, written to the data folder readable by the service's user only. */
export function writeAdminKey(dataDir: string): string {
  const key = randomBytes(32).toString('hex')
  const path = join(dataDir, ADMIN_KEY_FILE)
  // Written fresh so that the mode applies: a file left by an earlier start may be readable by others.
  rmSync(path, { force: true })
  writeFileSync(path, `${key}\n`, { mode: 0o600, flag: 'wx' })
  return key
}

export function removeAdminKey(dataDir: string): void {
  rmSync(join(dataDir, ADMIN_KEY_FILE), { force: true })
}

function sameKey(given: string | undefined, expected: string | null): boolean {
  if (!given || !expected) return false
  const digest = (key: string) => createHash('sha256').update(key).digest()
  return timingSafeEqual(digest(given), digest(expected))
}

/** The peer address of a request served by the Node server; null in-process or when unknown. */
function remoteAddress(c: Context): string | null {
  const env: unknown = c.env
  if (typeof env !== 'object' || env === null || !('incoming' in env)) return null
  const incoming: unknown = env.incoming
  if (typeof incoming !== 'object' || incoming === null || !('socket' in incoming)) return null
  const socket: unknown = incoming.socket
  if (typeof socket !== 'object' || socket === null || !('remoteAddress' in socket)) return null
  return typeof socket.remoteAddress === 'string' ? socket.remoteAddress : null
}

function isLoopback(address: string | null): boolean {
  return address !== null && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address))
}

/** What to send and to whom: the company whose open sessions receive it. */
interface Delivery {
  companyId: number
  message: PushMessage
}

/** The company announcements are pushed to. */
const NEWS_COMPANY_ID = DEMO_COMPANIES[0].id

/** An announcement notice; null when there is no such announcement. */
export function newsDelivery(db: Db, newsId: number): Delivery | null {
  const news = newsById(db, newsId)
  if (!news) return null
  return {
    companyId: NEWS_COMPANY_ID,
    message: { title: '新闻公告', content: news.title, payload: JSON.stringify({ id: news.id }) },
  }
}

/** A warning notice of a rule, raised now; null when there is no such rule. */
export function warningDelivery(db: Db, ruleId: number, now: number): Delivery | null {
  const rule = warningRule(db, ruleId)
  if (!rule) return null
  const topic = schemes(db).topic(rule.topic_id)?.name ?? ''
  return {
    companyId: rule.company_id,
    message: {
      title: `舆情预警：${rule.name}`,
      content: `监测方案“${topic}”的关键词“${rule.keyword_rule}”在最近${rule.stats_cycle}分钟内出现新的舆情，请及时查看。`,
      payload: JSON.stringify({ alarm: ruleRecord(rule), time: localDateTime(now) }),
    },
  }
}

interface AdminRefusal {
  status: 400 | 404
  msg: string
}

/** What an admin request reports: the company, its installations with a session, the streams reached. */
export interface AdminSendData {
  companyId: number
  clients: number
  streams: number
  message: PushMessage
}

/** What an admin request asks for. */
export interface AdminSendBody {
  kind: 'news' | 'warning'
  id: number
}

/** The delivery an admin request asks for, or why it cannot be made. */
function requestedDelivery(db: Db, request: unknown, now: number): Delivery | AdminRefusal {
  const body = received<AdminSendBody>(request)
  if (!body) return { status: 400, msg: '请求体必须是JSON对象' }
  const { kind, id } = body
  const number = wholeNumber(id)
  if (kind !== 'news' && kind !== 'warning') return { status: 400, msg: 'kind必须是news或warning' }
  if (number === null) return { status: 400, msg: 'id必须是整数' }
  const delivery = kind === 'news' ? newsDelivery(db, number) : warningDelivery(db, number, now)
  return delivery ?? { status: 404, msg: kind === 'news' ? `公告${number}不存在` : `预警规则${number}不存在` }
}

export interface PushDeps {
  db: Db
  sessions: SessionStore
  hub: PushHub
  /** Key of the admin endpoint; null turns the endpoint off. */
  adminKey: string | null
  now: () => number
  /** Evaluates the warning rules now; answers the rules that fired. */
  tick?: () => readonly { ruleId: number; count: number }[]
}

/** What an admin tick reports: the rules that fired, with their counts of new opinions. */
export interface AdminTickData {
  fired: { ruleId: number; count: number }[]
}

export function pushRoutes({ db, sessions, hub, adminKey, now, tick }: PushDeps): {
  stream: Handler
  adminSend: Handler
  adminTick: Handler
} {
  const admitted = (c: Context): boolean =>
    isLoopback(remoteAddress(c)) && sameKey(c.req.header(ADMIN_KEY_HEADER), adminKey)
  return {
    /** The push stream of an installation that has an open session. */
    stream(c) {
      const clientId = c.req.query('clientId') ?? ''
      if (!isValidClientId(clientId) || !sessions.isOpenClient(clientId)) {
        return c.json(STREAM_REFUSED, 403)
      }
      return streamSSE(c, async (sse) => {
        let remove = () => {}
        let heartbeat: ReturnType<typeof setInterval> | undefined
        try {
          await new Promise<void>((resolve) => {
            remove = hub.add(clientId, {
              deliver: (message) => void sse.writeSSE({ event: 'push', data: JSON.stringify(message) }),
              end: resolve,
            })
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
      const delivery = requestedDelivery(db, request, now())
      if ('status' in delivery) return c.json({ code: 'ERROR', msg: delivery.msg }, delivery.status)
      const clients = sessions.clientsOfCompany(delivery.companyId)
      const streams = hub.send(clients, delivery.message)
      const data: AdminSendData = {
        companyId: delivery.companyId,
        clients: clients.length,
        streams,
        message: delivery.message,
      }
      return c.json(succeeded('推送成功', data))
    },

    /** Evaluates the warning rules now, pushing what fires. */
    adminTick(c) {
      if (!admitted(c)) return c.json(ADMIN_REFUSED, 403)
      const data: AdminTickData = { fired: [...(tick?.() ?? [])] }
      return c.json(succeeded('预警规则已评估', data))
    },
  }
}
