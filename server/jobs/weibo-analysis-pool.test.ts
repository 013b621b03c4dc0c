/*
 * Checks that pools with different owners compute one due analysis a single time between them, and
 * that a pool respects a claim it does not hold. Each test inserts one task row, sets pools on it,
 * and then compares the row with what onAnalysed reported. The row carries the claim from one
 * owner to the other; the clock is an object that the pools read through a function, so a test can
 * move it under a running pool.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { WeiboAnalysisPool } from './weibo-analysis-pool'

/** Analysis pools of two instances on one database, each with its own threads and its own claims. */

const NOW = Date.UTC(2026, 5, 10, 8)
const ID = 100_000_001

describe.each(ENGINES)('the analysis pools of two instances on %s', (engine) => {
  const stores = testStores(engine)
  let pools: WeiboAnalysisPool[] = []
  afterEach(async () => {
    // Every pool made in a test is closed here, also when an expectation failed halfway; the list
    // is then emptied so that the next test does not close them again.
    await Promise.all(pools.map((pool) => pool.close()))
    pools = []
  })

  /** A due running task, claimed by `claimedBy` until `claimExpires` when given. */
  async function dueTask(store: Store, claimedBy: string | null = null, claimExpires: number | null = null) {
    const company = await store.get<{ id: number }>("INSERT INTO company (name) VALUES ('晴川数据') RETURNING id")
    const member = await store.get<{ id: number }>(
      "INSERT INTO member (company_id, account, name, password_hash) VALUES (?, 'qingchuan01', '晴川', 'x') RETURNING id",
      [company!.id],
    )
    // The task fell due a minute before NOW, so it can be taken at once. Its state is left to the
    // column's default, and without the last two arguments the row is unclaimed.
    await store.run(
      `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at,
      claimed_by, claim_expires) VALUES (?, ?, ?, '传播', 'https://weibo.com/1234567890/P1', '晴川', ?, ?, ?, ?)`,
      [ID, member!.id, company!.id, NOW - 120_000, NOW - 60_000, claimedBy, claimExpires],
    )
  }

  /** A pool of an instance, on a clock the test moves; `computed` lists what its threads analysed. */
  function pool(store: Store, owner: string, clock: { now: number }) {
    const computed: { id: number; counted: boolean }[] = []
    const errors: string[] = []
    const analyses = new WeiboAnalysisPool(store, {
      workers: 1,
      // Read at each call, so that a change to `clock.now` reaches a pool that is already waiting.
      now: () => clock.now,
      owner,
      watchMs: 5,
      logError: (line) => errors.push(line),
      onAnalysed: (id, counted) => computed.push({ id, counted }),
    })
    pools.push(analyses)
    return { analyses, computed, errors }
  }

  const state = (store: Store) =>
    store.get<{ state: string; claimed_by: string | null; data: string | null }>(
      'SELECT state, claimed_by, data FROM weibo_analysis WHERE id = ?',
      [ID],
    )

  /**
   * Another instance's store: on SQLite the same connection, since two connections of one process
   * cannot hold the write lock in turns over awaits; the two owners still claim apart.
   */
  const another = (store: Store) => (engine === 'postgres' ? stores.open() : store)

  it.each([
    ['its result asked of both', ['analyse', 'analyse']],
    ['the due tasks looked for by both', ['finishDue', 'finishDue']],
    ['its result asked of one while the other looks for the due tasks', ['finishDue', 'analyse']],
  ] as const)('compute a due analysis once, with %s', async (_, ways) => {
    const a = stores.open()
    const b = another(a)
    await dueTask(a)
    const clock = { now: NOW }
    const instances = [pool(a, 'A', clock), pool(b, 'B', clock)]
    // Both calls start before either is awaited, so the two owners compete for the same row.
    await Promise.all(
      instances.map(({ analyses }, i) => (ways[i] === 'analyse' ? analyses.analyse(ID) : analyses.finishDue())),
    )
    // finishDue leaves its analyses to the background, so the row and the lists are read only once
    // both pools are idle.
    await Promise.all(instances.map(({ analyses }) => analyses.idle()))
    // Either pool may win; the joined list must hold one entry, which rules out a second
    // computation whose result was merely dropped.
    expect(instances.flatMap(({ computed }) => computed)).toEqual([{ id: ID, counted: true }])
    expect(await state(b)).toMatchObject({ state: 'done', claimed_by: null })
    expect((await state(a))?.data).not.toBeNull()
    expect(instances.flatMap(({ errors }) => errors)).toEqual([])
  })

  it('has a result asked for wait while another holds the task, and make it once that claim lapses', async () => {
    const store = stores.open()
    // No pool here is called 'gone', so nothing finishes this task or renews its claim, as after a
    // crash.
    await dueTask(store, 'gone', NOW + 30_000)
    const clock = { now: NOW }
    const b = pool(another(store), 'B', clock)
    let settled = false
    // Left unawaited, so that the test can see whether it has settled while the claim still holds.
    const asked = b.analyses.analyse(ID).then(() => {
      settled = true
    })
    // Watched, not claimed, while the other's claim holds.
    for (let look = 0; look < 20; look++) await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    expect(await state(store)).toMatchObject({ state: 'running', claimed_by: 'gone' })
    // This is the exact end of the claim, and the clock stays on it: a claim is over at that
    // instant, whereas a lease in lease.ts still holds at its own.
    clock.now = NOW + 30_000
    await asked
    expect(b.computed).toEqual([{ id: ID, counted: true }])
    expect(await state(store)).toMatchObject({ state: 'done', claimed_by: null })
  })

  it('has a result asked for settle without an analysis when the other finishes it', async () => {
    const store = stores.open()
    await dueTask(store, 'other', NOW + 30_000)
    // This clock never moves, so the claim cannot lapse and the request can settle only by seeing
    // the row done.
    const b = pool(another(store), 'B', { now: NOW })
    const asked = b.analyses.analyse(ID)
    // Stands in for the other owner's finish: the state and the claim change together in one
    // statement.
    await store.run("UPDATE weibo_analysis SET state = 'done', claimed_by = NULL, claim_expires = NULL WHERE id = ?", [
      ID,
    ])
    await asked
    expect(b.computed).toEqual([])
  })
})
