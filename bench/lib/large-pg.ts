// The million opinions of the benchmarks on PostgreSQL: a server of Debian's programs in a folder
// that outlives the run (BENCH_PG_DIR, default <tmp>/orvane-bench-pg), holding a template
// database loaded once from the SQLite database of large-db.ts (the same rows, ids included, so
// that both engines answer the same searches with the same figures) and named by a digest of the
// PostgreSQL schema, the loader and the SQLite seed. Each run works on a copy of the template.
import { execFile, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { appendFile, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import pg from 'pg'
import { findPostgresBin } from '../../scripts/postgres.mjs'
import { opinionTokens } from '../../server/domain/opinion-text'
import { DB_FILE } from '../../server/store/db'
import { countOpinionTokens, PG_SCHEMA, preparePostgres, resetIdentities } from '../../server/store/pg-schema'
import { postgresStore } from '../../server/store/postgres-store'
import { DATA_DIR, ensureDatabase } from './large-db'
import { alive, freePort } from '../../server/store/pg-server'

export const PG_DIR = process.env.BENCH_PG_DIR || join(tmpdir(), 'orvane-bench-pg')
/** Changed whenever what the loader writes changes, so that an older template is loaded again. */
const LOADER_VERSION = 3
/** Rows sent to the server in one statement. */
const BATCH = 10_000
/** The database each run works on, a copy of the template. */
const RUN_DATABASE = 'bench_run'
const SUPERUSER = 'postgres'
/** Tables the loader leaves as the schema makes them. */
const NOT_COPIED = new Set(['schema_version', 'opinion_token', 'opinion_token_count'])

const execFileAsync = promisify(execFile)
const isRoot = () => process.getuid?.() === 0

export interface BenchPg {
  /** Connection string of this run's copy of the template. */
  url: string
  /** Stops the server; its folder and the template stay for the next run. */
  stop(): Promise<void>
}

function programs(): string {
  const bin = findPostgresBin()
  if (bin === undefined)
    throw new Error('PostgreSQL was not found (initdb, pg_ctl and postgres): install the Debian package "postgresql".')
  return bin
}

async function runProgram(bin: string, program: string, args: string[]): Promise<void> {
  const [command, commandArgs] = isRoot()
    ? ['runuser', ['-u', SUPERUSER, '--', join(bin, program), ...args]]
    : [join(bin, program), args]
  try {
    await execFileAsync(command, commandArgs, { cwd: PG_DIR })
  } catch (error) {
    const output = error as { stderr?: string; stdout?: string }
    const log = await readFile(join(PG_DIR, 'server.log'), 'utf8').catch(() => '')
    throw new Error(`${program} failed: ${output.stderr || output.stdout || String(error)}\n${log.slice(-2000)}`)
  }
}

/**
 * The server of PG_DIR that another run started and that still serves (postmaster.pid names its
 * process, port and socket folder, and says "ready"); null when there is none.
 */
function runningServer(data: string): { socketDir: string; port: number } | null {
  let lines: string[]
  try {
    lines = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')
  } catch {
    return null
  }
  const [pid, , , port, socketDir, , , status] = lines
  if (!alive(Number(pid)) || status?.trim() !== 'ready' || !socketDir) return null
  return { socketDir, port: Number(port) }
}

/**
 * Starts the server of PG_DIR, making its cluster on the first run; returns its socket folder and
 * port, and whether this run started it (a server that another run is using is shared).
 */
async function startServer(bin: string): Promise<{ socketDir: string; port: number; started: boolean }> {
  const data = join(PG_DIR, 'data')
  const socketDir = join(PG_DIR, 'socket')
  mkdirSync(socketDir, { recursive: true })
  if (isRoot()) {
    const uid = Number(spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' }).stdout.trim())
    const gid = Number(spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' }).stdout.trim())
    chownSync(PG_DIR, uid, gid)
    chownSync(socketDir, uid, gid)
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    await runProgram(bin, 'initdb', ['-D', data, '-E', 'UTF8', '--locale=C.UTF-8', '-U', SUPERUSER, '--auth=trust'])
    // Nothing here needs to survive a crash of the machine: a broken folder is made again.
    const settings = [
      "listen_addresses = ''",
      `unix_socket_directories = '${socketDir}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'shared_buffers = 1GB',
      'max_connections = 200',
    ]
    await appendFile(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`)
  }
  const running = runningServer(data)
  if (running !== null) return { ...running, started: false }
  // A server that a killed run left behind is stopped first.
  if (existsSync(join(data, 'postmaster.pid')))
    await runProgram(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined)
  const port = await freePort()
  await runProgram(bin, 'pg_ctl', [
    '-D',
    data,
    '-l',
    join(PG_DIR, 'server.log'),
    '-o',
    // The write-ahead log is held to 2 GB, also in a folder made with more.
    `-p ${port} -c max_wal_size=2GB`,
    '-w',
    '-t',
    '120',
    'start',
  ])
  return { socketDir, port, started: true }
}

/** What the template is loaded from: the schema, the loader and the SQLite seed. */
function templateName(sqliteFile: string): string {
  const seeded = statSync(sqliteFile)
  const sqlite = new Database(sqliteFile, { readonly: true })
  let steps: unknown
  try {
    steps = sqlite.prepare('SELECT * FROM seed_step ORDER BY name').all()
  } finally {
    sqlite.close()
  }
  const key = createHash('sha256')
    .update(JSON.stringify([LOADER_VERSION, PG_SCHEMA, steps, seeded.size]))
    .digest('hex')
  return `bench_opinions_${key.slice(0, 16)}`
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Copies the rows of every table of both databases, and the content index of the opinions. */
async function load(url: string, sqliteFile: string): Promise<void> {
  const store = postgresStore(url)
  await preparePostgres(store)
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const sqlite = new Database(sqliteFile, { readonly: true })
  try {
    // No trigger runs and no foreign key is checked: the tallies are copied as they stand.
    await client.query('SET session_replication_role = replica')
    await client.query("SET maintenance_work_mem = '1GB'")
    // Indexes are made again after the rows, at once, rather than row by row.
    const indexes = (
      await client.query<{ name: string; definition: string }>(
        `SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
         WHERE i.schemaname = current_schema()
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      )
    ).rows
    for (const { name } of indexes) await client.query(`DROP INDEX ${quote(name)}`)
    const tables = (
      await client.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    ).rows.map((row) => row.table_name)
    const sqliteTables = new Set(
      sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .all()
        .map((row) => (row as { name: string }).name),
    )
    for (const table of tables) {
      if (NOT_COPIED.has(table) || !sqliteTables.has(table)) continue
      const pgColumns = (
        await client.query<{ column_name: string }>(
          `SELECT column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
          [table],
        )
      ).rows.map((row) => row.column_name)
      const sqliteColumns = new Set(
        sqlite
          .prepare(`SELECT name FROM pragma_table_info(?)`)
          .all(table)
          .map((row) => (row as { name: string }).name),
      )
      const columns = pgColumns.filter((column) => sqliteColumns.has(column)).map(quote)
      const insert = `INSERT INTO ${quote(table)} (${columns.join(', ')})
        SELECT ${columns.join(', ')} FROM json_populate_recordset(NULL::${quote(table)}, $1)`
      // What the schema itself writes (the corpus's words) is replaced by the seed's rows.
      await client.query(`DELETE FROM ${quote(table)}`)
      const started = Date.now()
      let rows: Record<string, unknown>[] = []
      let tokens: { id: number; tokens: string }[] = []
      let copied = 0
      const flush = async () => {
        if (rows.length > 0) await client.query(insert, [JSON.stringify(rows)])
        if (tokens.length > 0)
          await client.query(
            `INSERT INTO opinion_token (id, tokens)
             SELECT id, CAST(tokens AS tsvector) FROM json_to_recordset($1) AS r(id BIGINT, tokens TEXT)`,
            [JSON.stringify(tokens)],
          )
        copied += rows.length
        rows = []
        tokens = []
      }
      for (const row of sqlite.prepare(`SELECT ${columns.join(', ')} FROM ${quote(table)}`).iterate()) {
        const values = row as Record<string, unknown>
        rows.push(values)
        // The content index holds the valid opinions alone, as SQLite's full-text tables do.
        if (table === 'opinion' && values.is_filtered === 'N') {
          const {
            id,
            topic_id: topicId,
            title,
            content,
          } = values as {
            id: number
            topic_id: number
            title: string
            content: string
          }
          tokens.push({ id, tokens: opinionTokens(topicId, title, content) })
        }
        if (rows.length >= BATCH) await flush()
      }
      await flush()
      if (copied > 0) console.log(`  ${table}: ${copied} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
    for (const { name, definition } of indexes) {
      const started = Date.now()
      await client.query(definition)
      console.log(`  index ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
    await client.query('SET session_replication_role = DEFAULT')
    // The counts of the content index's tokens, which its trigger did not keep.
    const counting = Date.now()
    await countOpinionTokens(store)
    console.log(`  opinion_token_count in ${((Date.now() - counting) / 1000).toFixed(1)} s`)
    await resetIdentities(store)
    await client.query('VACUUM ANALYZE')
  } finally {
    sqlite.close()
    await client.end()
    await store.close()
  }
}

/**
 * Starts the server (making it, and the template, on the first run; seeding SQLite's database
 * first when missing) and makes this run's copy of the template, named `database`. A server that
 * another run started is used as it is and left running; a copy of another name than the
 * default one is dropped at the stop.
 */
export async function ensurePgDatabase(database = RUN_DATABASE): Promise<BenchPg> {
  ensureDatabase()
  const sqliteFile = join(DATA_DIR, DB_FILE)
  const bin = programs()
  mkdirSync(PG_DIR, { recursive: true })
  const { socketDir, port, started } = await startServer(bin)
  const url = (database: string) =>
    `postgresql:///${encodeURIComponent(database)}?host=${encodeURIComponent(socketDir)}&port=${port}&user=${SUPERUSER}`
  const stop = async () => {
    if (database !== RUN_DATABASE) {
      const client = new pg.Client({ connectionString: url('postgres') })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${quote(database)} WITH (FORCE)`).finally(() => client.end())
    }
    if (started) await runProgram(bin, 'pg_ctl', ['-D', join(PG_DIR, 'data'), '-m', 'fast', '-w', 'stop'])
  }
  const admin = new pg.Client({ connectionString: url('postgres') })
  await admin.connect()
  try {
    const template = templateName(sqliteFile)
    // A template is marked as one only once its load has finished.
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1 AND datistemplate', [template])
    if (found.rowCount === 0) {
      console.log(`loading ${DATA_DIR} into PostgreSQL database ${template} (${PG_DIR}) ...`)
      const started = Date.now()
      const stale = await admin.query<{ datname: string }>(
        "SELECT datname FROM pg_database WHERE datname LIKE 'bench\\_opinions\\_%'",
      )
      for (const { datname } of stale.rows) {
        await admin.query(`ALTER DATABASE ${quote(datname)} IS_TEMPLATE false`)
        await admin.query(`DROP DATABASE ${quote(datname)}`)
      }
      await admin.query(`CREATE DATABASE ${quote(template)}`)
      await load(url(template), sqliteFile)
      await admin.query(`ALTER DATABASE ${quote(template)} IS_TEMPLATE true`)
      console.log(`loaded in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    } else {
      console.log(`reusing PostgreSQL database ${template} (${PG_DIR})`)
    }
    await admin.query(`DROP DATABASE IF EXISTS ${quote(database)}`)
    await admin.query(`CREATE DATABASE ${quote(database)} TEMPLATE ${quote(template)}`)
  } catch (error) {
    await admin.end()
    await stop().catch(() => undefined)
    throw error
  }
  await admin.end()
  return { url: url(database), stop }
}

// Loads the template alone: `npx tsx bench/lib/large-pg.ts`.
if (process.argv[1]?.endsWith('large-pg.ts')) {
  const { stop } = await ensurePgDatabase()
  await stop()
}
