import type { Handler } from 'hono'
import type { Db } from '../db'
import type { ApiEnv } from '../middleware'
import { decoyHash, verifyPassword } from '../password'
import type { SessionStore } from '../sessions'
import { failure, sessionOf } from './answers'

/** Account endpoints: login, company information, token check, logout. Answers are {code, msg, data}. */

export interface AccountDeps {
  db: Db
  sessions: SessionStore
}

/** Longest push client identifier accepted into a token. */
export const MAX_CLIENT_ID = 200

interface MemberRow {
  id: number
  company_id: number
  account: string
  password_hash: string
}

interface CompanyRow {
  id: number
  name: string
  app_background_image: string
}

export function accountRoutes({ db, sessions }: AccountDeps) {
  const memberByAccount = db.prepare<[string], MemberRow>(
    'SELECT id, company_id, account, password_hash FROM member WHERE account = ?',
  )
  const companyOfMember = db.prepare<[number], CompanyRow>(`
    SELECT c.id, c.name, c.app_background_image
    FROM member m JOIN company c ON c.id = m.company_id
    WHERE m.id = ?`)

  const login: Handler<ApiEnv> = async (c) => {
    const { name, password, clientId } = c.var.params
    if (!name || !password) return failure(c, '账号或密码不能为空')
    if (!clientId) return failure(c, '缺少客户端标识clientId')
    if (clientId.length > MAX_CLIENT_ID) return failure(c, '客户端标识clientId不合法')
    const member = memberByAccount.get(name)
    // An unknown account costs the same hashing as a wrong password.
    const valid = await verifyPassword(password, member?.password_hash ?? (await decoyHash()))
    if (!member || !valid) return failure(c, '账号或密码错误')
    sessions.open(member.id, clientId)
    return c.json({
      code: 'SUCCESS',
      msg: '登录成功',
      data: { id: member.id, name: member.account, companyId: member.company_id },
    })
  }

  const getCompanyByMemberId: Handler<ApiEnv> = (c) => {
    const { memberId } = c.var.params
    if (!memberId) return failure(c, '缺少参数memberId')
    // The access check has made sure the member named is the caller.
    const company = companyOfMember.get(sessionOf(c).memberId)
    if (!company) return failure(c, '未找到该会员所属的公司')
    return c.json({
      code: 'SUCCESS',
      msg: '查询成功',
      data: { id: company.id, companyName: company.name, appBackgroundImage: company.app_background_image },
    })
  }

  const checkToken: Handler<ApiEnv> = (c) => c.json({ code: 'SUCCESS', msg: '登录有效' })

  const loginOut: Handler<ApiEnv> = (c) => {
    sessions.close(sessionOf(c).token)
    return c.json({ code: 'SUCCESS', msg: '退出登录成功' })
  }

  return { login, getCompanyByMemberId, checkToken, loginOut }
}
