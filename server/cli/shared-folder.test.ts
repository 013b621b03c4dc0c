import Database from 'better-sqlite3'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getSign } from '../../contract/sign'
import { DB_FILE } from '../store/db'
import { DEMO_COMPANIES, DEMO_MEMBERS, DEMO_OPINIONS } from '../seed/seed'
import { eventBlocks, TEST_SCRYPT_COST_LOG2 } from '../test-support'
import { freePort } from '../store/pg-server'

/** Two processes of the real service, started at the same moment on one fresh data folder. */

const MAIN = new URL('./main.ts', import.meta.url).pathname
const PUSH = new URL('./push-cli.ts', import.meta.url).pathname
const TSX = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname

interface Started {
  port: number
  child: ChildProcess
  output: string
}

/** A port that nothing listens on just now. */
/** Starts the service on a port of its own and settles once it serves, with what it printed. */
function start(dataDir: string, port: number): Promise<Started> {
  const { DEMO_PASSWORD: _, ...environment } = process.env
  const child = spawn(TSX, [MAIN], {
    env: {
      ...environment,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: join(dataDir, 'dist'),
      SCRYPT_COST_LOG2: String(TEST_SCRYPT_COST_LOG2),
      SCHEDULER: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const started: Started = { port, child, output: '' }
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      started.output += chunk.toString()
      if (started.output.includes('Demo password')) resolve(started)
    }
    child.stdout?.on('data', take)
    child.stderr?.on('data', take)
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${started.output}`)))
  })
}

let dir: string
let services: Started[] = []
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-folder-'))
  const ports = [await freePort(), await freePort()]
  const starts = ports.map((port) => start(dir, port))
  // Both are stopped at the end, also when one of them failed to start.
  const settled = await Promise.allSettled(starts)
  services = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  for (const result of settled) if (result.status === 'rejected') throw result.reason
}, 60_000)
afterAll(async () => {
  await Promise.all(
    services.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  rmSync(dir, { recursive: true, force: true })
})

function count(table: string): number {
  const db = new Database(join(dir, DB_FILE), { readonly: true })
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** The password that a start printed as generated now, if it printed one. */
const generated = (output: string) => /Demo password: (\S+) \(generated now/.exec(output)?.[1]

/** Logs the demo member in on a process with the printed password; the session's parameters. */
async function login(port: number, clientId: string, password: string): Promise<Record<string, string>> {
  const params = { name: DEMO_MEMBERS[0]?.account ?? '', password, clientId }
  const query = new URLSearchParams({ ...params, sign: getSign(params) })
  const response = await fetch(`http://127.0.0.1:${port}/orvaneApi/orvane/login?${query}`)
  const answer = (await response.json()) as { code: string; data?: { id: number } }
  expect(answer.code, `port ${port}`).toBe('SUCCESS')
  return { clientId, user_token: `${answer.data?.id}#${clientId}` }
}

/** An open push stream of a session on a process; `next` reads up to the next event block. */
async function openStream(port: number, session: Record<string, string>) {
  const query = new URLSearchParams({ ...session, sign: getSign(session) })
  const response = await fetch(`http://127.0.0.1:${port}/push/stream?${query}`)
  expect(response.status, `port ${port}`).toBe(200)
  return eventBlocks(response)
}

describe('two processes started at once on one fresh data folder', () => {
  it('both serve', async () => {
    for (const { port } of services) {
      const response = await fetch(`http://127.0.0.1:${port}/`)
      expect(response.status, `port ${port}`).toBe(200)
    }
  })

  it('seed the demo data once', () => {
    expect([count('company'), count('member'), count('news')]).toEqual([DEMO_COMPANIES.length, DEMO_MEMBERS.length, 8])
    // The generated opinions and the one hand-written opinion of the demo.
    expect(count('opinion')).toBe(DEMO_OPINIONS + 1)
  })

  it('print the generated password once, and both log in with it', async () => {
    const passwords = services.map(({ output }) => generated(output))
    const printed = passwords.filter((password) => password !== undefined)
    expect(printed).toHaveLength(1)
    for (const [i, { port }] of services.entries()) await login(port, `two-processes-${i}-0000000`, printed[0] ?? '')
  })

  it('both hand a notice sent with npm run push on the folder to their streams', async () => {
    const password = services.map(({ output }) => generated(output)).find((p) => p !== undefined) ?? ''
    const streams = []
    for (const [i, { port }] of services.entries()) {
      const stream = await openStream(port, await login(port, `pushed-stream-${i}-0000000`, password))
      expect(await stream.next()).toBe(': connected')
      streams.push(stream)
    }
    const { DEMO_PASSWORD: _, ...environment } = process.env
    const sent = await promisify(execFile)(TSX, [PUSH, 'news', '1'], { env: { ...environment, DATA_DIR: dir } })
    expect(sent.stdout).toContain('Sent to company 1')
    for (const stream of streams) {
      expect(await stream.next()).toMatch(/^event: push\ndata: .*新闻公告/)
      await stream.close()
    }
    // The command and the processes share the database alone: no key lies in the folder.
    expect(readdirSync(dir).filter((name) => /key/i.test(name))).toEqual([])
  })
})
