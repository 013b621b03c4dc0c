import type { KeyValueStore } from '../ports'
import type { BrowserPush } from './push'
import type { EventSourceFactory } from './push-stream'

/** The store key that holds the login; the stream follows it. */
const LOGIN_KEY = 'user_token'

/** How long to wait before loading the stream's client again when it failed to load, in milliseconds. */
export const LOAD_RETRY_MS = 15_000

type StreamClient = typeof import('./push-stream')

/**
 * Keeps the push stream in step with the login: a stream of the login's session is open while
 * `user_token` holds a login, and it is opened anew each time a login is stored (the service
 * opens streams of open sessions only). The stream's client is loaded with the first login it
 * follows, and again after LOAD_RETRY_MS when that fails. Returns the store to use in place of
 * `kv`: it writes through and watches the login key.
 */
export function followLogin(
  kv: KeyValueStore,
  push: BrowserPush,
  origin: string,
  create: EventSourceFactory,
  load: () => Promise<StreamClient> = () => import('./push-stream'),
): KeyValueStore {
  let detach: (() => void) | undefined
  /** Each change of the login starts a new attempt; an older one gives way. */
  let attempt = 0
  const reconnect = (): void => {
    detach?.()
    detach = undefined
    const mine = ++attempt
    const token = kv.get(LOGIN_KEY)
    if (token === null || token === '') return
    Promise.all([push.clientId(), load()]).then(
      ([clientId, { EventStreamSource, pushStreamUrl }]) => {
        // A later login or logout has already decided.
        if (mine !== attempt || detach) return
        detach = push.attachMessageSource(new EventStreamSource(pushStreamUrl(origin, token, clientId), create))
      },
      () => {
        setTimeout(() => {
          if (mine === attempt) reconnect()
        }, LOAD_RETRY_MS)
      },
    )
  }
  reconnect()
  return {
    get: (key) => kv.get(key),
    set(key, value) {
      kv.set(key, value)
      if (key === LOGIN_KEY) reconnect()
    },
    remove(key) {
      kv.remove(key)
      if (key === LOGIN_KEY) reconnect()
    },
  }
}
