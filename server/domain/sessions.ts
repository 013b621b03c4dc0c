import type { Queries } from '../store/store'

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
   * client id of the valid form; using it counts as activity. Any other is closed on the way.
   */
  use(token: string): Promise<Session | null>
  /** Closes the session a token names, if any. */
  close(token: string): Promise<void>
  /** Closes every session of a member except the one `keep` names; the tokens of those it closed. */
  closeOthers(memberId: number, keep: string): Promise<string[]>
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

  return {
    async open(memberId, clientId) {
      const token = sessionToken(memberId, clientId)
      const now = options.now()
      await q.run(SQL.upsert, [token, memberId, clientId, now, now])
      return token
    },
    async use(token) {
      const row = await q.get<SessionRow>(SQL.find, [token])
      if (!row) return null
      const now = options.now()
      // A session opened before client ids were checked, with a guessable token, ends as well.
      if (now - row.last_seen_at > idleMs || !isValidClientId(row.client_id)) {
        await q.run(SQL.removeStale, [token, row.client_id, row.last_seen_at])
        return null
      }
      if ((await q.run(SQL.touch, [now, token])).changes === 0) return null
      return { token: row.token, memberId: row.member_id, companyId: row.company_id, clientId: row.client_id }
    },
    async close(token) {
      await q.run(SQL.remove, [token])
    },
    async closeOthers(memberId, keep) {
      const rows = await q.all<{ token: string }>(SQL.removeOthers, [memberId, keep])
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
