import { companyOfMember, memberByAccount } from '../members'
import type { Db } from '../db'
import { refuse, sessionOf, succeeded } from '../answers'
import { decoyHash, verifyPassword } from '../password'
import type { SessionStore } from '../sessions'
import type { Endpoint } from './endpoint'

/** Account endpoints: login, company information, token check, logout. */

export interface AccountDeps {
  db: Db
  sessions: SessionStore
}

/** Longest push client identifier accepted into a token. */
export const MAX_CLIENT_ID = 200

export function accountEndpoints({ db, sessions }: AccountDeps) {
  const login: Endpoint<'/login'> = async ({ params }) => {
    const { name, password, clientId } = params
    if (!name || !password) refuse('账号或密码不能为空')
    if (!clientId) refuse('缺少客户端标识clientId')
    if (clientId.length > MAX_CLIENT_ID) refuse('客户端标识clientId不合法')
    const member = memberByAccount(db, name)
    // An unknown account costs the same hashing as a wrong password.
    const valid = await verifyPassword(password, member?.password_hash ?? (await decoyHash()))
    if (!member || !valid) refuse('账号或密码错误')
    sessions.open(member.id, clientId)
    return succeeded('登录成功', { id: member.id, name: member.account, companyId: member.company_id })
  }

  const company: Endpoint<'/getOrvaneCompanyByMemberId'> = (request) => {
    if (!request.params.memberId) refuse('缺少参数memberId')
    // The access check has made sure the member named is the caller.
    const found = companyOfMember(db, sessionOf(request).memberId)
    if (!found) refuse('未找到该会员所属的公司')
    return succeeded('查询成功', {
      id: found.id,
      companyName: found.name,
      appBackgroundImage: found.app_background_image,
    })
  }

  const checkToken: Endpoint<'/checkToken'> = () => succeeded('登录有效')

  const loginOut: Endpoint<'/loginOut'> = (request) => {
    sessions.close(sessionOf(request).token)
    return succeeded('退出登录成功')
  }

  return { login, company, checkToken, loginOut }
}
