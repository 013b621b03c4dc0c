/*
 * Looks up one member by account name, or one company through a member's id, giving undefined when
 * nothing matches.
 */
import { prepared, type Db } from './db'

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

export function memberByAccount(db: Db, account: string): MemberRow | undefined {
  return prepared<[string], MemberRow>(
    db,
    'SELECT id, company_id, account, password_hash FROM member WHERE account = ?',
  ).get(account)
}

/**
 * The inner join also yields undefined for an existing member whose company_id matches no company
 * row.
 */
export function companyOfMember(db: Db, memberId: number): CompanyRow | undefined {
  return prepared<[number], CompanyRow>(
    db,
    `SELECT c.id, c.name, c.app_background_image
    FROM member m JOIN company c ON c.id = m.company_id
    WHERE m.id = ?`,
  ).get(memberId)
}
