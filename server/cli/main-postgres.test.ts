/*
 * Runs the service as a child process against a PostgreSQL database and judges it from outside: by
 * its output, its exit code, its HTTP answers and the rows it leaves. Each run is recorded in a
 * shared list as soon as it is spawned, and the hook after each test stops whatever the list holds
 * before removing the temporary folder.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_BASE } from '../../contract'
import { getSign } from '../../contract/sign'
import { testStores } from '../store/test-stores'
import { TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { freePort } from '../store/pg-server'

/** The real service started with DATABASE_URL. */

const MAIN = new URL('./main.ts', import.meta.url).pathname
const TSX = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname

interface Run {
  /** What it printed. */
  output: string
  /** Its exit code, once it has ended. */
  ended: Promise<number | null>
  stop(): void
}

/** The services a test started, stopped after it whatever became of it. */
let started: Run[] = []

/** Starts the service and settles once it serves or has ended. */
function start(databaseUrl: string, dataDir: string, port: number): Promise<Run> {
  // The inherited environment is spread first, so the settings below win over variables of the
  // same name.
  const child = spawn(TSX, [MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'dist'),
      DATABASE_URL: databaseUrl,
      SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST_LOG2),
      SCHEDULER: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const run: Run = {
    output: '',
    ended: new Promise((resolve) => child.once('exit', resolve)),
    stop: () => child.kill('SIGTERM'),
  }
  // Recorded before the wait below, so that a start that never settles is still stopped after the
  // test.
  started.push(run)
  return new Promise((resolve) => {
    const take = (chunk: Buffer) => {
      run.output += chunk.toString()
      // The last line it prints once it serves.
      if (run.output.includes('Demo password')) resolve(run)
    }
    // Both streams go into one text, so a test need not know which of them carried a message.
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    // An early end resolves too instead of rejecting: the test of a failed start needs the run to
    // read its output and code.
    void run.ended.then(() => resolve(run))
  })
}

async function tables(url: string): Promise<string[]> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    )
    return rows.map((row) => row.name)
  } finally {
    await client.end()
  }
}

async function count(url: string, table: string): Promise<number> {
  const client = new pg.Client(url)
  await client.connect()
  try {
    // PostgreSQL counts in bigint, which pg hands over as a string. A table name cannot be a bound
    // parameter, so it is put into the statement; callers pass literals.
    return Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n)
  } finally {
    await client.end()
  }
}

describe('the service with DATABASE_URL', () => {
  const stores = testStores('postgres')
  let dir = ''
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-main-'))
  })
  afterEach(async () => {
    const runs = started
    started = []
    for (const run of runs) run.stop()
    // The folder goes only after every process has ended, since their data folders lie in it.
    await Promise.all(runs.map((run) => run.ended))
    rmSync(dir, { recursive: true, force: true })
  })

  it('makes the schema and the demo data in an empty database and answers from it, writing no data folder', async () => {
    expect(await tables(stores.url)).toEqual([])
    const port = await freePort()
    const dataDir = join(dir, 'data')
    const run = await start(stores.url, dataDir, port)
    expect(run.output).toContain('Data: PostgreSQL')
    expect(await tables(stores.url)).toEqual(expect.arrayContaining(['member', 'opinion', 'schema_version']))
    expect(run.output).toContain('Demo accounts: ')
    expect(await count(stores.url, 'member')).toBeGreaterThan(0)
    const params = { user_token: '99999#unknown-client-0001' }
    const query = new URLSearchParams({ ...params, sign: getSign(params) })
    const response = await fetch(`http://127.0.0.1:${port}${API_BASE}/checkToken?${query.toString()}`)
    expect(await response.json()).toEqual({ result: 'USER_TOKEN_ERROR' })
    // The unknown token was counted for the address in the database.
    expect(await count(stores.url, 'limit_window')).toBe(1)
    run.stop()
    expect(await run.ended).toBe(0)
    expect(existsSync(dataDir)).toBe(false)
  })

  it('stops with a message naming the setting when the database cannot be reached', async () => {
    // A host that is a path means a Unix socket folder; this one does not exist, so connecting
    // fails without any network.
    const unreachable = `postgresql:///orvane?host=${encodeURIComponent(join(dir, 'no-server'))}`
    const run = await start(unreachable, dir, await freePort())
    expect(run.output).not.toContain('Orvane reference service at')
    expect(await run.ended).toBe(1)
    // The m flag lets the message begin any line, not just the first.
    expect(run.output).toMatch(/^DATABASE_URL: cannot use the database: /m)
  })
})
