import { randomInt } from 'node:crypto'
import type { WeiboAnalysisData, WeiboAnalysisResult, WeiboTask } from '../../contract'
import { prepared, type Db } from '../store/db'
import type { Engine, Queries } from '../store/store'
import { storedText } from './stored-text'
import { analysePropagation } from './weibo-propagation'

/**
 * The Weibo propagation analyses that members submitted (table `weibo_analysis`). A task runs
 * until its due time; after that the scheduler's minute, or its result asked for, has its
 * analysis made by the analysis pool (`weibo-analysis-pool.ts`) under a claim of the task
 * (`analysis-claims.ts`), computed in a worker thread and written in one statement: a task whose
 * analysis was cut off stays running, its claim lapses, and it is analysed again.
 */

/** Analyses a task away from the event loop; the analysis pool. */
export interface AnalysisRunner {
  /** Starts the analyses of every running task that is due, in the background. */
  finishDue(): void
  /**
   * Has the task analysed before any other, or waits for the instance that makes it; settles once
   * it is done, or could not be.
   */
  analyse(id: number): Promise<void>
}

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
export async function weiboTasksOfMember(q: Queries, memberId: number): Promise<WeiboTask[]> {
  const rows = await q.all<TaskRow>(
    'SELECT id, name, url, screen_name FROM weibo_analysis WHERE member_id = ? ORDER BY seq DESC',
    [memberId],
  )
  return rows.map(taskOf)
}

const INSERT_TASK = `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING RETURNING id, name, url, screen_name`

/** The values of a new task under a new identifier drawn at random. */
const taskValues = (task: NewWeiboTask, engine: Engine = 'sqlite') =>
  [
    randomInt(MIN_ID, MAX_ID),
    task.memberId,
    task.companyId,
    storedText(engine, task.name),
    storedText(engine, task.url),
    storedText(engine, task.screenName),
    task.createdAt,
    task.dueAt,
  ] as const

/** Records a new task, running; answers it with its new identifier. */
export async function addWeiboTask(q: Queries, task: NewWeiboTask): Promise<WeiboTask> {
  for (;;) {
    const row = await q.get<TaskRow>(INSERT_TASK, taskValues(task, q.engine))
    // Another task holds the number, or a deleted one held it (schema.sql): draw again.
    if (row) return taskOf(row)
  }
}

/** The same on a connection at once, for the seeding. */
export function addWeiboTaskSync(db: Db, task: NewWeiboTask): WeiboTask {
  const insert = prepared<unknown[], TaskRow>(db, INSERT_TASK)
  for (;;) {
    const row = insert.get(...taskValues(task))
    if (row) return taskOf(row)
  }
}

function analysisRow(q: Queries, id: number): Promise<AnalysisRow | undefined> {
  return q.get<AnalysisRow>(
    'SELECT id, url, created_at, due_at, state, simple_report, graph_data, data FROM weibo_analysis WHERE id = ?',
    [id],
  )
}

/**
 * Makes and writes the analysis of a task that is still running; it is 'done' from then on.
 * Answers whether it wrote one. Synchronous and long (tens of milliseconds): the seeding runs it,
 * never a request.
 */
export function finishAnalysis(db: Db, id: number): boolean {
  const row = prepared<[number], Pick<AnalysisRow, 'id' | 'url' | 'created_at'>>(
    db,
    "SELECT id, url, created_at FROM weibo_analysis WHERE id = ? AND state = 'running'",
  ).get(id)
  if (!row) return false
  const analysis = analysePropagation({ id: row.id, url: row.url, submittedAt: row.created_at })
  return (
    prepared<[string, string, string, number]>(
      db,
      "UPDATE weibo_analysis SET state = 'done', simple_report = ?, graph_data = ?, data = ? WHERE id = ? AND state = 'running'",
    ).run(analysis.simpleReport, analysis.graphData, JSON.stringify(analysis.data), row.id).changes > 0
  )
}

/**
 * How long a result asked for waits for its analysis, which goes before all others: far longer
 * than one analysis takes, but a request never waits on a thread that does not answer.
 */
const RESULT_WAIT_MS = 10_000

async function withinResultWait(analysed: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, RESULT_WAIT_MS)
    timer.unref()
  })
  await Promise.race([analysed, waited])
  clearTimeout(timer)
}

/**
 * The result of an analysis; undefined for an unknown identifier. A task whose time has come is
 * analysed first, ahead of the others waiting, and the answer waits for it (up to
 * `RESULT_WAIT_MS`). A running analysis has an empty summary and graph and `data` null.
 */
export async function weiboAnalysisResult(
  q: Queries,
  id: number,
  now: number,
  runner: AnalysisRunner,
): Promise<WeiboAnalysisResult | undefined> {
  let row = await analysisRow(q, id)
  if (row?.state === 'running' && row.due_at <= now) {
    await withinResultWait(runner.analyse(id))
    row = await analysisRow(q, id)
  }
  if (!row) return undefined
  if (row.state !== 'done' || row.data === null) return { simpleReport: '', graphData: '', data: null }
  return { simpleReport: row.simple_report, graphData: row.graph_data, data: JSON.parse(row.data) as WeiboAnalysisData }
}

/** How many of a member's tasks are running. */
export async function runningAnalysesOfMember(q: Queries, memberId: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    "SELECT count(*) AS n FROM weibo_analysis WHERE member_id = ? AND state = 'running'",
    [memberId],
  )
  return row?.n ?? 0
}

/**
 * How many tasks a member submitted after a time, counting at most `limit`: only the member's
 * latest `limit` tasks are read, so the count costs the same however many came before.
 */
export async function submissionsOfMemberSince(
  q: Queries,
  memberId: number,
  since: number,
  limit: number,
): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT count(*) AS n FROM (
      SELECT created_at FROM weibo_analysis WHERE member_id = ? ORDER BY seq DESC LIMIT ?
    ) AS latest WHERE created_at > ?`,
    [memberId, limit, since],
  )
  return row?.n ?? 0
}
