// Shared by the browser benchmarks: the demo member's finished Weibo analysis, as the Weibo hub
// finds it, so that its report and chart screens can be opened with their extras.
import type { Page } from 'playwright-core'
import type { Service } from '../../e2e/harness'
import { API_BASE, OLD_ROUTE, type ApiAnswer, type WeiboTask } from '../../contract'
import { getSign } from '../../contract/sign'

export interface WeiboAnalysis {
  id: number
  name: string
}

/** The first finished Weibo analysis of the member logged in on the page, asked of the service directly. */
export async function finishedWeiboAnalysis(page: Page, service: Service): Promise<WeiboAnalysis | null> {
  const [token, memberId] = await page.evaluate(() => [
    localStorage.getItem('user_token') ?? '',
    localStorage.getItem('memberId') ?? '',
  ])
  const params = { memberId, user_token: token }
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const tasks = (await (
    await fetch(`${service.origin}${API_BASE}/getOrvaneWeiboAnalysisByMemberId?${query}`)
  ).json()) as ApiAnswer<WeiboTask[]>
  for (const task of tasks.data ?? []) {
    // The analysis result is served without a login, as the shared report page asks for it.
    const url = `${service.origin}${API_BASE}${OLD_ROUTE}?methodName=getWeiboAnalysisResult?id=${task.id}&body=&httpMethod=get`
    const answer = (await (await fetch(url)).json()) as { result?: { data?: Record<string, unknown> | null } }
    const data = answer.result?.data
    if (data && Object.keys(data).length > 0) return { id: task.id, name: task.name }
  }
  return null
}
