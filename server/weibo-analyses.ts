import { randomInt } from 'node:crypto'
import type { WeiboAnalysisData, WeiboAnalysisResult, WeiboTask } from '../src/api/types'
import { prepared, type Db } from './db'
import { analysePropagation } from './weibo-propagation'

/**
 * The Weibo propagation analyses that members submitted (table `weibo_analysis`). A task runs
 * until its due time; the first look at it after that (its result asked for, or the scheduler's
 * minute) writes its analysis, so a result is ready on time with or without the scheduler.
 */

interface TaskRow {
  id: number
  name: string
  url: string
  screen_name: string
}

interface AnalysisRow {
  id: number
  url: string
  created_at: number
  due_at: number
  state: 'running' | 'done'
  simple_report: string
  graph_data: string
  data: string | null
}

export interface NewWeiboTask {
  memberId: number
  companyId: number
  name: string
  url: string
  screenName: string
  createdAt: number
  /** When the analysis is finished, epoch milliseconds. */
  dueAt: number
}

/** Analysis identifiers are nine-digit numbers, drawn at random so that none can be guessed from another. */
const MIN_ID = 100_000_000
const MAX_ID = 1_000_000_000

const taskOf = (row: TaskRow): WeiboTask => ({ id: row.id, name: row.name, url: row.url, screenName: row.screen_name })

/** A member's tasks, the latest submitted first. */
export function weiboTasksOfMember(db: Db, memberId: number): WeiboTask[] {
  return prepared<[number], TaskRow>(
    db,
    'SELECT id, name, url, screen_name FROM weibo_analysis WHERE member_id = ? ORDER BY seq DESC',
  )
    .all(memberId)
    .map(taskOf)
}

/** Records a new task, running; answers it with its new identifier. */
export function addWeiboTask(db: Db, task: NewWeiboTask): WeiboTask {
  const insert = prepared<[number, number, number, string, string, string, number, number], TaskRow>(
    db,
    `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING RETURNING id, name, url, screen_name`,
  )
  for (;;) {
    const row = insert.get(
      randomInt(MIN_ID, MAX_ID),
      task.memberId,
      task.companyId,
      task.name,
      task.url,
      task.screenName,
      task.createdAt,
      task.dueAt,
    )
    // Another task holds the number, or a deleted one held it (schema.sql): draw again.
    if (row) return taskOf(row)
  }
}

function analysisRow(db: Db, id: number): AnalysisRow | undefined {
  return prepared<[number], AnalysisRow>(
    db,
    'SELECT id, url, created_at, due_at, state, simple_report, graph_data, data FROM weibo_analysis WHERE id = ?',
  ).get(id)
}

type DueRow = Pick<AnalysisRow, 'id' | 'url' | 'created_at'>

/** Writes the analysis of a running task; it is 'done' from then on. */
function finish(db: Db, row: DueRow): void {
  const analysis = analysePropagation({ id: row.id, url: row.url, submittedAt: row.created_at })
  prepared<[string, string, string, number]>(
    db,
    "UPDATE weibo_analysis SET state = 'done', simple_report = ?, graph_data = ?, data = ? WHERE id = ? AND state = 'running'",
  ).run(analysis.simpleReport, analysis.graphData, JSON.stringify(analysis.data), row.id)
}

/**
 * The result of an analysis, finished first when its time has come; undefined for an unknown
 * identifier. A running analysis has an empty summary and graph and `data` null.
 */
export function weiboAnalysisResult(db: Db, id: number, now: number): WeiboAnalysisResult | undefined {
  let row = analysisRow(db, id)
  if (row?.state === 'running' && row.due_at <= now) {
    finish(db, row)
    row = analysisRow(db, id)
  }
  if (!row) return undefined
  if (row.state !== 'done' || row.data === null) return { simpleReport: '', graphData: '', data: null }
  return { simpleReport: row.simple_report, graphData: row.graph_data, data: JSON.parse(row.data) as WeiboAnalysisData }
}

/** Finishes every running analysis whose time has come; answers how many. */
export function finishDueAnalyses(db: Db, now: number): number {
  const due = prepared<[number], DueRow>(
    db,
    "SELECT id, url, created_at FROM weibo_analysis WHERE state = 'running' AND due_at <= ? ORDER BY due_at",
  ).all(now)
  for (const row of due) finish(db, row)
  return due.length
}
