import type { SessionStore } from '../domain/sessions'
import type { EventBus, DeliveredEvent } from '../store/event-bus'
import type { Transaction } from '../store/store'

/**
 * What the instances of the service tell each other about push streams, through the event bus:
 * every instance hands each event to its own open streams, so that a notice or the end of a
 * session reaches the streams wherever they are held.
 */

export interface PushMessage {
  title: string
  content: string
  payload: string
}

/** What the delivery needs of the streams this instance holds (push.ts, PushHub). */
export interface StreamHub {
  /** Streams open now. */
  readonly size: number
  send(tokens: readonly string[], message: PushMessage): unknown
  closeSession(token: string): void
}

/** The kinds of the push events. */
export const PUSH_EVENTS = {
  /** A warning rule has fired: its notice goes to the open sessions of the rule's company. */
  warning: 'push.warning',
  /** An announcement sent by an operator: its notice goes to the open sessions of its company. */
  announcement: 'push.announcement',
  /** Sessions have ended (logout, password change): their streams end. */
  sessionsEnded: 'push.sessions-ended',
} as const

/** A notice for the open sessions of a company. */
export interface NoticeEvent {
  companyId: number
  message: PushMessage
}

export interface SessionsEndedEvent {
  tokens: string[]
}

/** The most tokens one event ends; a member's sessions are far fewer. */
export const MAX_ENDED_TOKENS = 1000
const MAX_TOKEN_LENGTH = 256

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The notice an event carries, or null when it carries none of the right form. */
export function noticeOf(payload: unknown): NoticeEvent | null {
  if (!isObject(payload) || !isObject(payload.message)) return null
  const { companyId, message } = payload
  if (typeof companyId !== 'number' || !Number.isSafeInteger(companyId)) return null
  const { title, content, payload: text } = message
  if (typeof title !== 'string' || typeof content !== 'string' || typeof text !== 'string') return null
  return { companyId, message: { title, content, payload: text } }
}

/** The tokens an event of ended sessions names, or null when it is not of the right form. */
export function endedTokensOf(payload: unknown): string[] | null {
  if (!isObject(payload) || !Array.isArray(payload.tokens)) return null
  const { tokens } = payload
  if (tokens.length > MAX_ENDED_TOKENS) return null
  if (!tokens.every((token) => typeof token === 'string' && token.length <= MAX_TOKEN_LENGTH)) return null
  return tokens as string[]
}

/** Announces, within `tx`, that the sessions of the tokens have ended; nothing for none. */
export async function announceEndOfSessions(bus: EventBus, tx: Transaction, tokens: readonly string[]): Promise<void> {
  for (let at = 0; at < tokens.length; at += MAX_ENDED_TOKENS) {
    const payload: SessionsEndedEvent = { tokens: tokens.slice(at, at + MAX_ENDED_TOKENS) }
    await bus.publish(tx, { kind: PUSH_EVENTS.sessionsEnded, payload })
  }
}

/** Publishes, within `tx`, a notice to the open sessions of a company. */
export function announceNotice(
  bus: EventBus,
  tx: Transaction,
  kind: typeof PUSH_EVENTS.warning | typeof PUSH_EVENTS.announcement,
  notice: NoticeEvent,
): Promise<void> {
  return bus.publish(tx, { kind, payload: notice })
}

/**
 * Hands the push events of every instance to this instance's open streams: a notice to the
 * streams of its company's open sessions, the end of sessions to theirs. One event at a time, in
 * the order of the bus: a notice sent before a logout reaches the stream before it ends. Answers
 * the function that stops it.
 */
export function deliverPushEvents(
  bus: EventBus,
  hub: StreamHub,
  sessions: SessionStore,
  logError: (line: string) => void,
): () => void {
  let handled: Promise<void> = Promise.resolve()
  const handle = async (event: DeliveredEvent): Promise<void> => {
    switch (event.kind) {
      case PUSH_EVENTS.warning:
      case PUSH_EVENTS.announcement: {
        const notice = noticeOf(event.payload)
        if (!notice) return logError(`Push event ${event.id} carries no notice`)
        // No stream here, nobody to tell: no need to ask the store which sessions are open.
        if (hub.size === 0) return
        try {
          hub.send(await sessions.tokensOfCompany(notice.companyId), notice.message)
        } catch (error) {
          logError(`Push to company ${notice.companyId} failed: ${String(error)}`)
        }
        return
      }
      case PUSH_EVENTS.sessionsEnded: {
        const tokens = endedTokensOf(event.payload)
        if (!tokens) return logError(`Push event ${event.id} names no sessions`)
        for (const token of tokens) hub.closeSession(token)
        return
      }
    }
  }
  return bus.subscribe((event) => {
    handled = handled.then(() => handle(event))
  })
}
