import { execFile, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { appendFile, readFile, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { findPostgresBin } from '../../scripts/postgres.mjs'

/**
 * A PostgreSQL server of its own in a temporary folder, for the tests and for a local cluster of
 * the service: Debian's programs, a new database cluster, a socket folder of its own and a free
 * port. initdb, pg_ctl and postgres refuse to run as root, so as root they run as Debian's
 * `postgres` user in a folder it owns. The server is stopped and its folder removed by `stop()`,
 * when this process exits, and, should it be killed, by a watcher that outlives it; a folder
 * that a run killed with its watcher left behind is cleared by the next start.
 */
export interface PgServer {
  /** The temporary folder: `data/`, `socket/`, `server.log`. */
  readonly dir: string
  readonly socketDir: string
  readonly port: number
  /** The connection string of a database of the server (the maintenance database `postgres` by default). */
  url(database?: string): string
  /**
   * Stops the server, runs `whileDown`, and starts it again on the same port and folder; resolves
   * once it takes connections again. The stop is an operator's (`fast`, ending every session) or a
   * crash's (`immediate`, the next start recovering from the write-ahead log).
   */
  restart(options?: { mode?: 'fast' | 'immediate'; whileDown?: () => Promise<void> }): Promise<void>
  stop(): Promise<void>
}

export interface PgServerOptions {
  /** Connections the server takes at once. */
  maxConnections?: number
  /**
   * Whether a commit waits for the disk and survives a crash of the machine. Off, for tests,
   * fsync, synchronous_commit and full_page_writes are off.
   */
  durable?: boolean
  /** Addresses to take TCP connections on besides the socket folder ('' for none, the default). */
  listenAddresses?: string
}

/** The folders of the servers of this module start so, in the temporary folder of the system. */
const PREFIX = 'orvane-pg-'
/** Name of the file in a server's folder that names the process it belongs to. */
const OWNER_FILE = 'owner.json'
/** The superuser that initdb makes; every local connection is trusted. */
const SUPERUSER = 'postgres'
/** Seconds between the watcher's looks at whether the process it watches still runs. */
const WATCH_SECONDS = 1

const execFileAsync = promisify(execFile)

const isRoot = () => process.getuid?.() === 0

/** uid and gid of Debian's `postgres` user. */
function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => spawnSync('id', [flag, SUPERUSER], { encoding: 'utf8' })
  const uid = id('-u')
  const gid = id('-g')
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(
      `Running as root, PostgreSQL runs as the user "${SUPERUSER}", which does not exist: install the Debian package "postgresql".`,
    )
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/** A command of a PostgreSQL program, as the user that may run it. */
function asServerUser(program: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', SUPERUSER, '--', program, ...args]] : [program, args]
}

/** The fields of /proc/<pid>/stat after the command's name, or null where there are none. */
function procStat(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return null
  }
}

/** When a process started (in clock ticks since boot), so that a pid reused by another is told apart. */
function processStart(pid: number): string | null {
  return procStat(pid)?.[19] ?? null
}

/** Whether a process runs: one that has ended but is not yet reaped (a zombie) does not. */
export function alive(pid: number, started: string | null = null): boolean {
  if (existsSync('/proc/self/stat')) {
    const stat = procStat(pid)
    if (stat === null || /^[ZX]/.test(stat[0] ?? '')) return false
    return started === null || stat[19] === started
  }
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A TCP port of the loopback address that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** Stops the server of a folder at once and removes the folder; what is gone already is fine. */
function clearFolder(dir: string, bin: string): void {
  const data = join(dir, 'data')
  if (existsSync(join(data, 'postmaster.pid'))) {
    const [command, args] = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    spawnSync(command, args, { stdio: 'ignore' })
  }
  rmSync(dir, { recursive: true, force: true })
}

/**
 * Clears the folders of servers whose process has ended without stopping them (killed with its
 * watcher, or the machine went down): stops each server still running and removes the folder.
 * The folders of running processes are left alone.
 */
export function clearLeftovers(bin = findPostgresBin(), parent = tmpdir()): string[] {
  const cleared: string[] = []
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(PREFIX)) continue
    const dir = join(parent, name)
    let owner: { pid: number; started: string | null } | null = null
    try {
      owner = JSON.parse(readFileSync(join(dir, OWNER_FILE), 'utf8'))
    } catch {
      // A folder without its owner is one whose start broke off; it is left an hour.
      try {
        if (Date.now() - statSync(dir).mtimeMs < 60 * 60 * 1000) continue
      } catch {
        continue
      }
    }
    if (owner !== null && alive(owner.pid, owner.started)) continue
    try {
      if (bin === undefined) rmSync(dir, { recursive: true, force: true })
      else clearFolder(dir, bin)
      cleared.push(dir)
    } catch {
      // Another user's: theirs to clear.
    }
  }
  return cleared
}

