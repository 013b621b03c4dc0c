// The client of the service's push stream, loaded once a login is stored (see follow-login.ts).
import { parsedObject } from '../../../contract'
import { getSign } from '../../../contract/sign'
import type { PushMessage } from '../ports'
import type { PushMessageSource } from './push'

/** Path of the service's push stream of a login. */
export const PUSH_STREAM_PATH = '/push/stream'

/** Name of the stream's events that carry a notice. */
export const PUSH_EVENT = 'push'

/**
 * Name of the one event of a stream that the service refuses for the rest of the login (the
 * member or the company holds all the streams it may): the client stops until the next login.
 */
export const PUSH_REFUSED_EVENT = 'refused'

/** How long to wait before opening a stream again that the service closed, in milliseconds. */
export const RETRY_MS = 15_000

/** The part of EventSource the stream uses. */
export interface EventSourceLike {
  readonly readyState: number
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  close(): void
}
export type EventSourceFactory = (url: string) => EventSourceLike

/** EventSource's state once it has given up. */
const CLOSED = 2

/** A notice of the stream, or undefined for anything that is not {title, content, payload} texts. */
export function parsePushMessage(data: unknown): PushMessage | undefined {
  const value = typeof data === 'string' ? parsedObject<PushMessage>(data) : undefined
  if (!value) return undefined
  const { title, content, payload } = value
  if (typeof title !== 'string' || typeof content !== 'string' || typeof payload !== 'string') return undefined
  return { title, content, payload }
}

/**
 * The stream address of a login on the service at `origin`: the login's `user_token` and this
 * installation's client identifier, signed as the request layer signs every call.
 */
export function pushStreamUrl(origin: string, userToken: string, clientId: string): string {
  const params = { clientId, user_token: userToken }
  const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
  return `${origin.replace(/\/+$/, '')}${PUSH_STREAM_PATH}?${query}`
}

/**
 * The service's Server-Sent Events stream of one installation as a message source. Malformed
 * events are dropped without a word. EventSource itself reconnects after a broken connection;
 * when the service has closed the stream for good (an error answer), it is opened again after
 * RETRY_MS. A stream that the service refuses for this login is not opened again: EventSource
 * tells no error answer from another, so the service says so in an event of its own.
 */
export class EventStreamSource implements PushMessageSource {
  constructor(
    private readonly url: string,
    private readonly create: EventSourceFactory,
    private readonly timers: { set: (fn: () => void, ms: number) => unknown; clear: (t: unknown) => void } = {
      set: (fn, ms) => setTimeout(fn, ms),
      clear: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
  ) {}

  connect(deliver: (message: PushMessage) => void): () => void {
    let stopped = false
    /** The service refused the login's stream: nothing to open until the next login. */
    let refused = false
    let source: EventSourceLike | undefined
    let retry: unknown
    const open = (): void => {
      retry = undefined
      if (stopped) return
      let made: EventSourceLike
      try {
        made = this.create(this.url)
      } catch {
        return
      }
      source = made
      made.addEventListener(PUSH_EVENT, (event) => {
        const message = parsePushMessage(event.data)
        if (message && !stopped) deliver(message)
      })
      made.addEventListener(PUSH_REFUSED_EVENT, () => {
        refused = true
        made.close()
      })
      made.addEventListener('error', () => {
        if (stopped || refused || made.readyState !== CLOSED || retry !== undefined) return
        made.close()
        retry = this.timers.set(open, RETRY_MS)
      })
    }
    open()
    return () => {
      stopped = true
      if (retry !== undefined) this.timers.clear(retry)
      source?.close()
    }
  }
}
