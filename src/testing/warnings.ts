// Shared set-up of the warning screens' controller tests: a memory platform with a logged-in
// member, and a scripted service that answers the schemes and the gateway by method.
import type { HttpCall } from '../platform/memory'
import { setup } from './shell'

export { flush } from './shell'

export const LOGIN = { memberId: '25', user_token: '25#cid', user_account: '13800138000' }

export const scheme = (id: number, name = `方案${id}`) => ({ keywordgroupId: id, keywordgroupName: name, companyId: 1 })

/** A rule record as the service answers it. */
export const alarm = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  name: `规则${id}`,
  keywordRule: '晴川数据',
  statsCyle: 30,
  email: 'yuqing@qingchuandata.cn',
  linkRatioAmount: 50,
  triggerAmount: 20,
  telephone: '13800138000',
  dailyAlarmLimit: 100,
  emotionType: ['NEGATIVE'],
  startTime: 480,
  endTime: 1380,
  status: 'VALID',
  createTime: new Date(2026, 11, 1, 9, 5, 7).getTime(),
  topicId: 101,
  ...overrides,
})

/** What the scripted service answers: a value, or a function of the call. */
export type Answer = unknown | ((call: HttpCall) => unknown)
export type Script = Readonly<Record<string, Answer>>

/** The gateway method of a call, or the path of an account API call. */
export function methodOf(call: HttpCall): string {
  return typeof call.params.methodName === 'string' ? call.params.methodName : call.url.slice(call.url.lastIndexOf('/'))
}

/** The parsed body of a gateway call. */
export function bodyOf(call: HttpCall | undefined): Record<string, unknown> {
  return JSON.parse(String(call?.params.body ?? '{}')) as Record<string, unknown>
}

export function warningSetup(script: Script) {
  const f = setup({ store: LOGIN })
  f.p.http.handler = (call) => {
    const answer = script[methodOf(call)]
    return typeof answer === 'function' ? (answer as (call: HttpCall) => unknown)(call) : (answer ?? {})
  }
  /** The calls of one method or path, in order. */
  const calls = (method: string) => f.p.http.calls.filter((c) => methodOf(c) === method)
  return { ...f, calls }
}
