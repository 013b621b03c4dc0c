import {
  characterCount,
  DEMAND_ADDRESS_MAX,
  DEMAND_ADVICE_MAX,
  DEMAND_EMAIL_MAX,
  DEMAND_NAME_MAX,
  MOBILE_NUMBER,
  VALID_PASSWORD,
} from '../../../contract'
import { companyOfMember, memberByAccount, memberById, setPasswordHash } from '../../domain/members'
import { addDemand } from '../../domain/demands'
import { refuse, sessionOf, succeeded } from '../answers'
import { decoyHash, hashPassword, PRODUCTION_COST_LOG2, verifyPassword } from '../../domain/password'
import { isValidClientId, type SessionStore } from '../../domain/sessions'
import { DEFAULT_LIMITS, type ServiceLimits } from '../../settings'
import { HashGate } from '../../limits/hash-gate'
import { LoginLimits } from '../../limits/login-limits'
import { DemandLimit, TOO_MANY_DEMANDS } from '../../limits/demand-limit'
import type { Store, Transaction } from '../../store/store'
import type { Endpoint } from './endpoint'

/**
 * Account endpoints: login, company information, token check, logout, password change and the
 * requirement of a company that is not yet a customer.
 */

export interface AccountDeps {
  store: Store
  sessions: SessionStore
  /** Current time in epoch milliseconds. */
  now: () => number
  /** Limits of failed logins and of password hashing; the defaults when absent. */
  limits?: ServiceLimits
  /** Cost of the password hashes made here (log2 of scrypt's N); the production cost when absent. */
  scryptCostLog2?: number
  /** Announces, within the transaction that ends them, that sessions have ended (their push streams end). */
  endSessions?: (tx: Transaction, tokens: readonly string[]) => Promise<void>
}

/** The answer to a login or password change while every hashing place and the queue are taken. */
export const BUSY = '系统繁忙，请稍后再试'

/**
 * A text of a requirement: the message for the member when it is required and missing, or
 * longer than `max` characters; the text as given otherwise (an optional one absent: empty).
 */
function demandText(value: string | undefined, max: number, missing: string | null, tooLong: string): string {
  const text = value ?? ''
  if (text === '' && missing !== null) refuse(missing)
  if (characterCount(text) > max) refuse(tooLong)
  return text
}

