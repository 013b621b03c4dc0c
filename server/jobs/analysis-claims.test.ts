/*
 * Follows Weibo analysis tasks from due, through claimed, to done on each engine, checking that
 * one owner at a time holds a task and that its result is written once. Tasks are inserted in the
 * state a case needs, then claimed in batches or singly and finished under an owner's name. The
 * time is passed to the claim functions as an argument, so claims lapse by passing a later `now`,
 * without waiting. Two owners are just two names; where real concurrency matters, a second store
 * is opened on the same database.
 */
import { describe, expect, it, vi } from 'vitest'
import { claimAnalysis, claimDueAnalyses, finishClaimed } from './analysis-claims'
import { analysePropagation, type AnalysedTask } from '../domain/weibo-propagation'
import type { Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'

/**
 * Months count from 0 in `Date.UTC`, so this is 10 June. Due times and claim ends are set as
 * offsets from it, down to one millisecond on either side of a limit.
 */
const NOW = Date.UTC(2026, 5, 10, 8)
const CLAIM_MS = 60_000

/**
 * A task that gives only its id and due time is running and unclaimed, so it can be claimed once
 * due.
 */
interface Task {
  id: number
  dueAt: number
  state?: 'running' | 'done'
  claimedBy?: string
  claimExpires?: number
}

describe.each(ENGINES)('the claims of the due Weibo analyses on %s', (engine) => {
  const stores = testStores(engine)

  /** A store of the test's database with the tasks of one member. */
  async function withTasks(tasks: Task[]): Promise<Store> {
    const store = stores.open()
    const company = await store.get<{ id: number }>("INSERT INTO company (name) VALUES ('晴川数据') RETURNING id")
    const member = await store.get<{ id: number }>(
      "INSERT INTO member (company_id, account, name, password_hash) VALUES (?, 'qingchuan01', '晴川', 'x') RETURNING id",
      [company!.id],
    )
    for (const task of tasks) {
      // `created_at` is set a minute before the due time; a claimed task hands it back as
      // `submittedAt`.
      await store.run(
        `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at, state,
        claimed_by, claim_expires) VALUES (?, ?, ?, ?, ?, '晴川', ?, ?, ?, ?, ?)`,
        [
          task.id,
          member!.id,
          company!.id,
          `task ${task.id}`,
          `https://weibo.com/1234567890/P${task.id}`,
          task.dueAt - 60_000,
          task.dueAt,
          task.state ?? 'running',
          task.claimedBy ?? null,
          task.claimExpires ?? null,
        ],
      )
    }
    return store
  }

  // Keeps the order of the answer, so comparing ids also checks which task was longest due.
  const ids = (tasks: AnalysedTask[]) => tasks.map((task) => task.id)
  const analysisOf = (task: AnalysedTask) => analysePropagation(task)

  it('claims the running tasks that are due and held by nobody else, the longest due first', async () => {
    // Both limits are inclusive: the first task is due exactly at `NOW`, and the sixth's claim
    // ends exactly then, so both can be claimed. One millisecond more keeps out the third, not yet
    // due, and the fifth, still held. The seventh is A's own running claim, which A cannot claim
    // again either.
    const store = await withTasks([
      { id: 100_000_001, dueAt: NOW },
      { id: 100_000_002, dueAt: NOW - 5000 },
      { id: 100_000_003, dueAt: NOW + 1 },
      { id: 100_000_004, dueAt: NOW - 9000, state: 'done' },
      { id: 100_000_005, dueAt: NOW - 8000, claimedBy: 'B', claimExpires: NOW + 1 },
      { id: 100_000_006, dueAt: NOW - 7000, claimedBy: 'B', claimExpires: NOW },
      { id: 100_000_007, dueAt: NOW - 6000, claimedBy: 'A', claimExpires: NOW + 1 },
    ])
    expect(ids(await claimDueAnalyses(store, 'A', NOW, 10, CLAIM_MS))).toEqual([100_000_006, 100_000_002, 100_000_001])
    // The seventh task keeps its old end, `NOW + 1`: claiming more work does not extend a claim
    // the owner already has.
    expect(
      await store.all('SELECT id, claimed_by, claim_expires FROM weibo_analysis WHERE claimed_by = ? ORDER BY id', [
        'A',
      ]),
    ).toEqual([
      { id: 100_000_001, claimed_by: 'A', claim_expires: NOW + CLAIM_MS },
      { id: 100_000_002, claimed_by: 'A', claim_expires: NOW + CLAIM_MS },
      { id: 100_000_006, claimed_by: 'A', claim_expires: NOW + CLAIM_MS },
      { id: 100_000_007, claimed_by: 'A', claim_expires: NOW + 1 },
    ])
    // Claimed, they are nobody's to claim again until the claim lapses.
    expect(await claimDueAnalyses(store, 'B', NOW, 10, CLAIM_MS)).toEqual([])
  })

  it('hands two owners that claim at once tasks of their own, all of them between the two', async () => {
    // Twelve tasks against a limit of 8 each: neither owner can take everything, yet together they
    // have room for every task. If both picked the same rows, the overlap check would show it.
    const tasks = Array.from({ length: 12 }, (_, i) => ({ id: 100_000_100 + i, dueAt: NOW - i }))
    const a = await withTasks(tasks)
    // Two SQLite connections of one process cannot hold the write lock in turns over awaits; the
    // two owners of one connection claim in turns there, as the worker and a result asked for do.
    const b = engine === 'postgres' ? stores.open() : a
    const [ofA, ofB] = await Promise.all([
      claimDueAnalyses(a, 'A', NOW, 8, CLAIM_MS),
      claimDueAnalyses(b, 'B', NOW, 8, CLAIM_MS),
    ])
    expect(ids(ofA).filter((id) => ids(ofB).includes(id))).toEqual([])
    expect([...ids(ofA), ...ids(ofB)].sort()).toEqual(tasks.map((task) => task.id).sort())
  })

  // Passing over locked rows is part of the PostgreSQL statement alone, hence the skip on SQLite.
  it.skipIf(engine !== 'postgres')('passes over the tasks that another instance is claiming that moment', async () => {
    const tasks = Array.from({ length: 6 }, (_, i) => ({ id: 100_000_150 + i, dueAt: NOW - i }))
    const a = await withTasks(tasks)
    const b = stores.open()
    // Two signals fix the order of events: `claiming` resolves when A has written its rows, and
    // `released` lets A commit. Without the first, B might claim before A holds anything.
    let release = () => {}
    const released = new Promise<void>((resolve) => {
      release = resolve
    })
    let locked = () => {}
    const claiming = new Promise<void>((resolve) => {
      locked = resolve
    })
    // A claim of A's under way: its rows written, its transaction not yet committed.
    const ofA = a.tx(async (tx) => {
      // The update is written out since `claimDueAnalyses` is a transaction of its own and would
      // commit at once. Here the row locks last until `release` is called.
      const rows = await tx.all<{ id: number }>(
        "UPDATE weibo_analysis SET claimed_by = 'A', claim_expires = ? WHERE id IN (?, ?, ?) RETURNING id",
        [NOW + CLAIM_MS, tasks[0]!.id, tasks[1]!.id, tasks[2]!.id],
      )
      locked()
      await released
      return rows.map((row) => row.id)
    })
    await claiming
    // Not awaited yet: if B waited for A's locks, awaiting it before `release` would leave both
    // standing still.
    const ofB = claimDueAnalyses(b, 'B', NOW, 10, CLAIM_MS)
    let done = false
    void ofB.finally(() => {
      done = true
    })
    // B answers while A holds its rows, or waits for them; A commits once it has done either.
    const waits = async () =>
      (await b.get<{ n: number }>(
        "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
      ))!.n > 0
    // Polls until B has either answered or shows up as a session waiting for a lock, so that A
    // commits after B has met its locks and not before.
    await vi.waitFor(async () => expect(done || (await waits())).toBe(true), { timeout: 5000, interval: 5 })
    release()
    // The last three tasks are due at `NOW - 3`, `- 4` and `- 5`. The longest due comes first, so
    // their ids are expected in reverse.
    expect(ids(await ofB)).toEqual(
      tasks
        .slice(3)
        .map((task) => task.id)
        .reverse(),
    )
    expect(await ofA).toEqual(tasks.slice(0, 3).map((task) => task.id))
  })

  it('claims again a task whose claim lapsed, and only the new claim writes its analysis', async () => {
    const store = await withTasks([{ id: 100_000_200, dueAt: NOW }])
    const [task] = await claimDueAnalyses(store, 'A', NOW, 10, CLAIM_MS)
    // A's claim ends at `NOW + CLAIM_MS`. One millisecond earlier B gets nothing; at that very
    // moment the claim has lapsed and B receives the same task, with the same input for its
    // analysis.
    expect(await claimDueAnalyses(store, 'B', NOW + CLAIM_MS - 1, 10, CLAIM_MS)).toEqual([])
    expect(await claimDueAnalyses(store, 'B', NOW + CLAIM_MS, 10, CLAIM_MS)).toEqual([task])
    // A still has its computed analysis, but the row now names B, so the update matches nothing
    // and A's result is dropped.
    expect(await finishClaimed(store, task!.id, 'A', analysisOf(task!))).toBe(false)
    expect(await finishClaimed(store, task!.id, 'B', analysisOf(task!))).toBe(true)
  })

  it('counts only the first finishing of a task, which the result asked for claims like the worker', async () => {
    const store = await withTasks([{ id: 100_000_300, dueAt: NOW }])
    // A result asked for before the due time makes nothing.
    expect(await claimAnalysis(store, 100_000_300, 'reader', NOW - 1, CLAIM_MS)).toBeUndefined()
    const task = await claimAnalysis(store, 100_000_300, 'reader', NOW, CLAIM_MS)
    expect(task).toEqual({ id: 100_000_300, url: 'https://weibo.com/1234567890/P100000300', submittedAt: NOW - 60_000 })
    // The worker finds it claimed and computes nothing.
    expect(await claimDueAnalyses(store, 'worker', NOW, 10, CLAIM_MS)).toEqual([])
    expect(await claimAnalysis(store, 100_000_300, 'worker', NOW, CLAIM_MS)).toBeUndefined()
    const analysis = analysisOf(task!)
    expect(await finishClaimed(store, task!.id, 'reader', analysis)).toBe(true)
    // The first finishing cleared the owner and set the state to 'done'; the same owner's second
    // write therefore matches no row and answers false.
    expect(await finishClaimed(store, task!.id, 'reader', analysis)).toBe(false)
    // Done, it is claimed by nobody again, even long after.
    expect(await claimAnalysis(store, task!.id, 'worker', NOW + 10 * CLAIM_MS, CLAIM_MS)).toBeUndefined()
    // A finished task has no claim left, so its state is what keeps it from being claimed again.
    // `data` is stored as JSON text and is compared in that form.
    expect(
      await store.get('SELECT state, simple_report, data, claimed_by FROM weibo_analysis WHERE id = ?', [task!.id]),
    ).toEqual({
      state: 'done',
      simple_report: analysis.simpleReport,
      data: JSON.stringify(analysis.data),
      claimed_by: null,
    })
  })
})
