// Finds the PostgreSQL server programs that the tests (and a local cluster of the service) run,
// installing Debian's package when running as root. Debian keeps them in the folder of their
// version, /usr/lib/postgresql/<version>/bin, which is not on the PATH.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { isRoot } from './chromium.mjs'

const DEBIAN_FOLDER = '/usr/lib/postgresql'
const PACKAGE = 'postgresql'
/** The programs a server of its own needs. */
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function hasPrograms(dir) {
  return PROGRAMS.every((name) => isExecutable(join(dir, name)))
}

/**
 * The folder of initdb, pg_ctl and postgres: that of Debian's newest PostgreSQL, else the first
 * folder of the PATH that holds them all; undefined when there is none.
 */
export function findPostgresBin() {
  let versions = []
  try {
    versions = readdirSync(DEBIAN_FOLDER).filter((name) => /^\d+(\.\d+)?$/.test(name))
  } catch {
    // no Debian packages of PostgreSQL
  }
  versions.sort((a, b) => Number(b) - Number(a))
  for (const version of versions) {
    const dir = join(DEBIAN_FOLDER, version, 'bin')
    if (hasPrograms(dir)) return dir
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && hasPrograms(dir)) return dir
  }
  return undefined
}

function run(command, args, timeoutSeconds) {
  console.log(`> ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    ...(timeoutSeconds ? { timeout: timeoutSeconds * 1000, killSignal: 'SIGKILL' } : {}),
  })
  if (result.error?.code === 'ETIMEDOUT') {
    throw new Error(`TIMED OUT: ${command} ${args.join(' ')} ran past its limit of ${timeoutSeconds} s and was stopped`)
  }
  if (result.error) throw result.error
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`)
  }
}

/**
 * Returns the folder of the PostgreSQL server programs, installing the Debian package first when
 * root and missing; each apt-get command may run `timeoutSeconds` (no limit when absent).
 */
export function ensurePostgres({ timeoutSeconds } = {}) {
  const found = findPostgresBin()
  if (found) return found
  if (!isRoot()) {
    throw new Error(
      `PostgreSQL was not found (initdb, pg_ctl and postgres). Install the Debian package "${PACKAGE}": ` +
        `sudo apt-get install -y ${PACKAGE}`,
    )
  }
  console.log(`PostgreSQL was not found; installing ${PACKAGE} with apt-get.`)
  run('apt-get', ['update'], timeoutSeconds)
  run('apt-get', ['install', '-y', PACKAGE], timeoutSeconds)
  const installed = findPostgresBin()
  if (!installed) throw new Error(`apt-get finished but no PostgreSQL programs were found under ${DEBIAN_FOLDER}.`)
  return installed
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(`PostgreSQL: ${ensurePostgres()}`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
