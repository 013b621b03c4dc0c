import type { Queries } from '../store/store'
import { addWeiboTask } from '../domain/weibo-analyses'
import { authorOf } from '../domain/weibo-names'
import { analysePropagation } from '../domain/weibo-propagation'

/**
 * The demo member's Weibo analyses, so that the hub, the report and the chart screens have
 * something to show: two finished analyses and one that is still running (a large post that
 * takes days).
 */

const DEMO_MEMBER_ID = 25
const DEMO_COMPANY_ID = 1
const HOUR = 3_600_000

interface DemoAnalysis {
  name: string
  url: string
  /** Hours before the seeding that it was submitted. */
  submittedHoursAgo: number
  /** Hours from its submission until it is finished. */
  runsHours: number
}

/** Oldest first: the hub lists the latest first, so the running one leads. */
const DEMO_ANALYSES: readonly DemoAnalysis[] = [
  {
    name: '晴川数据发布会',
    url: 'https://weibo.com/7311850462/NwXyZ3aB7?refer_flag=1001030103_',
    submittedHoursAgo: 5 * 24,
    runsHours: 0.05,
  },
  {
    name: '行业报告解读',
    url: 'https://www.weibo.com/6508213379/Oq7Tn2Kd_?type=comment#_rnd1734000000000',
    submittedHoursAgo: 26,
    runsHours: 0.05,
  },
  {
    name: '用户隐私话题追踪',
    url: 'https://weibo.com/5920487136/Pa1Bc2De3',
    submittedHoursAgo: 1,
    runsHours: 72,
  },
]

/** Adds the demo analyses; the finished ones are analysed now. */
export async function seedWeiboAnalyses(q: Queries, now: number): Promise<void> {
  const member = await q.get('SELECT id FROM member WHERE id = ? AND company_id = ?', [DEMO_MEMBER_ID, DEMO_COMPANY_ID])
  if (!member) return
  for (const analysis of DEMO_ANALYSES) {
    const createdAt = now - analysis.submittedHoursAgo * HOUR
    const dueAt = createdAt + analysis.runsHours * HOUR
    const task = await addWeiboTask(q, {
      memberId: DEMO_MEMBER_ID,
      companyId: DEMO_COMPANY_ID,
      name: analysis.name,
      url: analysis.url,
      screenName: authorOf(analysis.url),
      createdAt,
      dueAt,
    })
    if (dueAt > now) continue
    // Made here, before the service serves: the seed's own transaction is the one writer.
    const made = analysePropagation({ id: task.id, url: task.url, submittedAt: createdAt })
    await q.run(
      "UPDATE weibo_analysis SET state = 'done', simple_report = ?, graph_data = ?, data = ? WHERE id = ? AND state = 'running'",
      [made.simpleReport, made.graphData, JSON.stringify(made.data), task.id],
    )
  }
}
