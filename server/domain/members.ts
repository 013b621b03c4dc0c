import type { Queries } from '../store/store'
import { holdsNul } from './stored-text'

/** Members and their companies. */

export interface MemberRow {
  id: number
  company_id: number
  account: string
  password_hash: string
}

export interface CompanyRow {
  id: number
  name: string
  app_background_image: string
}

export function memberByAccount(q: Queries, account: string): Promise<MemberRow | undefined> {
  // No account holds a NUL, which PostgreSQL refuses in a value.
  if (holdsNul(account)) return Promise.resolve(undefined)
  return q.get<MemberRow>('SELECT id, company_id, account, password_hash FROM member WHERE account = ?', [account])
}

export function companyOfMember(q: Queries, memberId: number): Promise<CompanyRow | undefined> {
  return q.get<CompanyRow>(
    `SELECT c.id, c.name, c.app_background_image
    FROM member m JOIN company c ON c.id = m.company_id
    WHERE m.id = ?`,
    [memberId],
  )
}

/** The member with that id, if any. */
export function memberById(q: Queries, memberId: number): Promise<MemberRow | undefined> {
  return q.get<MemberRow>('SELECT id, company_id, account, password_hash FROM member WHERE id = ?', [memberId])
}

/** Replaces a member's password hash. */
export async function setPasswordHash(q: Queries, memberId: number, passwordHash: string): Promise<void> {
  await q.run('UPDATE member SET password_hash = ? WHERE id = ?', [passwordHash, memberId])
}