export function accountEndpoints({
  store,
  sessions,
  now,
  limits = DEFAULT_LIMITS,
  scryptCostLog2 = PRODUCTION_COST_LOG2,
  endSessions,
}: AccountDeps) {
  const gate = new HashGate(limits.hashConcurrency, limits.hashQueue)
  const loginLimits = new LoginLimits(store, {
    accountLimit: limits.loginAccountLimit,
    addressLimit: limits.loginAddressLimit,
    lockMinutes: limits.loginLockMinutes,
    now,
  })
  const demandLimit = new DemandLimit(store, limits.demandLimit, now)
  /** Hashing through the gate; refused as busy when it is full. */
  const hashed = <T>(task: () => Promise<T>): Promise<T> => gate.run(task) ?? refuse(BUSY)

  /**
   * Whether a password of the account, sent from the address, matches the stored hash. It is
   * refused with the lock's message, before any hashing, while the account or the address is
   * locked, and it counts as a failed login of both from the moment its hash starts until it
   * proves right, so that passwords sent at once never evaluate more guesses than the limits.
   */
  const passwordMatches = async (account: string, address: string | null, password: string, stored: string) => {
    if (await loginLimits.locked(account, address)) refuse(loginLimits.message)
    return hashed(async () => {
      // Asked again as the hash starts: the passwords sent with this one may have reached a limit meanwhile.
      const attempt = (await loginLimits.start(account, address)) ?? refuse(loginLimits.message)
      let valid = false
      try {
        valid = await verifyPassword(password, stored)
      } finally {
        if (valid) await attempt.passed()
        else await attempt.failed()
      }
      return valid
    })
  }

  const login: Endpoint<'/login'> = async ({ params, address = null }) => {
    const { name, password, clientId } = params
    if (!name || !password) refuse('账号或密码不能为空')
    if (!clientId) refuse('缺少客户端标识clientId')
    if (!isValidClientId(clientId)) refuse('客户端标识clientId不合法')
    const member = await memberByAccount(store, name)
    // An unknown account costs the same hashing as a wrong password.
    const stored = member?.password_hash ?? (await decoyHash(scryptCostLog2))
    // Counted by the name as typed, so a locked account and an unknown one answer alike.
    if (!(await passwordMatches(name, address, password, stored)) || !member) refuse('账号或密码错误')
    await sessions.open(member.id, clientId)
    return succeeded('登录成功', { id: member.id, name: member.account, companyId: member.company_id })
  }

  const company: Endpoint<'/getOrvaneCompanyByMemberId'> = async (request) => {
    if (!request.params.memberId) refuse('缺少参数memberId')
    // The access check has made sure the member named is the caller.
    const found = await companyOfMember(store, sessionOf(request).memberId)
    if (!found) refuse('未找到该会员所属的公司')
    return succeeded('查询成功', {
      id: found.id,
      companyName: found.name,
      appBackgroundImage: found.app_background_image,
    })
  }

  const checkToken: Endpoint<'/checkToken'> = () => succeeded('登录有效')

  const loginOut: Endpoint<'/loginOut'> = async (request) => {
    const { token } = sessionOf(request)
    await store.tx(async (tx) => {
      await sessions.within(tx).close(token)
      await endSessions?.(tx, [token])
    })
    return succeeded('退出登录成功')
  }

  const changePassword: Endpoint<'/changePwd'> = async (request) => {
    const session = sessionOf(request)
    const address = request.address ?? null
    const { id, name, password, newPassword } = request.params
    if (!password || !newPassword) refuse('密码不能为空')
    if (!VALID_PASSWORD.test(newPassword)) refuse('新密码由6-16位数字或字母组成')
    // Only the caller's own password can be changed, named by its id and its account.
    const member = await memberById(store, session.memberId)
    if (!member || id !== String(member.id) || name !== member.account) refuse('无权修改该账号的密码')
    // A wrong old password is a failed login of the account: a session is no way to guess the password faster.
    if (!(await passwordMatches(member.account, address, password, member.password_hash))) refuse('原密码错误')
    const hash = await hashed(() => hashPassword(newPassword, scryptCostLog2))
    // The new hash and the end of the other logins are stored together or not at all, and only
    // over the hash the old password was checked against: of two changes checked at once, the
    // second finds the first's hash and fails as the wrong old password it now is.
    await store.tx(async (tx) => {
      await tx.lock(`member-password:${member.id}`)
      if ((await memberById(tx, member.id))?.password_hash !== member.password_hash) refuse('原密码错误')
      await setPasswordHash(tx, member.id, hash)
      // Whoever knew the old password is logged out everywhere else, push streams and all.
      await endSessions?.(tx, await sessions.closeOthers(member.id, session.token, tx))
    })
    return succeeded('密码修改成功')
  }

  const commitDemand: Endpoint<'/commitDemand'> = async ({ params, address = null }) => {
    if (await demandLimit.reached(address)) refuse(TOO_MANY_DEMANDS)
    const demand = {
      companyName: demandText(params.companyName, DEMAND_NAME_MAX, '请输入公司名称', '公司名称字数不得多于20'),
      contact: demandText(params.contact, DEMAND_NAME_MAX, '请输入公司联系人', '公司联系人字数不得多于20'),
      address: demandText(params.address, DEMAND_ADDRESS_MAX, '请输入公司地址', '公司地址字数不得多于50'),
      tel: demandText(params.tel, 11, '请输入手机号', '请输入正确手机号'),
      email: demandText(params.email, DEMAND_EMAIL_MAX, null, `邮箱地址字数不得多于${DEMAND_EMAIL_MAX}`),
      advice: demandText(params.advice, DEMAND_ADVICE_MAX, null, `关键词建议字数不得多于${DEMAND_ADVICE_MAX}`),
      appSource: demandText(params.appSource, 20, '缺少参数appSource', '参数appSource不合法'),
    }
    if (!MOBILE_NUMBER.test(demand.tel)) refuse('请输入正确手机号')
    // Counted before it is written: requirements sent at once would all pass the check meanwhile.
    if (!(await demandLimit.stored(address))) refuse(TOO_MANY_DEMANDS)
    await addDemand(store, demand, now())
    return succeeded('需求提交成功')
  }

  return { login, company, checkToken, loginOut, changePassword, commitDemand }
}
