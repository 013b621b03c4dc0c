import type { Queries } from '../store/store'
import { holdsNul } from './stored-text'

/** An open login as the middleware hands it to the endpoints. */
export interface Session {
  token: string
  memberId: number
  companyId: number
  clientId: string
}

export interface SessionStore {
  /** Opens the session of a member on one installation, replacing one with the same token. */
  open(memberId: number, clientId: string): Promise<string>
  /**
   * The session a token names, if it is open, has been used within the idle limit and has a
   * client id of the valid form; using it counts as activity (written at most once a
   * `touchInterval`). Any other is closed on the way.
   */
  use(token: string): Promise<Session | null>
  /** Closes the session a token names, if any. */
  close(token: string): Promise<void>
  /**
   * Closes every session of a member except the one `keep` names, through `within` when given (a
   * transaction of the store); the tokens of those it closed.
   */
  closeOthers(memberId: number, keep: string, within?: Queries): Promise<string[]>
  /** The tokens of the open, recently used sessions of the company's members; not counted as activity. */
  tokensOfCompany(companyId: number): Promise<string[]>
  /** The same sessions, their statements run through `q` (a transaction). */
  within(q: Queries): SessionStore
}

export interface SessionOptions {
  idleSeconds: number
  /** Current time in epoch milliseconds. */
  now: () => number
}

/**
 * Milliseconds a session's stored last use may lag behind its actual one: a use writes it only
 * once this long has passed since the stored one, a minute at most and a quarter of the idle
 * time, so that a member's requests do not each write to the store.
 *
 * Idleness is judged by the stored last use: a session is idle once more than the idle time has
 * passed since it. The stored last use is never later than the actual last use and less than the
 * interval earlier, so a session used within the idle time minus the interval is always still
 * open, and one not used for longer than the idle time is always idle; one last used in between
 * may be either, depending on when its last use was written.
 */
export function touchInterval(idleSeconds: number): number {
  return Math.min(60, idleSeconds / 4) * 1000
}

/** Longest push client identifier accepted into a token. */
export const MAX_CLIENT_ID = 200
/** Shortest one: the token is the member id plus it, so a short one would be guessed. */
export const MIN_CLIENT_ID = 16

/** Whether a push client identifier may go into a token: 16 to 200 letters, digits and "-". */
export function isValidClientId(clientId: string): boolean {
  return clientId.length >= MIN_CLIENT_ID && clientId.length <= MAX_CLIENT_ID && /^[A-Za-z0-9-]+$/.test(clientId)
}

/** The token the client builds for a login: member id, "#", push client identifier. */
export function sessionToken(memberId: number, clientId: string): string {
  return `${memberId}#${clientId}`
}

interface SessionRow {
  token: string
  member_id: number
  company_id: number
  client_id: string
  last_seen_at: number
}

const SQL = {
  upsert: `INSERT INTO session (token, member_id, client_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (token) DO UPDATE SET
      member_id = excluded.member_id, client_id = excluded.client_id,
      created_at = excluded.created_at, last_seen_at = excluded.last_seen_at`,
  find: `SELECT s.token, s.member_id, m.company_id, s.client_id, s.last_seen_at
    FROM session s JOIN member m ON m.id = s.member_id
    WHERE s.token = ?`,
  touch: 'UPDATE session SET last_seen_at = ? WHERE token = ?',
  stillOpen: 'SELECT 1 AS open FROM session WHERE token = ?',
  remove: 'DELETE FROM session WHERE token = ?',
  // Only the session as it was read: one opened again with the same token meanwhile stays.
  removeStale: 'DELETE FROM session WHERE token = ? AND client_id = ? AND last_seen_at = ?',
  removeOthers: 'DELETE FROM session WHERE member_id = ? AND token <> ? RETURNING token',
  companyTokens: `SELECT s.token FROM session s JOIN member m ON m.id = s.member_id
    WHERE m.company_id = ? AND s.last_seen_at >= ? ORDER BY s.token`,
} as const

/**
 * The sessions of a store. Each step is a statement of its own, written so that it holds when
 * others run between: a session closed while it is being used stays closed, and one opened again
 * while its idle predecessor is being closed stays open.
 */
export function createSessionStore(q: Queries, options: SessionOptions): SessionStore {
  const idleMs = options.idleSeconds * 1000
  const intervalMs = touchInterval(options.idleSeconds)

  return {
    async open(memberId, clientId) {
      const token = sessionToken(memberId, clientId)
      const now = options.now()
      await q.run(SQL.upsert, [token, memberId, clientId, now, now])
      return token
    },
    async use(token) {
      // No token holds a NUL, which PostgreSQL refuses in a value.
      if (holdsNul(token)) return null
      const row = await q.get<SessionRow>(SQL.find, [token])
      if (!row) return null
      const now = options.now()
      // A session opened before client ids were checked, with a guessable token, ends as well.
      if (now - row.last_seen_at > idleMs || !isValidClientId(row.client_id)) {
        await q.run(SQL.removeStale, [token, row.client_id, row.last_seen_at])
        return null
      }
      // Whether written or not, the last statement finds the session still open: one closed since
      // it was read is not answered.
      if (now - row.last_seen_at < intervalMs) {
        if (!(await q.get(SQL.stillOpen, [token]))) return null
      } else if ((await q.run(SQL.touch, [now, token])).changes === 0) return null
      return { token: row.token, memberId: row.member_id, companyId: row.company_id, clientId: row.client_id }
    },
    async close(token) {
      if (holdsNul(token)) return
      await q.run(SQL.remove, [token])
    },
    async closeOthers(memberId, keep, within = q) {
      const rows = await within.all<{ token: string }>(SQL.removeOthers, [memberId, keep])
      return rows.map((row) => row.token)
    },
    async tokensOfCompany(companyId) {
      const rows = await q.all<{ token: string }>(SQL.companyTokens, [companyId, options.now() - idleMs])
      return rows.map((row) => row.token)
    },
    within(other) {
      return createSessionStore(other, options)
    },
  }
}
