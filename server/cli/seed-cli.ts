// `npm run seed -- [--opinions N]`: seeds the database in DATA_DIR as the service does at its
// start. With --opinions a new database gets N generated opinions instead of the demo's, for
// benchmarks (`npm run seed -- --opinions 1000000` takes about a minute). A database that already
// has its opinions keeps them; use a new DATA_DIR for another size.
import { openDb } from '../store/db'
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
const db = openDb(settings.dataDir)
// Room for the index builds of a large fill.
db.pragma('cache_size = -262144')
const started = Date.now()
const before = (db.prepare("SELECT count(*) AS n FROM seed_step WHERE name = 'opinions'").get() as { n: number }).n
const result = await seed(db, {
  demoPassword: settings.demoPassword,
  opinions,
  schemeSeed: settings.schemeSeed ?? undefined,
  scryptCostLog2: settings.scryptCostLog2,
})
const count = (db.prepare('SELECT count(*) AS n FROM opinion').get() as { n: number }).n
if (before > 0) {
  console.log(
    `${settings.dataDir} already had its opinions (${count}); nothing generated. Use a new DATA_DIR for another size.`,
  )
} else {
  // Statistics for the query planner, merged full-text indexes, and the log folded into the file.
  db.exec('ANALYZE')
  db.exec("INSERT INTO opinion_pair (opinion_pair) VALUES ('optimize')")
  db.exec("INSERT INTO opinion_char (opinion_char) VALUES ('optimize')")
  db.pragma('wal_checkpoint(TRUNCATE)')
  console.log(`Seeded ${settings.dataDir}: ${count} opinions in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}
if (result.generatedPassword !== null) {
  const accounts = result.created ? '' : ` of ${result.generatedFor.join(', ')}`
  console.log(`Demo password${accounts}: ${result.generatedPassword} (generated now and shown only once)`)
}
db.close()
