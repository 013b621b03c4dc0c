// Shared by the benchmarks over a large database: a folder seeded once with a million generated
// opinions (`npm run seed -- --opinions 1000000`), BENCH_DATA_DIR or a folder under the system's
// temporary folder, reused by later runs.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from '../../e2e/harness'
import { DB_FILE, openDb } from '../../server/store/db'

export const OPINIONS = 1_000_000
export const PASSWORD = 'bench123456'
/**
 * The count is part of the default folder's name, so changing OPINIONS selects another folder; an
 * empty BENCH_DATA_DIR also falls back to it.
 */
export const DATA_DIR = process.env.BENCH_DATA_DIR || join(tmpdir(), `orvane-bench-opinions-${OPINIONS}`)

/**
 * Gives 0 both for a missing database file and for one whose opinions step is not recorded, so
 * ensureDatabase runs the seed in either case.
 */
export function opinionCount(): number {
  if (!existsSync(join(DATA_DIR, DB_FILE))) return 0
  const db = openDb(DATA_DIR)
  try {
    const done = db.prepare("SELECT count(*) AS n FROM seed_step WHERE name = 'opinions'").get() as { n: number }
    return done.n === 0 ? 0 : (db.prepare('SELECT count(*) AS n FROM opinion').get() as { n: number }).n
  } finally {
    db.close()
  }
}

export function ensureDatabase(): void {
  const found = opinionCount()
  if (found >= OPINIONS) {
    console.log(`reusing ${DATA_DIR} (${found} opinions)`)
    return
  }
  // Only a recorded seed gets here: 200000 opinions throw, while 0 goes on to seeding.
  if (found > 0)
    throw new Error(`${DATA_DIR} holds ${found} opinions, fewer than ${OPINIONS}; remove it or set BENCH_DATA_DIR.`)
  console.log(`seeding ${OPINIONS} opinions into ${DATA_DIR} ...`)
  const started = Date.now()
  // Blocks until the seed ends, so callers can open the database right after. DATA_DIR and
  // DEMO_PASSWORD follow the spread to override inherited values.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('server', 'cli', 'seed-cli.ts'), '--opinions', String(OPINIONS)],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, DATA_DIR, DEMO_PASSWORD: PASSWORD },
    },
  )
  // A child ended by a signal has status null, which also throws.
  if (result.status !== 0) throw new Error(`seeding failed with exit code ${result.status}`)
  console.log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
