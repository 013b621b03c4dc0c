// Installs the dependencies when node_modules is missing or older than package-lock.json.
// Uses Node built-ins only: it runs before anything is installed.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : undefined
}

/** What needs doing: undefined when node_modules is current, else the npm command and the reason. */
export function dependencyAction(dir = root) {
  const lock = join(dir, 'package-lock.json')
  const modules = join(dir, 'node_modules')
  const installedLock = join(modules, '.package-lock.json')
  const lockTime = mtime(lock)
  if (!existsSync(modules)) {
    return lockTime === undefined
      ? { args: ['install'], reason: 'node_modules is missing' }
      : { args: ['ci'], reason: 'node_modules is missing' }
  }
  if (lockTime === undefined) return undefined
  const installedTime = mtime(installedLock)
  if (installedTime === undefined) {
    return { args: ['install'], reason: 'node_modules/.package-lock.json is missing' }
  }
  if (lockTime > installedTime) {
    return { args: ['install'], reason: 'package-lock.json is newer than node_modules' }
  }
  return undefined
}

/**
 * Brings node_modules up to date; throws when npm fails or runs longer than `timeoutSeconds` (no
 * limit when absent).
 */
export function installDeps(dir = root, { timeoutSeconds } = {}) {
  const action = dependencyAction(dir)
  if (!action) return
  const command = `npm ${action.args.join(' ')}`
  console.log(`${action.reason}: running ${command}`)
  const result = spawnSync('npm', action.args, {
    cwd: dir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...(timeoutSeconds ? { timeout: timeoutSeconds * 1000, killSignal: 'SIGKILL' } : {}),
  })
  if (result.error?.code === 'ETIMEDOUT') {
    throw new Error(`TIMED OUT: ${command} ran past its limit of ${timeoutSeconds} s and was stopped`)
  }
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} failed${result.error ? `: ${result.error.message}` : ` with exit code ${result.status}`}`,
    )
  }
  // npm leaves node_modules/.package-lock.json untouched when nothing changed; mark the
  // install as current so the next run does not repeat it.
  const installedLock = join(dir, 'node_modules', '.package-lock.json')
  if (existsSync(installedLock)) {
    const now = new Date()
    utimesSync(installedLock, now, now)
  }
}

/** installDeps for a command line: prints why and exits with 1 when npm fails. */
export function ensureDeps(dir = root, options = {}) {
  try {
    installDeps(dir, options)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensureDeps()
  console.log('Dependencies are up to date.')
}
