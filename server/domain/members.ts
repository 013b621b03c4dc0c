import { prepared, type Db } from '../store/db'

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

export function companyOfMember(db: Db, memberId: number): CompanyRow | undefined {
  return prepared<[number], CompanyRow>(
    db,
    `SELECT c.id, c.name, c.app_background_image
    FROM member m JOIN company c ON c.id = m.company_id
    WHERE m.id = ?`,
  ).get(memberId)
}

/** The member with that id, if any. */
export function memberById(db: Db, memberId: number): MemberRow | undefined {
  return prepared<[number], MemberRow>(
    db,
    'SELECT id, company_id, account, password_hash FROM member WHERE id = ?',
  ).get(memberId)
}

/** Replaces a member's password hash. */
export function setPasswordHash(db: Db, memberId: number, passwordHash: string): void {
  prepared<[string, number]>(db, 'UPDATE member SET password_hash = ? WHERE id = ?').run(passwordHash, memberId)
}
