// `npm run seed -- [--opinions N]`: seeds the database in DATA_DIR (or at DATABASE_URL) as the
// service does at its start. With --opinions a new database gets N generated opinions instead of the demo's, for
// benchmarks (`npm run seed -- --opinions 1000000` takes about a minute). A database that already
// has its opinions keeps them; use a new DATA_DIR for another size.
import { openDb } from '../store/db'
import { sqliteStore } from '../store/sqlite-store'
import { openStore, ready } from '../store/store'
import { DEMO_OPINIONS, seed } from '../seed/seed'
import { loadSettings } from '../settings'

const USAGE = 'usage: npm run seed -- [--opinions N]'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function opinionsArgument(args: readonly string[]): number {
  if (args.length === 0) return DEMO_OPINIONS
  const [flag, value, ...rest] = args
  if (flag !== '--opinions' || value === undefined || !/^\d+$/.test(value) || rest.length > 0) fail(USAGE)
  return Number(value)
}

const opinions = opinionsArgument(process.argv.slice(2))
const settings = loadSettings(process.env)
const db = settings.databaseUrl === null ? openDb(settings.dataDir) : null
// Room for the index builds of a large fill.
db?.pragma('cache_size = -262144')
const store =
  db === null ? openStore({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl }) : sqliteStore(db)
await ready(store)
const place = settings.databaseUrl === null ? settings.dataDir : 'the PostgreSQL database'
const started = Date.now()
const countOf = async (sql: string) => (await store.get<{ n: number }>(sql))?.n ?? 0
const before = await countOf("SELECT count(*) AS n FROM seed_step WHERE name = 'opinions'")
const result = await seed(store, {
  demoPassword: settings.demoPassword,
  opinions,
  schemeSeed: settings.schemeSeed ?? undefined,
  scryptCostLog2: settings.scryptCostLog2,
})
const count = await countOf('SELECT count(*) AS n FROM opinion')
if (before > 0) {
  console.log(`${place} already had its opinions (${count}); nothing generated. Use a new database for another size.`)
} else {
  // Statistics for the query planner; on SQLite also merged full-text indexes, and the log folded
  // into the file.
  await store.exec('ANALYZE')
  if (db !== null) {
    db.exec("INSERT INTO opinion_pair (opinion_pair) VALUES ('optimize')")
    db.exec("INSERT INTO opinion_char (opinion_char) VALUES ('optimize')")
    db.pragma('wal_checkpoint(TRUNCATE)')
  }
  console.log(`Seeded ${place}: ${count} opinions in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}
if (result.generatedPassword !== null) {
  const accounts = result.created ? '' : ` of ${result.generatedFor.join(', ')}`
  console.log(`Demo password${accounts}: ${result.generatedPassword} (generated now and shown only once)`)
}
await store.close()
