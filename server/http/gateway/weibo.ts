import { refuse } from '../answers'
import { Revalidated } from '../revalidation'
import { weiboAnalysisResult } from '../../domain/weibo-analyses'
import type { OldRouteMethod } from './types'

/**
 * The result of a Weibo analysis, by its identifier. It is served without a login (the shared
 * report page asks for it), so it reveals only what that page shows; the identifiers are random.
 */
export const getWeiboAnalysisResult: OldRouteMethod<'getWeiboAnalysisResult'> = async (query, ctx) => {
  const id = query.id ?? ''
  if (!/^[0-9]{1,15}$/.test(id)) refuse('缺少或不合法的分析任务id')
  const result = await weiboAnalysisResult(ctx.store, Number(id), ctx.now(), ctx.analyses)
  if (!result) refuse('分析任务不存在')
  ctx.found()
  // A finished analysis never changes: a screen that asks again gets 304 instead of the whole result.
  return result.data === null ? result : new Revalidated(result)
}