/**
 * Starts a watcher apart from this process that, once this process has ended, stops the server
 * and removes its folder; it ends by itself when the folder is gone.
 */
function watch(dir: string, bin: string): void {
  const data = join(dir, 'data')
  const [command, args] = asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
  const quote = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`
  const script =
    `while kill -0 ${process.pid} 2>/dev/null && [ -d ${quote(dir)} ]; do sleep ${WATCH_SECONDS}; done; ` +
    `if [ -d ${quote(dir)} ]; then ${[command, ...args].map(quote).join(' ')} >/dev/null 2>&1; rm -rf ${quote(dir)}; fi`
  const watcher = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  watcher.unref()
}

/** Starts a server of its own; it is ready for connections when this resolves. */
export async function startPgServer(options: PgServerOptions = {}): Promise<PgServer> {
  const bin = findPostgresBin()
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL was not found (initdb, pg_ctl and postgres): install the Debian package "postgresql" ' +
        '(npm test installs it when run as root).',
    )
  }
  clearLeftovers(bin)
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  await writeFile(join(dir, OWNER_FILE), JSON.stringify({ pid: process.pid, started: processStart(process.pid) }))
  const socketDir = join(dir, 'socket')
  mkdirSync(socketDir)
  if (isRoot()) {
    const { uid, gid } = postgresUser()
    chownSync(dir, uid, gid)
    chownSync(socketDir, uid, gid)
  }
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const run = async (program: string, args: string[]) => {
    const [command, commandArgs] = asServerUser(join(bin, program), args)
    try {
      await execFileAsync(command, commandArgs, { cwd: dir })
    } catch (error) {
      const output = error as { stderr?: string; stdout?: string }
      const logText = await readFile(log, 'utf8').catch(() => '')
      throw new Error(
        `${program} failed: ${output.stderr || output.stdout || String(error)}${logText ? `\n${logText}` : ''}`,
      )
    }
  }

  let stopped = false
  const stopSync = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stopSync)
    clearFolder(dir, bin)
  }
  process.on('exit', stopSync)
  watch(dir, bin)
  try {
    const port = await freePort()
    await run('initdb', ['-D', data, '-E', 'UTF8', '--locale=C.UTF-8', '-U', SUPERUSER, '--auth=trust', '--no-sync'])
    const durable = options.durable ?? true
    const settings = [
      `port = ${port}`,
      `listen_addresses = '${options.listenAddresses ?? ''}'`,
      `unix_socket_directories = '${socketDir}'`,
      `max_connections = ${options.maxConnections ?? 100}`,
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ]
    await appendFile(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`)
    await run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start'])
    return {
      dir,
      socketDir,
      port,
      url: (database = 'postgres') =>
        `postgresql:///${encodeURIComponent(database)}?host=${encodeURIComponent(socketDir)}&port=${port}&user=${SUPERUSER}`,
      async restart({ mode = 'fast', whileDown = async () => {} } = {}) {
        await run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
        try {
          await whileDown()
        } finally {
          await run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start'])
        }
      },
      async stop() {
        if (stopped) return
        stopped = true
        process.off('exit', stopSync)
        if (existsSync(join(data, 'postmaster.pid'))) {
          await run('pg_ctl', ['-D', data, '-m', durable ? 'fast' : 'immediate', '-w', 'stop']).catch(() => undefined)
        }
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    stopSync()
    throw error
  }
}
