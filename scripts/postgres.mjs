// Finds the PostgreSQL server programs that the tests (and a local cluster of the service) run,
// installing Debian's package when running as root. Debian keeps them in the folder of their
// version, /usr/lib/postgresql/<version>/bin, which is not on the PATH.
import { readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { aptInstall, isExecutable } from './apt.mjs'
import { isRoot } from './chromium.mjs'

const DEBIAN_FOLDER = '/usr/lib/postgresql'
const PACKAGE = 'postgresql'
/** The programs a server of its own needs. */
const PROGRAMS = ['initdb', 'pg_ctl', 'postgres']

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
  aptInstall([PACKAGE], timeoutSeconds)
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
